/*
 * Covers the step from word files to entries: parsing one source string, then reading a directory
 * written to a temporary path, then the error for a missing one.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseWordList, readWordDir } from "./word-list.js";

describe("word lists", () => {
  it("reads words, categories, exceptions and comments", () => {
    // Mixes both line endings on purpose. The bare "!" is left empty after trimming and adds no
    // entry, and the heading loses its inner spaces.
    const source = "# 说明\r\n无类别词\n\n[医疗用语]\n  治愈  \n!治愈系\n! \n[ 金融承诺 ]\n稳赚\n";
    expect(parseWordList(source, "custom")).toEqual([
      { word: "无类别词", category: "custom" },
      { word: "治愈", category: "医疗用语" },
      { word: "治愈系", category: "医疗用语", allowed: true },
      { word: "稳赚", category: "金融承诺" },
    ]);
  });

  it("reads the .txt files of a directory in name order, naming a category after its file", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvana-words-"));
    writeFileSync(join(dir, "b.txt"), "[乙]\n第二\n");
    writeFileSync(join(dir, "a.txt"), "第一\n");
    writeFileSync(join(dir, "notes.md"), "不是词表\n");
    expect(readWordDir(dir)).toEqual([
      { word: "第一", category: "a" },
      { word: "第二", category: "乙" },
    ]);
  });

  it("refuses a directory that does not exist", () => {
    const missing = join(tmpdir(), "orvana-words-missing", "none");
    // A string given to toThrow is matched as a substring, so the message must name the path.
    expect(() => readWordDir(missing)).toThrow(missing);
  });
});
