import { Type, type Static } from "typebox";
import { RowId } from "./query.js";

/** What a generation does: write from a description, or rewrite a given text. */
export const WriteType = { WRITE: 1, REWRITE: 3 } as const;
export type WriteType = (typeof WriteType)[keyof typeof WriteType];

/** A generation the model could not finish; its message says why, and its points are refunded. */
export const WriteCode = { GENERATION_FAILED: 1040002000 } as const;

/** The longest description or text to rewrite, in UTF-16 code units. */
export const WRITE_CONTENT_MAX_LENGTH = 20000;

const WriteText = Type.String({ maxLength: WRITE_CONTENT_MAX_LENGTH });
/** An option or template id; 0 (or null, or absent) = none chosen. */
const ChoiceId = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()]),
);

export const WriteGenerateRequest = Type.Object({
  type: Type.Literal(WriteType.WRITE),
  /** The generation to continue; absent (or null) for a fresh one. */
  previousId: ChoiceId,
  /** The user's description of the text to write. */
  originalContent: WriteText,
  length: ChoiceId,
  format: ChoiceId,
  tone: ChoiceId,
  language: ChoiceId,
  templateId: ChoiceId,
});
export type WriteGenerateRequest = Static<typeof WriteGenerateRequest>;

export const RewriteGenerateRequest = Type.Object({
  type: Type.Literal(WriteType.REWRITE),
  /** Sent empty by the rewrite screen; the server's own instructions apply. */
  prompt: Type.Optional(Type.String({ maxLength: WRITE_CONTENT_MAX_LENGTH })),
  /** The text to rewrite. */
  originalContent: WriteText,
});
export type RewriteGenerateRequest = Static<typeof RewriteGenerateRequest>;

/** The body of POST /ai/write/generate-stream. */
export const GenerateStreamRequest = Type.Union([WriteGenerateRequest, RewriteGenerateRequest]);
export type GenerateStreamRequest = Static<typeof GenerateStreamRequest>;

/**
 * The `data` of one event of the generation stream (each event's data is one ApiResult): the stored
 * generation's id and the next piece of its text. Pieces join without a separator. When the model
 * stopped at its length limit, one last event with an empty piece says `cutOff: true`.
 */
export const WriteStreamPiece = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  cutOff: Type.Optional(Type.Boolean()),
});
export type WriteStreamPiece = Static<typeof WriteStreamPiece>;

/** One stored generation, as GET /ai/write/get/{id} answers it to its owner. */
export const WriteRecord = Type.Object({
  id: Type.Integer(),
  /** A WriteType. */
  type: Type.Integer(),
  /** The user's description (write); "" for a rewrite. */
  content: Type.String(),
  /** The text that was rewritten (rewrite); "" for a write. */
  originalContent: Type.String(),
  /** The generated text; a continuation holds the text it continued, a blank line, then its own. */
  generatedContent: Type.String(),
  /** Option ids used (write); 0 = none. */
  format: Type.Integer(),
  tone: Type.Integer(),
  length: Type.Integer(),
  language: Type.Integer(),
  /** The template used (write); null = none. */
  templateId: Type.Union([Type.Integer(), Type.Null()]),
  /** The generation this one continued; null = none. */
  previousId: Type.Union([Type.Integer(), Type.Null()]),
  /** The model stopped at its length limit: the text may end mid-thought. */
  cutOff: Type.Boolean(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
});
export type WriteRecord = Static<typeof WriteRecord>;

export const WriteRecordParams = Type.Object({ id: RowId });
export type WriteRecordParams = Static<typeof WriteRecordParams>;
