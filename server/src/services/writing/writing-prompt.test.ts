/*
 * Pins down what the prompt builder returns for a writing request and for a rewrite: the chat
 * messages for the model, and a structured task that describes the same request. The exact user
 * message is compared line by line, while system texts and the request to go on are matched
 * loosely or by role. Blank input counts as not given, but real text must pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { buildWritingPrompt } from "./writing-prompt.js";

describe("writing prompt", () => {
  it("turns the description, every chosen option and the template into instructions, in a fixed order", () => {
    // The settings are given as language, format, length, tone on purpose: the expected order is
    // style, tone, length, language, then the template, so it cannot come from the input.
    const { messages, task } = buildWritingPrompt({
      kind: "write",
      description: "写一段新品咖啡的朋友圈文案",
      language: { name: "中文" },
      format: { name: "种草安利", description: "真实体验，突出亮点" },
      length: { name: "短（100字左右）" },
      tone: { name: "轻松活泼" },
      template: { name: "朋友圈文案", description: "适合朋友圈的短文案", prompt: "结尾带一个互动问题" },
    });
    expect(messages.map((m) => m.role)).toEqual(["system", "user"]);
    // A description follows its name in brackets; where there is none, as with the tone, the
    // brackets are gone too.
    expect(messages[1].content).toBe(
      [
        "写作要求：写一段新品咖啡的朋友圈文案",
        "请采用“种草安利”（真实体验，突出亮点）的风格。",
        "请使用“轻松活泼”的语气。",
        "篇幅要求：“短（100字左右）”。",
        "请用“中文”写作。",
        "请参照模板“朋友圈文案”（适合朋友圈的短文案）的写法。",
        "模板说明：结尾带一个互动问题",
      ].join("\n"),
    );
    // The template's own prompt text goes into the message but is absent from the task. The
    // undefined descriptions would also match missing keys, since toEqual treats the two alike.
    expect(task).toEqual({
      kind: "write",
      description: "写一段新品咖啡的朋友圈文案",
      settings: [
        { label: "风格", name: "种草安利", description: "真实体验，突出亮点" },
        { label: "语气", name: "轻松活泼", description: undefined },
        { label: "长度", name: "短（100字左右）", description: undefined },
        { label: "语言", name: "中文", description: undefined },
      ],
      template: { name: "朋友圈文案", description: "适合朋友圈的短文案" },
    });
  });

  it("says nothing about options that were not chosen or have no name", () => {
    // A name of two spaces and an empty one must both count as not chosen, leaving no line and no
    // setting.
    const { messages, task } = buildWritingPrompt({
      kind: "write",
      description: "早餐店开业",
      tone: { name: "  " },
      template: { name: "" },
    });
    expect(messages[1].content).toBe("写作要求：早餐店开业");
    expect(task).toEqual({ kind: "write", description: "早餐店开业", settings: [] });
  });

  it("keeps the user's text exactly, markup and symbols included", () => {
    // Mixes characters that URL, HTML or Markdown handling would alter, plus a line break and the
    // quotation marks the prompt itself puts around names.
    const description = "a&b=c%20 <b>粗体</b>\n第二行 `code` “引号”";
    const { messages, task } = buildWritingPrompt({ kind: "write", description });
    expect(messages[1].content).toBe(`写作要求：${description}`);
    expect(task).toMatchObject({ description });
  });

  it("continues an earlier text as the assistant's turn, then asks to go on", () => {
    const { messages, task } = buildWritingPrompt({
      kind: "write",
      description: "写一篇关于阅读的文章",
      previousText: "阅读让人安静下来。",
    });
    // The request to continue must come after the assistant's turn, so that the conversation ends
    // with the user.
    expect(messages.map((m) => m.role)).toEqual(["system", "user", "assistant", "user"]);
    expect(messages[2].content).toBe("阅读让人安静下来。");
    expect(messages[3].content).toMatch(/继续/);
    expect(task).toMatchObject({ previousText: "阅读让人安静下来。" });
  });

  it("starts afresh when the earlier text is empty", () => {
    // Whitespace alone counts as empty, so neither the assistant's turn nor the closing request is
    // added.
    const { messages, task } = buildWritingPrompt({ kind: "write", description: "阅读", previousText: " \n" });
    expect(messages).toHaveLength(2);
    expect(task).not.toHaveProperty("previousText");
  });

  it("asks for a rewrite of the original as given", () => {
    // The leading spaces and the trailing newline are there to catch trimming; both message and
    // task must keep them.
    const original = "  因为天气好，所以我们去爬山。\n";
    const { messages, task } = buildWritingPrompt({ kind: "rewrite", original });
    // A rewrite sends the original as the whole user message; the instruction sits in the system
    // message alone.
    expect(messages).toEqual([
      { role: "system", content: expect.stringMatching(/改写/) },
      { role: "user", content: original },
    ]);
    expect(task).toEqual({ kind: "rewrite", original });
  });
});
