import { computed } from "vue";
import { useRoute, useRouter } from "vue-router";
import { signOut } from "@/api/session";
import { ROLE_LABELS, session } from "@/lib/session";
import { useAction } from "@/lib/use-action";
import { MENU } from "@/menu";

export function useFrame() {
  const route = useRoute();
  const router = useRouter();
  const leaving = useAction();
  const active = computed(() => MENU.find((item) => route.path.startsWith(item.path))?.path ?? "/overview");
  const title = computed(() => (typeof route.meta.title === "string" ? route.meta.title : ""));
  const name = computed(() => session.admin?.name ?? "");
  const roleLabel = computed(() => (session.admin ? ROLE_LABELS[session.admin.role] : ""));

  async function leave(): Promise<void> {
    // The session ends here whatever the server says: a failed call must not keep anyone signed in.
    await signOut().catch(() => undefined);
    session.end();
    await router.replace("/login");
  }

  return { menu: MENU, active, title, name, roleLabel, canChange: session.canChange, leaving: leaving.busy, leave: () => leaving.run(leave) };
}
