/*
 * Declares two groups of member calls, one for the session and one for the account, each as a
 * shapes table, a typed address table and a join of the two. The shapes reach the address table by
 * type only and enter as values at the join, which is what lets a client bundle drop them. A name
 * present in one table of a group but not the other fails to compile.
 */
import { Confirmation } from "../api-result.js";
import {
  AuthForm,
  AuthTokens,
  BrokerageBindRequest,
  OrderCount,
  PointRecordPage,
  PointRecordQuery,
  RefreshTokenQuery,
  RegisterForm,
  UnusedCouponCount,
  UserInfo,
  UserWallet,
} from "../member.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

/**
 * A refresh is a POST whose input travels in the query, so its typed input has `query` and accepts
 * no `body`.
 */
const memberAuthShapes = {
  login: { body: AuthForm, answer: AuthTokens },
  register: { body: RegisterForm, answer: AuthTokens },
  refreshToken: { query: RefreshTokenQuery, answer: AuthTokens },
  logout: { answer: Confirmation },
} satisfies Record<string, RouteShapes>;

/** Signing in and out; login, register and refresh answer without a session. */
export const MemberAuthRoutes = routeAddresses<typeof memberAuthShapes>()({
  login: { method: "POST", path: "/member/auth/login" },
  register: { method: "POST", path: "/member/auth/register" },
  refreshToken: { method: "POST", path: "/member/auth/refresh-token" },
  logout: { method: "POST", path: "/member/auth/logout" },
});

export const MemberAuthServed = /* @__PURE__ */ servedRoutes(MemberAuthRoutes, memberAuthShapes);

/**
 * The group follows the screen's needs, not the path: its calls span /member, /pay, /trade and
 * /promotion.
 */
const memberShapes = {
  userInfo: { answer: UserInfo },
  wallet: { answer: UserWallet },
  orderCount: { answer: OrderCount },
  unusedCouponCount: { answer: UnusedCouponCount },
  bindBrokerageUser: { body: BrokerageBindRequest, answer: Confirmation },
  pointRecordPage: { query: PointRecordQuery, answer: PointRecordPage },
} satisfies Record<string, RouteShapes>;

/** The member's own record and what hangs off it: wallet, orders, coupons, sharer, points. */
export const MemberRoutes = routeAddresses<typeof memberShapes>()({
  userInfo: { method: "GET", path: "/member/user/get" },
  wallet: { method: "GET", path: "/pay/wallet/get" },
  orderCount: { method: "GET", path: "/trade/order/get-count" },
  unusedCouponCount: { method: "GET", path: "/promotion/coupon/get-unused-count" },
  bindBrokerageUser: { method: "PUT", path: "/trade/brokerage-user/bind" },
  pointRecordPage: { method: "GET", path: "/member/point/record/page" },
});

export const MemberServed = /* @__PURE__ */ servedRoutes(MemberRoutes, memberShapes);
