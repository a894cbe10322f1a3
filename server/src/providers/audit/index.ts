import { findContacts } from "./contacts.js";
import { readWordDir, seededWordsDir } from "./word-list.js";
import { WordMatcher, type AuditMatch, type WordEntry } from "./word-matcher.js";

export type { AuditMatch, WordEntry } from "./word-matcher.js";

/**
 * Checks texts against a word list and the contact patterns. The answer never overlaps, so a screen
 * can mark each range as it stands: where a word and a pattern overlap, the one that starts first
 * wins, and of two that start together the longer.
 */
export class AuditEngine {
  private readonly matcher: WordMatcher;

  constructor(entries: readonly WordEntry[]) {
    this.matcher = new WordMatcher(entries);
  }

  get wordCount(): number {
    return this.matcher.size;
  }

  check(text: string): AuditMatch[] {
    return disjoint(this.matcher.find(text), findContacts(text));
  }
}

function disjoint(words: AuditMatch[], contacts: AuditMatch[]): AuditMatch[] {
  if (contacts.length === 0) return words;
  const all = [...words, ...contacts].sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: AuditMatch[] = [];
  let free = 0;
  for (const match of all) {
    if (match.start < free) continue;
    kept.push(match);
    free = match.end;
  }
  return kept;
}

/** The seeded lists, then the operator's directory (if any) merged in. */
export function loadWordEntries(options: { extraDir?: string } = {}): WordEntry[] {
  const entries = readWordDir(seededWordsDir);
  if (options.extraDir) entries.push(...readWordDir(options.extraDir));
  return entries;
}

export function loadAuditEngine(options: { extraDir?: string } = {}): AuditEngine {
  return new AuditEngine(loadWordEntries(options));
}
