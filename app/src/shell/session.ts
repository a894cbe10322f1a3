import { MemberAuthRoutes, ResultCode, type ApiResult } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import type { RequestOptions, RequestSession } from "@/api/request";
import { request } from "@/api/request";
import { currentPage } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { barePath, Page, SIGN_IN_PAGE } from "@/config/routes";
import { sessionTokens } from "@/api/tokens";
import { useUserStore } from "@/store/user";

const SIGN_IN_PAGES = [Page.LOGIN, Page.ACCOUNT_LOGIN, Page.REGISTER].map(barePath);
const SIGN_IN_FIRST = "请先登录";

// Calls that are refused together share one recovery: one refresh, and at most one sign-out.
let recovering: Promise<boolean> | undefined;
// A repeated call that is refused again never triggers another refresh.
const repeatedCalls = new WeakSet<RequestOptions>();

// The calls whose answers carry a session's tokens.
const TOKEN_PATHS: readonly string[] = [
  MemberAuthRoutes.login,
  MemberAuthRoutes.register,
  MemberAuthRoutes.refreshToken,
].map((route) => route.path);

function isRefreshCall(options: RequestOptions) {
  return options.url === MemberAuthRoutes.refreshToken.path;
}

/** Sign-in answers carry the session: it is stored before their caller sees them. */
function keepTokens(options: RequestOptions, answer: ApiResult): void {
  if (!TOKEN_PATHS.includes(options.url)) return;
  const data = answer.data as Record<string, unknown> | null;
  if (typeof data !== "object" || data === null) return;
  const { accessToken, refreshToken, posterToken } = data;
  if (typeof accessToken !== "string" || !accessToken) return;
  const user = useUserStore();
  user.setToken(accessToken, typeof refreshToken === "string" ? refreshToken : "");
  user.setPosterToken(typeof posterToken === "string" ? posterToken : "");
}

async function refreshSession(): Promise<boolean> {
  const refreshToken = sessionTokens.refresh();
  if (!refreshToken) return false;
  // keepTokens stores the new tokens from the answer.
  const answer = await AuthApi.refreshToken(refreshToken);
  return answer?.code === ResultCode.SUCCESS && Boolean(answer.data?.accessToken);
}

/** Resets the session and opens the sign-in page, saying why: the server's message of the refusal. */
function signOut(reason: string) {
  useUserStore().resetUserData();
  const page = currentPage()?.path.replace(/^\/+/, "");
  if (page && SIGN_IN_PAGES.includes(page)) return;
  $router.go(SIGN_IN_PAGE);
  // After the refused callers have shown their own failure notices, so that this one is what stays.
  setTimeout(() => toast(reason || SIGN_IN_FIRST), 0);
}

function recoverSession(reason: string): Promise<boolean> {
  recovering ??= refreshSession()
    .then((refreshed) => {
      if (!refreshed) signOut(reason);
      return refreshed;
    })
    .finally(() => (recovering = undefined));
  return recovering;
}

/**
 * What a call refused with code 401 completes with: after a successful refresh, the answer of the
 * call repeated once with the new session; otherwise the session is reset, the sign-in page opens,
 * and the call completes with nothing, as after a transport failure.
 */
async function refused(options: RequestOptions, answer: ApiResult): Promise<ApiResult | undefined> {
  // The refresh itself was refused: its caller, the recovery below, signs out.
  if (isRefreshCall(options)) return undefined;
  if (repeatedCalls.has(options)) {
    signOut(answer.msg);
    return undefined;
  }
  if (!(await recoverSession(answer.msg))) return undefined;
  const repeat = { ...options };
  repeatedCalls.add(repeat);
  return request(repeat);
}

/** The session the request client works with: the stored tokens and the user store. */
export const requestSession: RequestSession = {
  token: sessionTokens.access,
  keepTokens,
  refused,
};
