/*
 * Exercises the offline demo at two levels: whole requests through the provider's stream, and the
 * topic and rewrite functions directly. The helpers build a request, drain the stream and join its
 * pieces, so most tests compare finished text. Expected strings are exact where the demo is
 * deterministic by rule, and patterns where only the kind of text matters.
 */
import { describe, expect, it } from "vitest";
import { createDemoProvider } from "./demo.js";
import { rewriteChinese } from "./demo-rewrite.js";
import { topicOf } from "./demo-writing.js";
import type { TextRequest, TextTask } from "./text-provider.js";

/**
 * A delay of 0 skips the pause altogether, so these tests need no timers.
 */
const fast = createDemoProvider({ pieceDelayMs: 0 });

async function collect(request: TextRequest, provider = fast): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of provider.stream(request)) pieces.push(piece);
  return pieces;
}

async function text(task: TextTask): Promise<string> {
  // The messages can be empty because the task alone decides the answer here; they matter only to
  // a chat.
  return (await collect({ messages: [], task })).join("");
}

function write(description: string, extra: Partial<Extract<TextTask, { kind: "write" }>> = {}): TextTask {
  return { kind: "write", description, settings: [], ...extra };
}

/** Length of the longest common subsequence of characters: what a character-level differ keeps. */
function commonChars(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let row = new Array<number>(y.length + 1).fill(0);
  for (const cx of x) {
    const next = [0];
    // `row` holds the results for the characters of `a` before cx. A match extends the diagonal
    // value, otherwise the better of above and left is kept: "ab" against "b" ends with 1.
    for (let j = 0; j < y.length; j += 1) next.push(cx === y[j] ? row[j] + 1 : Math.max(row[j + 1], next[j]));
    row = next;
  }
  return row[y.length];
}

/**
 * Holds a because/so, an although/but and an if sentence, so clause turning and word swaps both
 * apply, next to a price, a brand name and a number of days that must survive.
 */
const COPY =
  "因为这款面膜采用了天然成分，所以非常适合敏感肌使用。虽然价格只要99元，但是效果真的很好。" +
  "如果你每天坚持使用Orvana精华，30天后皮肤会变得更加干净透亮。我们推荐大家马上试试！";

describe("demo text provider", () => {
  it.each([
    ["a writing request", { messages: [], task: write("写一篇关于保护自然环境的作文") }],
    ["a rewrite", { messages: [], task: { kind: "rewrite", original: COPY } }],
    ["a chat without a task", { messages: [{ role: "user", content: "今天适合发什么内容？" }] }],
  ] as [string, TextRequest][])("says it is the demo at the start of %s", async (_name, request) => {
    const answer = (await collect(request)).join("");
    expect(answer.startsWith("【演示模式】")).toBe(true);
  });

  // This request is written as a note, whose 📌 takes two UTF-16 units but is one code point;
  // Array.from counts it as one.
  it("streams in small pieces that never split a character", async () => {
    const pieces = await collect(
      { messages: [], task: write("小红书种草笔记：露营装备") },
      createDemoProvider({ pieceDelayMs: 0, pieceChars: 1 }),
    );
    expect(pieces.length).toBeGreaterThan(50);
    expect(pieces.join("")).toContain("✨");
    for (const piece of pieces) expect(Array.from(piece)).toHaveLength(1);
  });

  it("stops when aborted while pausing between pieces", async () => {
    const controller = new AbortController();
    // With ten seconds before the first piece, the abort after 20 ms lands inside the pause, not
    // between two pieces.
    const slow = createDemoProvider({ pieceDelayMs: 10_000 });
    setTimeout(() => controller.abort(), 20);
    await expect(collect({ messages: [], task: write("早餐"), signal: controller.signal }, slow)).rejects.toMatchObject(
      {
        kind: "aborted",
      },
    );
  });

  it("answers a chat by quoting what was asked", async () => {
    const answer = (await collect({ messages: [{ role: "user", content: "怎么写开头？" }] })).join("");
    expect(answer).toContain("怎么写开头？");
  });
});

