/*
 * Lets an operator add, import, take out and browse sensitive words without altering the built-in
 * lists. Typed or imported text is first checked and turned into entries, then deduplicated, and
 * only then written in one change. Each write depends on whether the word is built in: for those a
 * row in `audit_word` means removal, for others it is the word itself. Reading merges the built-in
 * entries with those rows in memory, then counts or pages the result.
 */
import {
  ADMIN_WORD_MAX_LENGTH,
  ADMIN_WORDS_PER_CHANGE,
  ResultCode,
  type AdminWord,
  type AdminWordList,
  type AdminWordQuery,
  type AdminWordsResult,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import { parseWordList } from "../../providers/audit/word-list.js";
import type { WordEntry } from "../../providers/audit/index.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { wordKey, type WordLists } from "../writing/word-lists.js";
import type { AdminActor, AdminChanges } from "./admin-changes.js";

/**
 * Keeps one INSERT to at most 2000 bound values, four for each of 500 entries.
 */
const INSERT_BATCH = 500;

/** A word as typed: trimmed, a leading "!" making it an exception; refused when empty, too long or over lines. */
function entryOf(category: string, typed: string): WordEntry {
  // Trimmed again once the mark is off, so " ! foo " gives the word "foo" as an exception, while
  // "!" alone leaves nothing and is refused.
  const text = typed.trim();
  const allowed = text.startsWith("!");
  const word = (allowed ? text.slice(1) : text).trim();
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (!word || /[\r\n]/.test(word) || [...word].length > ADMIN_WORD_MAX_LENGTH)
    throw new AppError(ResultCode.BAD_REQUEST, `敏感词须为1到${ADMIN_WORD_MAX_LENGTH}个字符的单行文字`);
  return { category, word, ...(allowed ? { allowed: true } : {}) };
}

function checkCategory(category: string): string {
  const name = category.trim();
  // Brackets and line breaks are refused because a word file marks its categories with
  // "[category]" lines.
  if (!name || /[\r\n[\]]/.test(name)) throw new AppError(ResultCode.BAD_REQUEST, "词库名称不正确");
  return name;
}

/** Distinct entries, the first of each word kept. */
function distinct(entries: WordEntry[]): WordEntry[] {
  // The key leaves out the exception flag, so "foo" followed by "!foo" in one category keeps only
  // the plain "foo". A Map also preserves the order of first appearance.
  const seen = new Map<string, WordEntry>();
  for (const entry of entries)
    if (!seen.has(wordKey(entry.category, entry.word))) seen.set(wordKey(entry.category, entry.word), entry);
  return [...seen.values()];
}

/**
 * The operator's changes to the sensitive-word lists, stored beside the built-in lists and layered on
 * them: a built-in word is taken out by a row that marks it removed, an added word is a row of its own.
 */
export function createAdminWords(deps: { db: Db; clock: Clock; words: WordLists; changes: AdminChanges }) {
  const { db, clock, words, changes } = deps;
  // Built once with the service; `addEntries` and `remove` both use it to choose which meaning a
  // row has, so they must test the same keys.
  const builtInKeys = new Set(words.builtIn.map((entry) => wordKey(entry.category, entry.word)));

  async function everyWord(): Promise<AdminWord[]> {
    const rows = await db.selectFrom("audit_word").selectAll().execute();
    const removed = new Set(rows.filter((row) => row.removed === 1).map((row) => wordKey(row.category, row.word)));
    // A removed built-in word stays in the list with its flag set, so the console can still show
    // it and offer it back.
    const builtIn = distinct([...words.builtIn]).map((entry) => ({
      category: entry.category,
      word: entry.word,
      source: "builtIn" as const,
      removed: removed.has(wordKey(entry.category, entry.word)),
      allowed: entry.allowed === true,
    }));
    const added = rows
      .filter((row) => row.removed === 0)
      .map((row) => ({
        category: row.category,
        word: row.word,
        source: "added" as const,
        removed: false,
        allowed: row.allowed === 1,
      }));
    return [...builtIn, ...added];
  }

  async function addEntries(actor: AdminActor, entries: WordEntry[], action: string): Promise<AdminWordsResult> {
    // Duplicates go before the limit is checked, so repeats in a file don't count towards it.
    const wanted = distinct(entries);
    if (wanted.length > ADMIN_WORDS_PER_CHANGE)
      throw new AppError(ResultCode.BAD_REQUEST, `一次最多添加${ADMIN_WORDS_PER_CHANGE}个词`);
    return changes.apply(actor, async (trx) => {
      const changed: WordEntry[] = [];
      const fresh: WordEntry[] = [];
      for (const entry of wanted) {
        if (builtInKeys.has(wordKey(entry.category, entry.word))) {
          // A built-in word comes back by dropping the row that took it out.
          const restored = await trx
            .deleteFrom("audit_word")
            .where("category", "=", entry.category)
            .where("word", "=", entry.word)
            .where("removed", "=", 1)
            .returning("word")
            .executeTakeFirst();
          // No deleted row means the word was never taken out, so it counts as unchanged.
          if (restored) changed.push(entry);
        } else {
          fresh.push(entry);
        }
      }
      // With 1200 fresh entries the batches start at 0, 500 and 1000, the last holding 200. All
      // share the transaction, so a failing batch undoes the earlier ones.
      for (let start = 0; start < fresh.length; start += INSERT_BATCH) {
        const inserted = await trx
          .insertInto("audit_word")
          .values(
            fresh.slice(start, start + INSERT_BATCH).map((entry) => ({
              category: entry.category,
              word: entry.word,
              allowed: entry.allowed ? 1 : 0,
              create_time: clock.now(),
            })),
          )
          .onConflict((conflict) => conflict.columns(["category", "word"]).doNothing())
          .returning(["category", "word", "allowed"])
          .execute();
        // Only rows really inserted are returned. A word already added is skipped by the conflict
        // rule and keeps its stored exception flag, even when typed with a different one.
        changed.push(
          ...inserted.map((row) => ({ category: row.category, word: row.word, allowed: row.allowed === 1 })),
        );
      }
      // One record for each category touched, since an import can span several. Five wanted words
      // with three changed give 3 and 2; with none changed the record list is empty.
      return {
        result: { changed: changed.length, unchanged: wanted.length - changed.length },
        record: categoriesOf(changed).map((category) => ({
          action,
          target: `words:${category}`,
          after: changed.filter((entry) => entry.category === category).map(shown),
        })),
      };
    });
  }

  return {
    async lists(): Promise<AdminWordList[]> {
      const all = await everyWord();
      // A removed built-in word counts under both `builtIn` and `removed`: ten built-in words with
      // two taken out give 10 and 2, not 8 and 2.
      return categoriesOf(all).map((category) => {
        const own = all.filter((word) => word.category === category);
        return {
          category,
          builtIn: own.filter((word) => word.source === "builtIn").length,
          added: own.filter((word) => word.source === "added").length,
          removed: own.filter((word) => word.removed).length,
        };
      });
    },

    async page(query: AdminWordQuery): Promise<{ list: AdminWord[]; total: number }> {
      const keyword = query.keyword?.trim();
      const found = (await everyWord()).filter(
        (word) => (!query.category || word.category === query.category) && (!keyword || word.word.includes(keyword)),
      );
      const direction = query.sortOrder === "desc" ? -1 : 1;
      // Compares UTF-16 code units, not a locale's order. The sort is stable, so equal words keep
      // built-in before added in both directions.
      found.sort((a, b) => direction * (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
      // Pages count from 1: page 3 of 20 starts at index 40. `total` is taken before slicing and
      // covers all matches.
      const start = (query.pageNo - 1) * query.pageSize;
      return { list: found.slice(start, start + query.pageSize), total: found.length };
    },

    add(actor: AdminActor, category: string, typed: string[]): Promise<AdminWordsResult> {
      const name = checkCategory(category);
      return addEntries(
        actor,
        typed.map((word) => entryOf(name, word)),
        "words.add",
      );
    },

    /** A word file: one word a line, "[category]" headings and "#" comments as in the built-in lists. */
    import(actor: AdminActor, category: string, text: string): Promise<AdminWordsResult> {
      const name = checkCategory(category);
      // The "!" is put back so that `entryOf` applies the same limits as to typed words. One bad
      // line refuses the whole file before anything is written.
      const entries = parseWordList(text, name).map((entry) =>
        entryOf(checkCategory(entry.category), `${entry.allowed ? "!" : ""}${entry.word}`),
      );
      if (entries.length === 0) throw new AppError(ResultCode.BAD_REQUEST, "文件里没有可导入的词");
      return addEntries(actor, entries, "words.import");
    },

    /** An added word is deleted; a built-in one is marked taken out. */
    remove(actor: AdminActor, category: string, typed: string[]): Promise<AdminWordsResult> {
      const name = checkCategory(category);
      const wanted = distinct(typed.map((word) => entryOf(name, word)));
      return changes.apply(actor, async (trx) => {
        const changed: WordEntry[] = [];
        for (const entry of wanted) {
          // A built-in word already taken out hits the conflict, and an added word already gone
          // matches no row; both return nothing and count as unchanged.
          const gone = builtInKeys.has(wordKey(entry.category, entry.word))
            ? await trx
                .insertInto("audit_word")
                .values({ category: entry.category, word: entry.word, removed: 1, create_time: clock.now() })
                .onConflict((conflict) => conflict.columns(["category", "word"]).doNothing())
                .returning("word")
                .executeTakeFirst()
            : await trx
                .deleteFrom("audit_word")
                .where("category", "=", entry.category)
                .where("word", "=", entry.word)
                .where("removed", "=", 0)
                .returning("word")
                .executeTakeFirst();
          if (gone) changed.push(entry);
        }
        return {
          result: { changed: changed.length, unchanged: wanted.length - changed.length },
          record:
            changed.length > 0 ? { action: "words.remove", target: `words:${name}`, before: changed.map(shown) } : [],
        };
      });
    },
  };
}

/**
 * Writes an exception with its "!" again, so the audit record reads as the word would be typed.
 */
const shown = (entry: WordEntry) => `${entry.allowed ? "!" : ""}${entry.word}`;

function categoriesOf(entries: readonly { category: string }[]): string[] {
  return [...new Set(entries.map((entry) => entry.category))];
}
