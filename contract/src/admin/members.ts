import { Type, type Static } from "typebox";
import { PointRecord } from "../member.js";
import { QueryInteger, RowId } from "../query.js";
import { AdminPageQuery, EpochMs } from "./common.js";

export const AdminMember = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  point: Type.Integer(),
  posterPoint: Type.Integer(),
  /** A VipLevel; with `vipExpireTime` 0 or past, no membership runs. */
  vipLevel: Type.Integer(),
  vipExpireTime: EpochMs,
  /** Sign-in refused. */
  disabled: Type.Boolean(),
  /** Fen in the wallet. */
  walletBalance: Type.Integer(),
  createTime: EpochMs,
});
export type AdminMember = Static<typeof AdminMember>;

export const ADMIN_MEMBER_SORT_FIELDS = ["id", "createTime", "point", "vipExpireTime"] as const;
/** `keyword` finds a member by number (id), mobile or nickname. */
export const AdminMemberQuery = AdminPageQuery(ADMIN_MEMBER_SORT_FIELDS);
export type AdminMemberQuery = Static<typeof AdminMemberQuery>;

export const AdminMemberPointsQuery = Type.Object({
  id: RowId,
  pageNo: QueryInteger({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: QueryInteger({ minimum: 1, maximum: 100, default: 20 }),
});
export type AdminMemberPointsQuery = Static<typeof AdminMemberPointsQuery>;

export const AdminPointRecord = Type.Object({ ...PointRecord.properties, balance: Type.Integer() });
export type AdminPointRecord = Static<typeof AdminPointRecord>;

export const ADMIN_POINTS_CHANGE_MAX = 10_000_000;
export const ADMIN_REASON_MAX_LENGTH = 100;

/** Adds (positive) or takes (negative, never below zero) points; 0 is refused. The reason becomes the points record's description. */
export const AdminPointsChange = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  points: Type.Integer({ minimum: -ADMIN_POINTS_CHANGE_MAX, maximum: ADMIN_POINTS_CHANGE_MAX }),
  reason: Type.String({ minLength: 1, maxLength: ADMIN_REASON_MAX_LENGTH }),
});
export type AdminPointsChange = Static<typeof AdminPointsChange>;

/** Sets a membership of `vipLevel` until `expireTime`; `vipLevel` 0 ends it. */
export const AdminMembershipChange = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  vipLevel: Type.Integer({ minimum: 0, maximum: 2 }),
  expireTime: EpochMs,
});
export type AdminMembershipChange = Static<typeof AdminMembershipChange>;

/** Refuses or allows sign-in; refusing also ends every session of the member. */
export const AdminSignInChange = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  disabled: Type.Boolean(),
});
export type AdminSignInChange = Static<typeof AdminSignInChange>;
