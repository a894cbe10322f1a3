/*
 * Describes a user's stored works as runtime schemas and derives the static types from them, so
 * the two stay in step.
 */
import { Type, type Static } from "typebox";
import { RowId } from "./query.js";

/** Kinds of stored works; the values are the server's. */
export const WorkBizType = {
  MATERIAL_PARSE: 50,
  VIDEO_TO_MP3: 80,
  POSTER: 90,
  WORD_DETECTION: 100,
} as const;
/**
 * Shares the constant's name; as a type it is the union 50 | 80 | 90 | 100.
 */
export type WorkBizType = (typeof WorkBizType)[keyof typeof WorkBizType];

export const WorkStatus = { IN_PROGRESS: 1, DONE: 2, FAILED: 3 } as const;
export type WorkStatus = (typeof WorkStatus)[keyof typeof WorkStatus];

/**
 * bizType and status accept integers outside their constants too, so a parsed work may carry an
 * unlisted value.
 */
export const UserWork = Type.Object({
  id: Type.Integer(),
  /** A WorkBizType. */
  bizType: Type.Integer(),
  bizId: Type.Integer(),
  title: Type.String(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
  /** A WorkStatus. */
  status: Type.Integer(),
});
export type UserWork = Static<typeof UserWork>;

export const UserWorkList = Type.Array(UserWork);

export const UserWorkDeleteQuery = Type.Object({ id: RowId });
export type UserWorkDeleteQuery = Static<typeof UserWorkDeleteQuery>;
