import type { Db } from "../../db/database.js";
import { AuditEngine, type WordEntry } from "../../providers/audit/index.js";
import type { ConfigVersion } from "../config-version.js";

export type WordLists = ReturnType<typeof createWordLists>;

/** The key of a word in its category. */
export const wordKey = (category: string, word: string) => `${category}\u0000${word}`;

/**
 * The sensitive words in force: the built-in lists (and the operator's directory, read at start-up)
 * less the built-in words the console took out, plus the words it added. The matcher is built again
 * when the console changes a list, in whichever process checks next.
 */
export function createWordLists(db: Db, version: ConfigVersion, builtIn: readonly WordEntry[]) {
  const engine = version.cached(async () => {
    const rows = await db.selectFrom("audit_word").select(["category", "word", "allowed", "removed"]).execute();
    const removed = new Set(rows.filter((row) => row.removed === 1).map((row) => wordKey(row.category, row.word)));
    const added: WordEntry[] = rows
      .filter((row) => row.removed === 0)
      .map((row) => ({ word: row.word, category: row.category, ...(row.allowed === 1 ? { allowed: true } : {}) }));
    const kept = builtIn.filter((entry) => !removed.has(wordKey(entry.category, entry.word)));
    return new AuditEngine([...kept, ...added]);
  });

  return { builtIn, engine };
}