describe("demo writing", () => {
  // The second row keeps its first sentence only. The third has neither a writing verb nor a
  // listed ending, so nothing is stripped.
  it.each([
    ["写一篇关于保护自然环境的作文", "保护自然环境"],
    ["帮我写一段蓝牙耳机的产品文案。要突出续航", "蓝牙耳机的产品"],
    ["早起的好处", "早起的好处"],
    ["   ", "这个主题"],
  ])("takes the topic of %j as %j", (description, topic) => {
    expect(topicOf(description)).toBe(topic);
  });

  // In the third row the description names no kind; the template's name alone makes it a note. The
  // first pattern needs the m flag because the header stands above the list.
  it.each([
    ["titles", write("帮我想几个关于早起的标题"), /^1\. .*早起/m],
    ["a short-video script", write("写一条防晒霜的短视频脚本"), /【开场（0-3秒）】/],
    ["a note-style post", write("露营装备", { template: { name: "小红书种草笔记" } }), /#露营装备/],
    ["product copy", write("写一段蓝牙耳机的产品文案"), /【卖点一】蓝牙耳机/],
    ["an article", write("写一篇关于保护自然环境的作文"), /总之，保护自然环境/],
  ])("writes %s from the request", async (_name, task, shape) => {
    expect(await text(task)).toMatch(shape);
  });

  it("lists the settings and the template it was given", async () => {
    const answer = await text(
      write("新品咖啡上市", {
        settings: [
          { label: "风格", name: "幽默风趣" },
          { label: "语气", name: "亲切" },
        ],
        template: { name: "朋友圈文案" },
      }),
    );
    expect(answer).toContain("风格：幽默风趣；语气：亲切；模板：朋友圈文案");
  });

  // 300 characters come to 2 paragraphs. 长篇 has no digits and asks for 3 + 2 = 5, of which the
  // article has 4 to give.
  it("writes more for a long length than for a short one", async () => {
    const short = await text(
      write("写一篇关于阅读的文章", { settings: [{ label: "长度", name: "短文（300字以内）" }] }),
    );
    const long = await text(write("写一篇关于阅读的文章", { settings: [{ label: "长度", name: "长篇" }] }));
    expect(long.length).toBeGreaterThan(short.length);
  });

  it("continues a text with new paragraphs instead of starting again", async () => {
    const first = await text(write("写一篇关于阅读的文章"));
    const next = await text(write("写一篇关于阅读的文章", { previousText: first }));
    expect(next.startsWith("【演示模式】")).toBe(true);
    expect(next).toContain("阅读");
    expect(next).not.toContain("当前未接入AI模型");
    // Takes the first 20 characters after the continuation's header line, so the check is on its
    // new text and not on the demo mark that both share.
    expect(first).not.toContain(next.slice(next.indexOf("\n")).trim().slice(0, 20));
  });
});

describe("demo rewrite", () => {
  it("rewords copy substantially and keeps what it is about", async () => {
    const answer = await text({ kind: "rewrite", original: COPY });
    const rewritten = answer.replace(/^【演示模式】\n/, "");
    // The share of the new text's characters that lie outside the longest common subsequence; the
    // demo mark was removed first so that it does not count as change.
    const changed = 1 - commonChars(COPY, rewritten) / Array.from(rewritten).length;
    expect(changed).toBeGreaterThan(0.2);
    for (const marker of ["面膜", "天然成分", "敏感肌", "99元", "Orvana", "30天", "皮肤"]) {
      expect(rewritten).toContain(marker);
    }
  });

  // In the first row the turned sentence reads 之所以…是因为…; the swap then makes 因为 into 由于, while the
  // shielded 之所以 keeps its 所以. In the last, 很多 changes and the shielded 很快 does not.
  it.each([
    ["因为下雨了，所以比赛推迟。", "之所以比赛推迟，是由于下雨了。"],
    ["虽然路很远，但是大家都来了。", "各位都来了，虽然路十分远。"],
    ["如果你喜欢，就马上下单！", "立刻下单，前提是你喜爱！"],
    ["这个方法非常简单", "这个办法十分简便"],
    ["很多人很快就学会了", "许多人很快就学会了"],
  ])("rewrites %j as %j", (original, expected) => {
    expect(rewriteChinese(original)).toBe(expected);
  });

  it("keeps line breaks, numbers and words it has no synonym for", () => {
    const original = "第1步：打开App\n第2步：点击“开始”\n\n完成后保存到相册";
    expect(rewriteChinese(original)).toBe(original);
  });
});
