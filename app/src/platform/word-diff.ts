import { diffWords as diffWordsOf } from "diff";

/** A run of the compared texts: only in the new text (added), only in the old (removed), or in both. */
export interface DiffPart {
  value: string;
  added: boolean;
  removed: boolean;
}

/**
 * Compares two texts word by word, in text order. A Latin word is one token, every other character that
 * is not white space (each Chinese character, each punctuation mark) is one of its own; white space
 * belongs to its neighbours and never makes two tokens differ. The values of the parts that are not
 * removed join to the new text.
 */
export function diffWords(oldText: string, newText: string): DiffPart[] {
  return diffWordsOf(oldText, newText).map((change) => ({
    value: change.value,
    added: change.added === true,
    removed: change.removed === true,
  }));
}
