/*
 * Exercises the whole engine: the word matcher and the contact patterns each scan the text, and
 * their hits are merged into one list without overlaps. Most cases run on the seeded word lists,
 * so they also depend on what those lists hold; the overlap case builds tiny engines of its own to
 * isolate the merge rule.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AuditEngine, loadAuditEngine } from "./index.js";
import { readWordDir, seededWordsDir } from "./word-list.js";

/**
 * Shared by the tests below: check keeps no state between calls, and building the automaton once
 * is enough.
 */
const engine = loadAuditEngine();

describe("audit engine", () => {
  it("flags the kinds of rule a short-video text breaks, with positions that do not overlap", () => {
    const text = "全网最低价！这款面霜7天见效，永不反弹，稳赚不赔。想要的加微信：beauty_2024，或私信我。";
    const matches = engine.check(text);
    expect(matches.map(({ word, category }) => [word, category])).toEqual([
      ["全网最低价", "极限用语"],
      ["永不反弹", "功效承诺"],
      ["稳赚不赔", "金融承诺"],
      ["加微信", "站外导流"],
      ["beauty_2024", "联系方式"],
      ["私信我", "站外导流"],
    ]);
    matches.forEach((match, i) => {
      expect(text.slice(match.start, match.end).length).toBeGreaterThan(0);
      if (i > 0) expect(match.start).toBeGreaterThanOrEqual(matches[i - 1].end);
    });
    expect(text.slice(matches[4].start, matches[4].end)).toBe("beauty_2024");
  });

  it("sees through noise and widths in a real text", () => {
    const text = "本品 根.治 失眠，ＶＸ同号１３８ １２３４ ５６７８";
    // Compares slices of the text because a word hit carries the listed spelling, not the stretch
    // as written with its noise or full-width letters.
    expect(engine.check(text).map(({ start, end, category }) => [text.slice(start, end), category])).toEqual([
      ["根.治", "医疗用语"],
      ["ＶＸ", "站外导流"],
      ["１３８ １２３４ ５６７８", "联系方式"],
    ]);
  });

  it("passes ordinary copy", () => {
    const text =
      "周末和朋友去了湖边露营，第一次自己搭帐篷，折腾了一个小时才弄好。晚上煮了一锅面，大家围着炉子聊天，" +
      "风有点大，但星星特别亮。第二天早上六点起来看日出，天气最高温也就十度，冻得直跺脚，还是觉得很值得。" +
      "下次准备带上折叠椅和更厚的睡袋，你们有什么露营装备想推荐吗？";
    expect(engine.check(text)).toEqual([]);
  });

  it("finds every seeded word as itself", () => {
    const flagged = readWordDir(seededWordsDir).filter((entry) => !entry.allowed);
    // An entry is missed when an exception or a longer word wins at its start, or when an earlier
    // entry with the same folded form has another category.
    const missed = flagged.filter(({ word, category }) => {
      const [match] = engine.check(word);
      return !(match && match.word === word && match.category === category && match.start === 0);
    });
    expect(missed).toEqual([]);
    // Guards the check above, which an empty list would pass.
    expect(engine.wordCount).toBeGreaterThan(500);
  });

  it("merges the operator's directory into the seeded lists", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvana-words-"));
    writeFileSync(join(dir, "local.txt"), "[本地规则]\n团购价\n!首选\n");
    const extended = loadAuditEngine({ extraDir: dir });
    expect(extended.check("团购价首选最好").map(({ word, category }) => [word, category])).toEqual([
      ["团购价", "本地规则"],
      ["最好", "极限用语"],
    ]);
  });

  it("settles a word overlapping a pattern's hit: the earlier start wins, then the longer", () => {
    // The word covers 0 to 5 and the pattern's id starts at 2, inside it, so the id is dropped. In
    // the next engine both start at 3, and the id ending at 12 beats the word ending at 6.
    const earlier = new AuditEngine([{ word: "微信abc", category: "测试" }]);
    expect(earlier.check("微信abc_12345").map(({ word }) => word)).toEqual(["微信abc"]);
    const shorter = new AuditEngine([{ word: "abc", category: "测试" }]);
    expect(shorter.check("微信：abc_12345").map(({ word }) => word)).toEqual(["abc_12345"]);
    expect(shorter.check("abc 微信：abc_12345").map(({ word }) => word)).toEqual(["abc", "abc_12345"]);
  });
});
