import { readFileSync, readdirSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { WordEntry } from "./word-matcher.js";

/**
 * A word file is UTF-8 text, one entry a line:
 *   # a comment
 *   [极限用语]      the category of the lines below (before any, the file's name)
 *   最好            a flagged word
 *   !最好不要        an exception: never flagged, hides the flagged words it covers
 * Spaces and symbols inside a word are ignored when matching, as they are in the text.
 */
export function parseWordList(source: string, defaultCategory: string): WordEntry[] {
  const entries: WordEntry[] = [];
  let category = defaultCategory;
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const heading = /^\[(.+)\]$/.exec(line);
    if (heading) {
      category = heading[1].trim();
    } else if (line.startsWith("!")) {
      const word = line.slice(1).trim();
      if (word) entries.push({ word, category, allowed: true });
    } else {
      entries.push({ word: line, category });
    }
  }
  return entries;
}

// Two levels up from both server/src and server/dist is the server workspace, where the lists live.
export const seededWordsDir = fileURLToPath(new URL("../../../src/providers/audit/words", import.meta.url));

/** The entries of every `.txt` file in a directory, files in name order. */
export function readWordDir(dir: string): WordEntry[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`the audit word directory ${dir} does not exist`);
  }
  return readdirSync(dir)
    .filter((name) => name.endsWith(".txt"))
    .sort()
    .flatMap((name) => parseWordList(readFileSync(join(dir, name), "utf8"), basename(name, ".txt")));
}
