import { Type, type Static } from "typebox";
import { AdminPageQuery } from "./common.js";

/** One category of sensitive words ("极限用语", ...): the built-in words plus the operator's changes. */
export const AdminWordList = Type.Object({
  category: Type.String(),
  builtIn: Type.Integer(),
  added: Type.Integer(),
  removed: Type.Integer(),
});
export type AdminWordList = Static<typeof AdminWordList>;

/** `builtIn` words come with the server; `added` ones the operator added; a removed built-in word is no longer flagged. */
export const AdminWordSource = Type.Union([Type.Literal("builtIn"), Type.Literal("added")]);
export type AdminWordSource = Static<typeof AdminWordSource>;

export const AdminWord = Type.Object({
  category: Type.String(),
  word: Type.String(),
  source: AdminWordSource,
  removed: Type.Boolean(),
  /** An exception: never flagged, and it hides the flagged words it covers. */
  allowed: Type.Boolean(),
});
export type AdminWord = Static<typeof AdminWord>;

export const AdminWordQuery = AdminPageQuery(["word"] as const, {
  category: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
});
export type AdminWordQuery = Static<typeof AdminWordQuery>;

export const ADMIN_WORD_MAX_LENGTH = 40;
export const ADMIN_WORDS_PER_CHANGE = 5000;
/** A word file's text: one word a line, "#" comments and blank lines skipped, a leading "!" marks an exception. */
export const ADMIN_WORD_FILE_MAX_LENGTH = 200_000;

const Category = Type.String({ minLength: 1, maxLength: 40 });

export const AdminWordsChange = Type.Object({
  category: Category,
  words: Type.Array(Type.String({ minLength: 1, maxLength: ADMIN_WORD_MAX_LENGTH }), {
    minItems: 1,
    maxItems: ADMIN_WORDS_PER_CHANGE,
  }),
});
export type AdminWordsChange = Static<typeof AdminWordsChange>;

/** A word file read in the browser and sent as its text. */
export const AdminWordsImport = Type.Object({
  category: Category,
  text: Type.String({ minLength: 1, maxLength: ADMIN_WORD_FILE_MAX_LENGTH }),
});
export type AdminWordsImport = Static<typeof AdminWordsImport>;

/** How many words a change added or removed, and how many it left as they were. */
export const AdminWordsResult = Type.Object({ changed: Type.Integer(), unchanged: Type.Integer() });
export type AdminWordsResult = Static<typeof AdminWordsResult>;
