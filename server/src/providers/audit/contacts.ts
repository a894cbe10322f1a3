import { foldText } from "./fold.js";
import type { AuditMatch } from "./word-matcher.js";

export const CONTACT = "联系方式";
export const OFF_PLATFORM = "站外导流";

interface ContactPattern {
  category: string;
  /** With a group, only the group is reported: the keyword before it is the word list's to flag. */
  pattern: RegExp;
}

// The patterns read the folded text: half-width digits and colons, lower-case letters.
const PATTERNS: ContactPattern[] = [
  // Mobile numbers, also written in groups: 138 1234 5678, 138-1234-5678, +86 13812345678.
  { category: CONTACT, pattern: /(?<![0-9])(?:\+?86[- ]?)?1[3-9][0-9](?:[- .]?[0-9]){8}(?![0-9])/g },
  // Fixed lines with their area code, and the 400/800 service numbers.
  { category: CONTACT, pattern: /(?<![0-9])(?:0[1-9][0-9]{1,2}-[0-9]{7,8}|[48]00-?[0-9]{3}-?[0-9]{4})(?![0-9])/g },
  {
    category: CONTACT,
    pattern: /(?:(?<![a-z0-9])qq|扣扣|企鹅)(?:号码|号)?[ ]*:?[ ]*([1-9][0-9]{4,10})(?![0-9])/dg,
  },
  {
    // WeChat ids: 6 to 20 letters, digits, "-" and "_", starting with a letter.
    category: CONTACT,
    pattern:
      /(?:(?<![a-z0-9])(?:v信|vx|wx|weixin|wechat)|微信|威信|薇信|徽信)(?:号码|号|id)?[ ]*:?[ ]*([a-z][-_a-z0-9]{5,19})(?![-_a-z0-9])/dg,
  },
  { category: CONTACT, pattern: /(?<![a-z0-9._%+-])[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/g },
  { category: OFF_PLATFORM, pattern: /(?<![a-z0-9])(?:https?:\/\/|www\.)[-a-z0-9._~:/?#[\]@!$&'()*+,;=%]+/g },
];

const TRAILING_PUNCTUATION = /[.,;:!?)'\]]+$/;

/** Phone numbers, QQ numbers, WeChat ids, e-mail addresses and links, in text order; they may overlap. */
export function findContacts(text: string): AuditMatch[] {
  const folded = foldText(text);
  const matches: AuditMatch[] = [];
  for (const { category, pattern } of PATTERNS) {
    for (const found of folded.matchAll(pattern)) {
      const [start, matchedEnd] = found.indices?.[1] ?? [found.index, found.index + found[0].length];
      const trimmed = category === OFF_PLATFORM ? (TRAILING_PUNCTUATION.exec(found[0])?.[0].length ?? 0) : 0;
      const end = matchedEnd - trimmed;
      matches.push({ word: text.slice(start, end), category, start, end });
    }
  }
  return matches.sort((a, b) => a.start - b.start || b.end - a.end);
}
