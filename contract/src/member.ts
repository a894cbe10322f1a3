import { Type, type Static } from "typebox";
import { PageResultOf } from "./api-result.js";
import { LocalDateTime } from "./local-date-time.js";
import { QueryInteger } from "./query.js";

/** Mainland mobile number: 11 ASCII digits, 1, then 3-9, then nine more. */
export const MOBILE_NUMBER_PATTERN = "^1[3-9][0-9]{9}$";
/** Password lengths count characters (code points), so an emoji is one. */
export const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 128;

const MobileNumber = Type.String({ pattern: MOBILE_NUMBER_PATTERN });

// Sign-in takes any password up to the maximum: the minimum is a rule for choosing one. Extra fields of the
// forms (confirmPassword, agreeProtocol) are accepted and ignored.
export const AuthForm = Type.Object({
  mobile: MobileNumber,
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
});
export type AuthForm = Static<typeof AuthForm>;

export const RegisterForm = Type.Object({
  mobile: MobileNumber,
  password: Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }),
});

export const RefreshTokenQuery = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) });

/** What login, register and refresh answer with; the client captures the tokens from it. */
export const AuthTokens = Type.Object({
  userId: Type.Integer(),
  accessToken: Type.String(),
  refreshToken: Type.String(),
  posterToken: Type.String(),
  /** Access token expiry, milliseconds since the epoch. */
  expiresTime: Type.Integer(),
});
export type AuthTokens = Static<typeof AuthTokens>;

export const UserInfo = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  gender: Type.Integer(),
  mobile: Type.String(),
  point: Type.Integer(),
  /** Poster points (granted with membership plans); poster exports spend them before points. */
  posterPoint: Type.Integer(),
  level: Type.Integer(),
  vip: Type.Boolean(),
  vipLevel: Type.Integer(),
  /** Milliseconds since the epoch; 0 = none. */
  vipExpireTime: Type.Integer(),
  posterToken: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;

export const UserWallet = Type.Object({
  /** In fen. */
  balance: Type.Integer(),
});
export type UserWallet = Static<typeof UserWallet>;

export const OrderCount = Type.Object({
  allCount: Type.Integer(),
  unpaidCount: Type.Integer(),
  undeliveredCount: Type.Integer(),
  deliveredCount: Type.Integer(),
  uncommentedCount: Type.Integer(),
  afterSaleCount: Type.Integer(),
});
export type OrderCount = Static<typeof OrderCount>;

/** A fresh set of zero counts. */
export function emptyOrderCount(): OrderCount {
  return {
    allCount: 0,
    unpaidCount: 0,
    undeliveredCount: 0,
    deliveredCount: 0,
    uncommentedCount: 0,
    afterSaleCount: 0,
  };
}

export const UnusedCouponCount = Type.Integer({ minimum: 0 });

// Any number is taken: an id that names no member (0, negative, fractional, too large) is a failed binding,
// which the client only logs, rather than a request error it would show.
export const BrokerageBindRequest = Type.Object({ bindUserId: Type.Number() });
export type BrokerageBindRequest = Static<typeof BrokerageBindRequest>;

export const PointRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
  /** Positive = received, zero or negative = spent. */
  point: Type.Integer(),
});
export type PointRecord = Static<typeof PointRecord>;

export const PointRecordQuery = Type.Object({
  pageNo: QueryInteger({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: QueryInteger({ minimum: 1, maximum: 100, default: 10 }),
  /** "true" income only, "false" spending only, absent = all. */
  addStatus: Type.Optional(Type.Union([Type.Literal("true"), Type.Literal("false")])),
  /** The first and last moment of the range. */
  "createTime[0]": Type.Optional(LocalDateTime),
  "createTime[1]": Type.Optional(LocalDateTime),
});
export type PointRecordQuery = Static<typeof PointRecordQuery>;

/** A page of the member's point records, newest first. */
// Marked pure so that a client build which never reads it leaves it out.
export const PointRecordPage = /* @__PURE__ */ PageResultOf(PointRecord);
