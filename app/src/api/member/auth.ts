import { MemberAuthRoutes, type AuthForm } from "@orvana/contract";
import { call } from "@/api/call";

/** Sign-in calls; the session keeps the tokens of their answers in the user store before their callers see them. */
export const AuthApi = {
  login(body: AuthForm) {
    return call(MemberAuthRoutes.login, { body });
  },
  register(body: AuthForm) {
    return call(MemberAuthRoutes.register, { body });
  },
  refreshToken(refreshToken: string) {
    return call(MemberAuthRoutes.refreshToken, { query: { refreshToken } });
  },
  logout() {
    return call(MemberAuthRoutes.logout);
  },
};
