/*
 * Tests the matcher on small hand-made lists, apart from the seeded words and the contact
 * patterns. The cases go from folding and noise to the limits that stop a match, then to offsets,
 * overlapping words, exceptions and duplicate entries. Expected results give either whole matches
 * or the text stretch paired with its listed word, since the two can differ.
 */
import { describe, expect, it } from "vitest";
import { MAX_NOISE_RUN, WordMatcher, type WordEntry } from "./word-matcher.js";

const flag = (word: string, category = "极限用语"): WordEntry => ({ word, category });
const allow = (word: string): WordEntry => ({ word, category: "例外", allowed: true });

/** The matched stretches as they stand in the text, with the listed word: "stretch=word". */
function found(matcher: WordMatcher, text: string): string[] {
  return matcher.find(text).map(({ start, end, word }) => `${text.slice(start, end)}=${word}`);
}

describe("WordMatcher", () => {
  const matcher = new WordMatcher([flag("最好"), flag("vx", "站外导流"), flag("100%"), flag("加v", "站外导流")]);

  it.each([
    ["最好", "最好"],
    ["最 好", "最好"],
    ["最.好", "最好"],
    ["最*好", "最好"],
    ["最\u200b好", "最好"],
    ["最\u3000好", "最好"],
    ["最😀好", "最好"],
    ["最 * 好", "最好"],
    ["ＶＸ", "vx"],
    ["Vx", "vx"],
    ["v.x", "vx"],
    ["𝐕𝐗", "vx"],
    ["１００％", "100%"],
    ["加Ｖ", "加v"],
  ])("folds width, case and noise: %j", (text, word) => {
    // The leading 看 puts each start at 1. The end counts UTF-16 units: the two bold letters take
    // four, so that match ends at 5.
    expect(matcher.find(`看${text}看`)).toEqual([
      { word, category: expect.any(String), start: 1, end: 1 + text.length },
    ]);
  });

  // Noise one longer than the bound resets the automaton, and a line break does so at once. In
  // "1100%" the word is reached, then rejected because a digit stands right before its own first
  // digit.
  it.each([
    ["a run of noise longer than the bound", `最${"，".repeat(MAX_NOISE_RUN + 1)}好`],
    ["a line break", "最\n好"],
    ["a paragraph break", "最\r\n\r\n好"],
    ["a long gap between sentences", "这是最。\n\n后来大家都说挺好"],
    ["a Latin word inside a longer one", "vxworks"],
    ["a Latin word after a letter", "devx"],
    ["a number inside a larger one", "1100%"],
    ["a word split by other word characters", "最不好"],
  ])("does not match across %s", (_, text) => {
    expect(matcher.find(text)).toEqual([]);
  });

  it("matches a Latin word next to a character of the other class", () => {
    expect(found(matcher, "vx13812345678")).toEqual(["vx=vx"]);
    // "%" has no Latin class, so the letters after it do not block the word; only its leading
    // digit is checked against 折.
    expect(found(matcher, "打折100%off")).toEqual(["100%=100%"]);
  });

  it("gives positions in UTF-16 code units of the original text, past emoji and astral characters", () => {
    const astral = new WordMatcher([flag("最好"), flag("𠮷野家")]);
    // The thumb with its skin tone takes units 0 to 3 and 😀 takes 6 and 7, so 𠮷 starts at 8 and,
    // being a pair itself, pushes the space to 10.
    const text = "👍🏻好物😀𠮷 野家，最 好";
    const matches = astral.find(text);
    expect(matches.map(({ word, start, end }) => [word, start, end])).toEqual([
      ["𠮷野家", 8, 13],
      ["最好", 14, 17],
    ]);
    expect(matches.map(({ start, end }) => text.slice(start, end))).toEqual(["𠮷 野家", "最 好"]);
  });

  it("keeps the listed word and its category", () => {
    expect(matcher.find("ＶＸ")).toEqual([{ word: "vx", category: "站外导流", start: 0, end: 2 }]);
  });

  describe("overlapping words", () => {
    // In the blocked case, 丁甲 covers 0 to 2, 甲乙丙 starts at 1 and 乙丙 at 2. Selection jumps from 0
    // to 2, skipping the longer word, so 乙丙 must have been recorded although it ends together with
    // 甲乙丙.
    it.each([
      [
        "the longest word at the leftmost start wins",
        ["最好", "最好用", "好用", "用户"],
        "最好用户",
        ["最好用=最好用"],
      ],
      ["a word starting inside a chosen one is dropped", ["好用", "用户"], "她说好用户", ["好用=好用"]],
      ["a word ending inside another's path is found", ["甲乙丙丁", "乙丙"], "甲乙丙戊", ["乙丙=乙丙"]],
      [
        "a word ending with a longer one shows where the longer is blocked",
        ["丁甲", "甲乙丙", "乙丙"],
        "丁甲乙丙",
        ["丁甲=丁甲", "乙丙=乙丙"],
      ],
      ["the search goes on from a shorter suffix", ["一二三四", "二三五"], "一二三五", ["二三五=二三五"]],
      ["words side by side are all found", ["第一", "唯一"], "第一唯一第一", ["第一=第一", "唯一=唯一", "第一=第一"]],
      ["a word repeated in itself", ["哈哈"], "哈哈哈哈哈", ["哈哈=哈哈", "哈哈=哈哈"]],
    ])("%s", (_, words, text, expected) => {
      expect(found(new WordMatcher(words.map((word) => flag(word))), text)).toEqual(expected);
    });

    it("an exception hides the flagged words it covers, and only those", () => {
      const withException = new WordMatcher([flag("第一"), allow("第一次"), flag("全网第一")]);
      expect(found(withException, "第一次来，第一名")).toEqual(["第一=第一"]);
      // 全网第一 starts at 0 and is chosen first; the exception starts at 2, inside it, so it hides
      // nothing here.
      expect(found(withException, "全网第一次")).toEqual(["全网第一=全网第一"]);
    });
  });

  it("keeps the first entry of a word listed twice, unless a later one lifts it", () => {
    // "保 本" folds to the same characters as 保本, so the first category stays. The exception
    // replaces the flag for 顶级 but still counts in size, which gives 2.
    const twice = new WordMatcher([flag("保本", "金融承诺"), flag("保 本", "极限用语"), flag("顶级"), allow("顶级")]);
    expect(twice.find("保本 顶级")).toEqual([{ word: "保本", category: "金融承诺", start: 0, end: 2 }]);
    expect(twice.size).toBe(2);
  });

  it("skips entries with no word characters and copes with empty lists and texts", () => {
    const odd = new WordMatcher([flag("***"), flag(" "), flag("最好")]);
    expect(odd.size).toBe(1);
    expect(odd.find("")).toEqual([]);
    expect(new WordMatcher([]).find("最好")).toEqual([]);
    // A surrogate without its partner is treated as noise, so it neither joins a word nor breaks
    // the scan.
    expect(found(odd, "\ud800最好\udc00")).toEqual(["最好=最好"]);
  });

  it("finds words among many that share prefixes", () => {
    // Fifty different second characters give the state after 词 more edges than the linear scan
    // takes, so the binary search is used too.
    const words = Array.from({ length: 2000 }, (_, i) => `词${String.fromCharCode(0x4e00 + (i % 50))}${i}`);
    const many = new WordMatcher(words.map((word) => flag(word)));
    // The 0 added after the second word puts a digit right behind its final digit, so that word is
    // rejected.
    expect(found(many, `这里有${words[7]}和${words[51]}0。`)).toEqual([`${words[7]}=${words[7]}`]);
    expect(found(many, `前${words[1234]}后`)).toEqual([`${words[1234]}=${words[1234]}`]);
  });
});
