import { Confirmation, PageResultOf } from "../api-result.js";
import {
  AuthForm,
  AuthTokens,
  BrokerageBindRequest,
  OrderCount,
  PointRecord,
  PointRecordQuery,
  RefreshTokenQuery,
  RegisterForm,
  UnusedCouponCount,
  UserInfo,
  UserWallet,
} from "../member.js";
import { defineRoutes } from "./route.js";

/** Signing in and out; login, register and refresh answer without a session. */
export const MemberAuthRoutes = defineRoutes({
  login: { method: "POST", path: "/member/auth/login", body: AuthForm, answer: AuthTokens },
  register: { method: "POST", path: "/member/auth/register", body: RegisterForm, answer: AuthTokens },
  refreshToken: { method: "POST", path: "/member/auth/refresh-token", query: RefreshTokenQuery, answer: AuthTokens },
  logout: { method: "POST", path: "/member/auth/logout", answer: Confirmation },
});

/** The member's own record and what hangs off it: wallet, orders, coupons, sharer, points. */
export const MemberRoutes = defineRoutes({
  userInfo: { method: "GET", path: "/member/user/get", answer: UserInfo },
  wallet: { method: "GET", path: "/pay/wallet/get", answer: UserWallet },
  orderCount: { method: "GET", path: "/trade/order/get-count", answer: OrderCount },
  unusedCouponCount: { method: "GET", path: "/promotion/coupon/get-unused-count", answer: UnusedCouponCount },
  bindBrokerageUser: {
    method: "PUT",
    path: "/trade/brokerage-user/bind",
    body: BrokerageBindRequest,
    answer: Confirmation,
  },
  pointRecordPage: {
    method: "GET",
    path: "/member/point/record/page",
    query: PointRecordQuery,
    answer: PageResultOf(PointRecord),
  },
});
