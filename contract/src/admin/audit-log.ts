import { Type, type Static } from "typebox";
import { RowId } from "../query.js";
import { AdminPageQuery, EpochMs, EpochMsQuery } from "./common.js";

/** One change made through the console. */
export const AdminAuditEntry = Type.Object({
  id: Type.Integer(),
  adminId: Type.Integer(),
  adminName: Type.String(),
  /** What was done, as "area.verb": "member.points", "plan.update", "words.add", ... */
  action: Type.String(),
  /** What it was done to: "member:12", "plan:3", "words:极限用语", ... */
  target: Type.String(),
  /** JSON of the row before and after; null where there was none (a creation, a removal). */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  createTime: EpochMs,
});
export type AdminAuditEntry = Static<typeof AdminAuditEntry>;

export const AdminAuditQuery = AdminPageQuery(["createTime"] as const, {
  adminId: Type.Optional(RowId),
  /** An exact action, or an area followed by a dot ("member.") for all of it. */
  action: Type.Optional(Type.String({ maxLength: 64, pattern: "^[A-Za-z-]+(\\.[A-Za-z-]*)?$" })),
  from: Type.Optional(EpochMsQuery),
  to: Type.Optional(EpochMsQuery),
});
export type AdminAuditQuery = Static<typeof AdminAuditQuery>;
