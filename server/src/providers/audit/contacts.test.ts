/*
 * Runs findContacts on short texts and compares what it reports, in text order, with the expected
 * stretches. The tables of hits go through a helper that first ties each reported word to its
 * positions; the misses must give an empty list. The last case compares whole match objects, so
 * category, letter case and offsets are pinned there.
 */
import { describe, expect, it } from "vitest";
import { CONTACT, OFF_PLATFORM, findContacts } from "./contacts.js";

/** What each hit covers in the text, checked against its positions. */
function hits(text: string): string[] {
  return findContacts(text).map(({ word, start, end }) => {
    // Holds because folding replaces code unit for code unit: offsets found in the folded text
    // also cut the original, even after emoji.
    expect(text.slice(start, end)).toBe(word);
    return word;
  });
}

describe("findContacts", () => {
  it.each([
    ["a mobile number", "电话13812345678", ["13812345678"]],
    ["a mobile number in groups", "打 138 1234 5678 或 159-0000-1111", ["138 1234 5678", "159-0000-1111"]],
    ["a mobile number with the country code", "+86 13812345678", ["+86 13812345678"]],
    ["a full-width mobile number", "１３８１２３４５６７８", ["１３８１２３４５６７８"]],
    ["a number after emoji", "😀😀13812345678", ["13812345678"]],
    ["a fixed line and a service number", "座机0755-12345678，热线400-123-4567", ["0755-12345678", "400-123-4567"]],
    ["the QQ number, not its keyword", "QQ：12345678 扣扣 987654321 企鹅号:55555", ["12345678", "987654321", "55555"]],
    ["the WeChat id, not its keyword", "微信：abc_12345，VX: Wang-2024x", ["abc_12345", "Wang-2024x"]],
    ["a Chinese keyword right after a Latin word", "ok微信：abc_12345", ["abc_12345"]],
    ["an e-mail address", "投稿 Writer.Li@Example.com 谢谢", ["Writer.Li@Example.com"]],
    [
      "a link without its closing punctuation",
      "详见 https://shop.example.cn/item?id=9。或 www.example.com.",
      ["https://shop.example.cn/item?id=9", "www.example.com"],
    ],
  ])("finds %s", (_, text, expected) => {
    expect(hits(text).map((word) => word.toLowerCase())).toEqual(expected.map((word) => word.toLowerCase()));
  });

  // Digit bounds decide the first row: 138123456789 has twelve digits, so the eleven-digit match
  // fails on the digit after it, and 12345678901 fails because its second digit is outside 3 to 9.
  it.each([
    ["numbers that are not mobile numbers", "订单号2138123456780，价格12345678901元，编号138123456789"],
    ["a QQ number too short", "QQ 1234"],
    ["a WeChat id too short or starting with a digit", "微信 abc12 微信12345678"],
    ["keywords inside Latin words", "swxabcdefg sqq12345678"],
    ["ordinary numbers and dates", "2024年10月1日 共 3000 人，增长 12.5%"],
  ])("ignores %s", (_, text) => {
    expect(findContacts(text)).toEqual([]);
  });

  it("keeps the original text and names the category", () => {
    // The keyword and its full-width colon take units 0 to 2, so the id spans 3 to 12, and the
    // link follows the space at 12.
    expect(findContacts("微信：ABC_12345 https://x.cn")).toEqual([
      { word: "ABC_12345", category: CONTACT, start: 3, end: 12 },
      { word: "https://x.cn", category: OFF_PLATFORM, start: 13, end: 25 },
    ]);
  });
});
