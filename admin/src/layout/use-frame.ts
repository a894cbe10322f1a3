/*
 * Gives the console's frame its menu, the current screen's path and title, the signed-in name and
 * role, and the way out. `screen` is a function so that the computed values follow a change of
 * screen.
 */
import { computed } from "vue";
import { signOut } from "@/api/session";
import { go, replace } from "@/lib/navigation";
import { ROLE_LABELS, session } from "@/lib/session";
import { useAction } from "@/lib/use-action";
import { MENU } from "@/menu";
import { LOGIN_PATH, type Screen } from "@/screens";

export function useFrame(screen: () => Screen) {
  const leaving = useAction();
  const name = computed(() => session.admin?.name ?? "");
  const roleLabel = computed(() => (session.admin ? ROLE_LABELS[session.admin.role] : ""));

  async function leave(): Promise<void> {
    // The session ends here whatever the server says: a failed call must not keep anyone signed in.
    await signOut().catch(() => undefined);
    // Comes after the call, because `request` reads the token for `signOut` from this session.
    session.end();
    replace(LOGIN_PATH);
  }

  return {
    menu: MENU,
    active: computed(() => screen().path),
    title: computed(() => screen().title),
    name,
    roleLabel,
    canChange: session.canChange,
    leaving: leaving.busy,
    open: (path: string) => go(path),
    leave: () => leaving.run(leave),
  };
}
