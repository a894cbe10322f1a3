import { Type, type Static } from "typebox";
import { AiFunctionType } from "./functions.js";
import { RowId } from "./query.js";

/** The outcome of one text check. */
export const AuditStatus = { NONE: 0, PENDING: 1, PASS: 2, REJECT: 3, FAILED: 4 } as const;
export type AuditStatus = (typeof AuditStatus)[keyof typeof AuditStatus];

/** A check the server could not finish; its points are refunded. */
export const AuditCode = { CHECK_FAILED: 1040004000 } as const;

/** The longest text one check takes, in UTF-16 code units. */
export const AUDIT_TEXT_MAX_LENGTH = 1000;

/** The body of POST /muse/audit/text; only the short-video rule set has a check. */
export const AuditTextRequest = Type.Object({
  // The schema counts code points, so it only bounds the text; the server counts the code units.
  text: Type.String({ maxLength: AUDIT_TEXT_MAX_LENGTH }),
  auditType: Type.Literal(AiFunctionType.AUDIT_TEXT_DOUYIN),
});
export type AuditTextRequest = Static<typeof AuditTextRequest>;

/** One flagged stretch of the checked text; both positions inclusive, in UTF-16 code units from 0. */
export const AuditWordResult = Type.Object({
  /** The text at those positions. */
  word: Type.String(),
  /** The kind of rule it breaks, shown as is. */
  type: Type.String(),
  startIndex: Type.Integer({ minimum: 0 }),
  endIndex: Type.Integer({ minimum: 0 }),
});
export type AuditWordResult = Static<typeof AuditWordResult>;

/** A check as both audit calls answer it; the flagged stretches are in text order and never overlap. */
export const AuditResult = Type.Object({
  /** An AuditStatus. */
  status: Type.Integer(),
  /** The server's explanation; may be empty. */
  msg: Type.String(),
  text: Type.String(),
  wordResults: Type.Array(AuditWordResult),
});
export type AuditResult = Static<typeof AuditResult>;

export const AuditTextQuery = Type.Object({ id: RowId });
export type AuditTextQuery = Static<typeof AuditTextQuery>;
