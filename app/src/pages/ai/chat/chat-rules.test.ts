/*
 * Pins down the pure rules of a chat transcript: its title, which entries go together on removal,
 * how times are listed, and which stored values are accepted. The rules take the current time as
 * an argument, so these cases need no fake clock. Expected dates are built and formatted in local
 * time, which keeps them independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { awaitsAnswer, createChatTitle, formatTime, isTranscript, removalRange, type ChatMessage } from "./chat-rules";

const ask = (content: string): ChatMessage => ({ isAi: false, content, create_time: 1 });
const answer = (content: string): ChatMessage => ({ isAi: true, content, create_time: 2 });

describe("the title of a new conversation", () => {
  it.each([
    [
      "30 characters: the first 20 and an ellipsis",
      "一二三四五六七八九十".repeat(3),
      "一二三四五六七八九十".repeat(2) + "……",
    ],
    ["25 characters: whole", "一二三四五".repeat(5), "一二三四五".repeat(5)],
    ["26 characters: cut", "a".repeat(26), "a".repeat(20) + "……"],
    ["emoji count as one character each", "😀".repeat(25), "😀".repeat(25)],
    ["white space is kept as typed", "  你好 ", "  你好 "],
  ])("%s", (_, content, title) => {
    // The time of 0 plays no part here, since the transcript has an entry to name it after.
    expect(createChatTitle([ask(content)], 0)).toBe(title);
  });

  it("is named after the time when the transcript is empty", () => {
    // Months count from 0, so this is 15 January.
    const now = new Date(2026, 0, 15, 9, 5, 7).getTime();
    expect(createChatTitle([], now)).toBe("无主题@2026-01-15 09:05:07");
  });
});

describe("removing an entry", () => {
  // Questions sit at even indexes and answers at odd ones. Index 3 is an answer, so its range
  // starts at 2; with "q3" added, index 4 has only itself left to remove.
  const pairs = [ask("q1"), answer("a1"), ask("q2"), answer("a2")];
  it.each([
    ["a question takes its answer", pairs, 2, { start: 2, count: 2 }],
    ["an answer takes its question", pairs, 3, { start: 2, count: 2 }],
    ["an earlier answer takes only its own pair", pairs, 1, { start: 0, count: 2 }],
    ["an unanswered last question goes alone", [...pairs, ask("q3")], 4, { start: 4, count: 1 }],
    ["an answer with no question before it goes alone", [answer("a")], 0, { start: 0, count: 1 }],
  ])("%s", (_, messages, index, range) => {
    expect(removalRange(messages, index)).toEqual(range);
  });

  it("knows a transcript whose last question waits for its answer", () => {
    expect([[], [ask("q")], [ask("q"), answer("a")]].map(awaitsAnswer)).toEqual([false, true, false]);
  });
});

describe("times in the conversation list", () => {
  // A Thursday at noon. 72 hours earlier is Monday the 12th, and 167 hours earlier is Thursday the
  // 8th, still inside the week and so shown as a weekday.
  const now = new Date(2026, 0, 15, 12, 0, 0).getTime();
  const hours = (n: number) => now - n * 3_600_000;
  it.each([
    ["23 hours ago: hours and minutes", hours(23), "13:00"],
    ["a moment ago", now - 60_000, "11:59"],
    ["3 days ago: the weekday", hours(72), "周一"],
    ["just under 7 days ago", hours(7 * 24 - 1), "周四"],
    ["8 days ago: month and day", hours(8 * 24), "01/07"],
    ["a time that cannot be read shows nothing", "soon", ""],
  ])("%s", (_, time, shown) => {
    expect(formatTime(time, now)).toBe(shown);
  });
});

describe("what counts as a stored transcript", () => {
  it.each([
    [[ask("q"), answer("a")], true],
    [[], true],
    [{ 0: ask("q") }, false],
    [[{ isAi: "no", content: "x", create_time: 1 }], false],
    [[{ isAi: true, content: 5, create_time: 1 }], false],
    ["[]", false],
  ])("%j is %s", (value, expected) => {
    // An object with index keys and the text "[]" both fail, because only a real array counts and
    // text is not parsed.
    expect(isTranscript(value)).toBe(expected);
  });
});
