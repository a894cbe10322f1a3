/*
 * Checks how texts are cut into tokens, by listing the changed parts, and that the parts not
 * removed rebuild the new text exactly.
 */
import { describe, expect, it } from "vitest";
import { diffWords, type DiffPart } from "./word-diff";

function changes(parts: DiffPart[]): string[] {
  // Unchanged parts are dropped and the order is kept, so a replacement reads as removal and then
  // addition: 文案 to 笔记 gives -文案, +笔记.
  return parts.filter((p) => p.added || p.removed).map((p) => `${p.added ? "+" : "-"}${p.value}`);
}

describe("word differ", () => {
  it.each([
    ["every Chinese character is a token", "今天天气好", "今天天气很好", ["+很"]],
    ["each punctuation mark is a token", "好，走吧", "好！走吧", ["-，", "+！"]],
    ["a Latin word is one token", "I like apples", "I like apple", ["-apples", "+apple"]],
    ["digits and the underscore belong to the word", "id_1 ok", "id_2 ok", ["-id_1", "+id_2"]],
    ["accented Latin letters belong to the word", "un café noir", "un cafe noir", ["-café", "+cafe"]],
    ["× and ÷ count as word characters", "3×4 和 8÷2", "3×5 和 8÷2", ["-3×4", "+3×5"]],
    ["letter case counts", "Hello", "hello", ["-Hello", "+hello"]],
    ["white space between words is no difference", "hello world", "hello \n  world", []],
    ["mixed text", "用Orvana写文案", "用Orvana写笔记", ["-文案", "+笔记"]],
  ])("%s", (_name, oldText, newText, expected) => {
    expect(changes(diffWords(oldText, newText))).toEqual(expected);
  });

  // Several pairs differ in white space, which is not reported as a change, so the shared parts
  // must carry the new text's spacing. The empty strings cover pure addition and pure removal.
  it.each([
    ["今天天气好", "今天天气很好"],
    ["a b  c\n", "a x  c\n\nd"],
    ["  前面有空格", "前面没有空格  "],
    ["", "全新的文字"],
    ["旧的文字", ""],
  ])("keeps the new text whole in the parts not removed: %j → %j", (oldText, newText) => {
    const parts = diffWords(oldText, newText);
    expect(
      parts
        .filter((p) => !p.removed)
        .map((p) => p.value)
        .join(""),
    ).toBe(newText);
    for (const part of parts) expect(part.added && part.removed).toBe(false);
  });
});
