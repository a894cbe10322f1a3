/*
 * Tests the two readings of a word diff between an original and its rewrite: a score for how much
 * is new, and HTML that highlights the added parts. Both ignore removed parts. The score table
 * covers rounding and the floor, and the last table parses the HTML in a real element to prove
 * that markup in the text stays text.
 */
import { describe, expect, it } from "vitest";
import { markedRewriteHtml, originalityScore } from "./rewrite-diff";

/**
 * Repeats the style of markedRewriteHtml exactly, so the two must change together.
 */
const mark = (text: string) =>
  `<span style="color:#1890FF;background:#E6F7FF;padding:0 2px;border-radius:2px">${text}</span>`;

describe("originality score", () => {
  it.each([
    ["an identical rewrite scores the floor, not 0", "今天天气好", "今天天气好", 30],
    ["one added character of six: 17 rounds up to the floor", "今天天气好", "今天天气很好", 30],
    ["a rewrite sharing no token scores 100", "今天天气好", "明日阳光灿烂", 100],
    ["a Latin rewrite sharing no word scores 100", "hello", "world", 100],
    ["white space alone adds nothing", "hello world", "hello   world", 30],
    ["3 added of 8 is 37.5, rounded up to 38", "甲乙丙丁戊", "甲乙丙丁戊子丑寅", 38],
    ["1 added of 3 is 33.3, rounded down to 33", "甲乙", "甲乙丙", 33],
    ["one changed word of a Latin sentence", "I like apples", "I like apple", 42],
    ["a changed mark of two characters", "好，", "好！", 50],
    ["removed parts count neither as added nor in the length", "甲乙丙丁", "甲子", 50],
    ["an empty original", "", "改写结果", 0],
    ["an empty result", "原文", "", 0],
  ])("%s", (_name, original, rewritten, score) => {
    expect(originalityScore(original, rewritten)).toBe(score);
  });
});

describe("marked rewrite", () => {
  it.each([
    ["only the added character is marked", "今天天气好", "今天天气很好", `今天天气${mark("很")}好`],
    ["removed parts are left out", "今天天气好", "今天很好", `今天${mark("很")}好`],
    ["nothing is marked in an identical text", "一样的", "一样的", "一样的"],
    ["line breaks stay as text", "第一行\n第二行", "第一行\n第三行", `第一行\n第${mark("三")}行`],
  ])("%s", (_name, original, rewritten, html) => {
    expect(markedRewriteHtml(original, rewritten)).toBe(html);
  });

  it.each([
    ["in an added part", "好", `好<img src=x onerror="alert('x')">`],
    ["in a common part", `<img src=x onerror=alert(1)> & 好`, `<img src=x onerror=alert(1)> & 好吧`],
    ["with no original to compare", "", `<script>alert(1)</script>`],
  ])("escapes markup %s", (_name, original, rewritten) => {
    const html = markedRewriteHtml(original, rewritten);
    const container = document.createElement("div");
    container.innerHTML = html;
    expect(container.querySelector("img, script")).toBeNull();
    // A span with any attribute besides style would mean the text had broken out of its element.
    for (const span of container.querySelectorAll("span")) expect(span.getAttributeNames()).toEqual(["style"]);
    // The parsed text must equal the rewrite exactly, which catches double escaping as well as
    // lost characters.
    expect(container.textContent).toBe(rewritten);
  });
});
