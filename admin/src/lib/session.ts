import { computed, reactive } from "vue";

export type Role = "admin" | "viewer";

export interface SignedInAdmin {
  id: number;
  name: string;
  role: Role;
}

interface SessionState {
  token: string;
  expiresTime: number;
  admin: SignedInAdmin | null;
}

// Kept per tab: a console left open elsewhere does not stay signed in, a reload does.
const STORAGE_KEY = "orvana-admin-session";

function restore(): SessionState {
  try {
    const saved = JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? "null") as SessionState | null;
    if (saved && typeof saved.token === "string" && saved.admin && saved.expiresTime > Date.now()) return saved;
  } catch {
    // a damaged entry only means signing in again
  }
  return { token: "", expiresTime: 0, admin: null };
}

const state = reactive<SessionState>(restore());

export const session = {
  get token(): string {
    return state.token;
  },
  get admin(): SignedInAdmin | null {
    return state.admin;
  },
  signedIn: computed(() => state.token !== "" && state.admin !== null),
  /** Only `admin` may change anything; a viewer is shown no change controls. */
  canChange: computed(() => state.admin?.role === "admin"),
  start(token: string, expiresTime: number, admin: SignedInAdmin): void {
    Object.assign(state, { token, expiresTime, admin });
    sessionStorage.setItem(STORAGE_KEY, JSON.stringify(state));
  },
  end(): void {
    Object.assign(state, { token: "", expiresTime: 0, admin: null });
    sessionStorage.removeItem(STORAGE_KEY);
  },
};

export const ROLE_LABELS: Record<Role, string> = { admin: "管理员", viewer: "只读" };
