import type { ApiResult } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import { request, type RequestOptions } from "@/api/request";
import { currentPage } from "@/platform/navigation";
import { localStore } from "@/platform/storage";
import { $router } from "@/shell/router";
import { SIGN_IN_PAGE } from "@/shell/routes";
import { useUserStore } from "@/store/user";

const SIGN_IN_PAGES = ["pages/ai/login/index", "pages/ai/account-login/index", "pages/ai/register/index"];

// Calls that are refused together share one recovery: one refresh, and at most one sign-out.
let recovering: Promise<boolean> | undefined;
// A repeated call that is refused again never triggers another refresh.
const repeatedCalls = new WeakSet<RequestOptions>();

function isRefreshCall(options: RequestOptions) {
  return options.url.startsWith("/member/auth/refresh-token");
}

async function refreshSession(): Promise<boolean> {
  const refreshToken = localStore.get<string>("refresh-token");
  if (!refreshToken) return false;
  // The request client captures the new tokens from the answer.
  const answer = await AuthApi.refreshToken(refreshToken);
  return answer?.code === 0 && Boolean(answer.data?.accessToken);
}

function signOut() {
  useUserStore().resetUserData();
  const page = currentPage()?.path.replace(/^\/+/, "");
  if (page && SIGN_IN_PAGES.includes(page)) return;
  $router.go(SIGN_IN_PAGE);
}

function recoverSession(): Promise<boolean> {
  recovering ??= refreshSession()
    .then((refreshed) => {
      if (!refreshed) signOut();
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
export async function handleUnauthorized(options: RequestOptions): Promise<ApiResult | undefined> {
  // The refresh itself was refused: its caller, the recovery below, signs out.
  if (isRefreshCall(options)) return undefined;
  if (repeatedCalls.has(options)) {
    signOut();
    return undefined;
  }
  if (!(await recoverSession())) return undefined;
  const repeat = { ...options };
  repeatedCalls.add(repeat);
  return request(repeat);
}
