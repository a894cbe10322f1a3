import type { AuthForm, AuthTokens } from "@orvana/contract";
import { request } from "@/api/request";

/** Sign-in calls; the session keeps the tokens of their answers in the user store before their callers see them. */
export const AuthApi = {
  login(form: AuthForm) {
    return request<AuthTokens>({ url: "/member/auth/login", method: "POST", data: form });
  },
  register(form: AuthForm) {
    return request<AuthTokens>({ url: "/member/auth/register", method: "POST", data: form });
  },
  refreshToken(refreshToken: string) {
    return request<AuthTokens>({ url: "/member/auth/refresh-token", method: "POST", params: { refreshToken } });
  },
  logout() {
    return request<boolean>({ url: "/member/auth/logout", method: "POST" });
  },
};
