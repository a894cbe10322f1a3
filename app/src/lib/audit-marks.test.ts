/*
 * Checks that flagged stretches of a text come out wrapped in mark tags and that the rest comes
 * out as escaped text. One builder writes the expected markup and another makes a flagged word
 * from two positions. Two tables then run markedAuditHtml, the first over awkward positions and
 * the second over text that contains markup.
 */
import type { AuditWordResult } from "@orvana/contract";
import { describe, expect, it } from "vitest";
import { markedAuditHtml } from "./audit-marks";

/**
 * Repeats the style string of markedAuditHtml exactly, so the two must change together. It does
 * not escape its text, which is why the markup cases pass entities already written out.
 */
const mark = (text: string) =>
  `<mark style="color:#FF4D4F;background:#FFEEEE;border-radius:4px;padding:0 2px">${text}</mark>`;
/**
 * Both positions are inclusive: word(2, 3) on 这是最好的面霜 covers 最好. Only the positions vary, because
 * marking reads neither the word nor its type.
 */
const word = (startIndex: number, endIndex: number): AuditWordResult => ({
  word: "",
  type: "极限用语",
  startIndex,
  endIndex,
});

describe("marked audit text", () => {
  // Ranges join only when they share a character. 0-2 and 1-3 become one mark over four
  // characters, while 0-1 and 2-3 merely touch and stay two.
  it.each<[string, string, AuditWordResult[] | undefined, string]>([
    ["no result leaves the text", "最好的面霜", undefined, "最好的面霜"],
    ["no flagged words leave the text", "最好的面霜", [], "最好的面霜"],
    ["one word in the middle", "这是最好的面霜", [word(2, 3)], `这是${mark("最好")}的面霜`],
    ["a word at the very start", "最好的面霜", [word(0, 1)], `${mark("最好")}的面霜`],
    ["a word at the very end leaves no trailing text", "面霜最好", [word(2, 3)], `面霜${mark("最好")}`],
    ["the whole text", "最好", [word(0, 1)], mark("最好")],
    ["a single character", "甲乙丙", [word(1, 1)], `甲${mark("乙")}丙`],
    [
      "words given out of order are marked in text order",
      "甲乙丙丁戊",
      [word(3, 4), word(0, 1)],
      `${mark("甲乙")}丙${mark("丁戊")}`,
    ],
    ["adjacent words stay two marks", "甲乙丙丁", [word(0, 1), word(2, 3)], `${mark("甲乙")}${mark("丙丁")}`],
    ["an overlapping word joins the mark before it", "甲乙丙丁戊", [word(0, 2), word(1, 3)], `${mark("甲乙丙丁")}戊`],
    ["a word inside another adds nothing", "甲乙丙丁戊", [word(0, 3), word(1, 2)], `${mark("甲乙丙丁")}戊`],
    ["a range past the end of an edited text is cut to it", "甲乙丙", [word(1, 9)], `甲${mark("乙丙")}`],
    ["a range wholly past the end is dropped", "甲乙", [word(5, 6)], "甲乙"],
    ["an inverted range is dropped", "甲乙丙", [word(2, 1)], "甲乙丙"],
    ["line breaks stay as text", "第一行\n最好", [word(4, 5)], `第一行\n${mark("最好")}`],
    ["positions count code units", "😀最好", [word(2, 3)], `😀${mark("最好")}`],
  ])("%s", (_name, text, words, html) => {
    expect(markedAuditHtml(text, words)).toBe(html);
  });

  // Positions refer to the raw text, so slicing has to come before escaping. In the second case
  // the last 最好 sits at 10 and 11 only while the tags are unescaped.
  it.each<[string, string, AuditWordResult[], string]>([
    [
      "inside a mark",
      `<img src=x onerror="alert('x')">`,
      [word(0, 3)],
      `${mark("&lt;img")} src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;`,
    ],
    [
      "between marks",
      `最好<b>&</b>最好`,
      [word(0, 1), word(10, 11)],
      `${mark("最好")}&lt;b&gt;&amp;&lt;/b&gt;${mark("最好")}`,
    ],
    ["with nothing flagged", `<script>alert(1)</script>`, [], "&lt;script&gt;alert(1)&lt;/script&gt;"],
  ])("escapes markup %s", (_name, text, words, html) => {
    expect(markedAuditHtml(text, words)).toBe(html);
  });
});
