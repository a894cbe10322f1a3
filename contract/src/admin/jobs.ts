/*
 * Schemas for watching background jobs: counts per kind, single job rows, and the query that pages
 * through them.
 */
import { Type, type Static } from "typebox";
import { AdminPageQuery, EpochMs } from "./common.js";

/**
 * The object gives the numbers names at run time; the type of the same name is the union 1 | 2 | 3
 * | 4.
 */
export const AdminJobStatus = { QUEUED: 1, RUNNING: 2, DONE: 3, FAILED: 4 } as const;
export type AdminJobStatus = (typeof AdminJobStatus)[keyof typeof AdminJobStatus];

export const AdminJobKindCount = Type.Object({
  kind: Type.String(),
  queued: Type.Integer(),
  running: Type.Integer(),
  failed: Type.Integer(),
});
export type AdminJobKindCount = Static<typeof AdminJobKindCount>;

export const AdminJob = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  /** An AdminJobStatus. */
  status: Type.Integer(),
  attempts: Type.Integer(),
  maxAttempts: Type.Integer(),
  lastError: Type.String(),
  /** The member it charged, if any. */
  userId: Type.Union([Type.Integer(), Type.Null()]),
  createTime: EpochMs,
  runAt: EpochMs,
  finishTime: Type.Union([EpochMs, Type.Null()]),
});
export type AdminJob = Static<typeof AdminJob>;

/**
 * Query values arrive as text, so `status` is matched against digit strings: "4" selects FAILED. A
 * status added to AdminJobStatus needs its literal here as well.
 */
export const AdminJobQuery = AdminPageQuery(["id", "createTime"] as const, {
  status: Type.Optional(Type.Union([Type.Literal("1"), Type.Literal("2"), Type.Literal("3"), Type.Literal("4")])),
  kind: Type.Optional(Type.String({ maxLength: 64 })),
});
export type AdminJobQuery = Static<typeof AdminJobQuery>;
