/*
 * Checks the arithmetic of fitConversation and fitWriting from outside, by building messages of
 * known length and adding up their cost independently with `cost`. Accepted requests must leave
 * prompt, answer opening and answer cap within the context. Refused ones must name a length limit,
 * which the tests parse out of the message and feed back: that length passes and one character
 * more is refused.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../providers/text/text-provider.js";
import { AppError } from "../errors.js";
import { fitConversation, fitWriting } from "./context-budget.js";

const system: ChatMessage = { role: "system", content: "系统" };
/**
 * The default mark is one UTF-16 unit, so `length` is also the estimated token count of the
 * content.
 */
const said = (role: ChatMessage["role"], length: number, mark = "字"): ChatMessage => ({
  role,
  content: mark.repeat(length),
});
// Each message costs its characters plus 16; the answer opens with 16 more.
const cost = (...lengths: number[]) => lengths.reduce((sum, length) => sum + length + 16, 0);

/**
 * Hands back the AppError for inspection. Other errors are rethrown, and a run that throws nothing
 * fails the test instead of passing unnoticed.
 */
function refusal(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error("not refused");
}

describe("a chat turn within the context", () => {
  // Each message costs 316, and the differing marks let the comparison show which ones were kept.
  const history = [
    said("user", 300, "一"),
    said("assistant", 300, "二"),
    said("user", 300, "三"),
    said("assistant", 300, "四"),
  ];

  // System and question cost 18 + 116 = 134. With a context of 1100 and a cap of 256 the prompt
  // may take 828: two messages bring it to 766, a third to 1082. With 1024 it may take 752, so
  // only one fits; with 700 it may take 428, and even one (450) is too much.
  it.each([
    ["everything, when it fits", 4096, 512, 4],
    ["the newest messages that fit beside the answer", 1100, 256, 2],
    ["the newest message alone when no more fit", 1024, 256, 1],
    ["none of the history when only the question fits", 700, 256, 0],
  ])("sends %s", (_name, contextTokens, maxTokens, kept) => {
    const question = said("user", 100, "问");
    const fitted = fitConversation({ contextTokens, system, earlier: history, question, maxTokens });
    expect(fitted.messages).toEqual([system, ...history.slice(history.length - kept), question]);
    // The prompt and the longest answer never exceed the context.
    const prompt = cost(...fitted.messages.map((m) => m.content.length));
    expect(prompt + 16 + fitted.maxTokens).toBeLessThanOrEqual(contextTokens);
    expect(fitted.maxTokens).toBeLessThanOrEqual(maxTokens);
  });

  // The cap exceeds half the context, so 1024 is reserved while messages are chosen. The prompt
  // takes just 44, and the answer ends up with 2048 - 16 - 44 = 1988.
  it("keeps room for an answer when the conversation's cap is the whole context", () => {
    const fitted = fitConversation({
      contextTokens: 2048,
      system,
      earlier: [],
      question: said("user", 10),
      maxTokens: 8192,
    });
    expect(fitted.maxTokens).toBeGreaterThanOrEqual(1024);
    expect(cost(2, 10) + 16 + fitted.maxTokens).toBeLessThanOrEqual(2048);
  });

  it("refuses a question that cannot fit beside its answer, naming the length that can", () => {
    const error = refusal(() =>
      fitConversation({ contextTokens: 2048, system, earlier: history, question: said("user", 1800), maxTokens: 512 }),
    );
    // Works out to 1486: the context less the answer's opening, its room, the system message (18)
    // and the question's own overhead.
    expect(error.message).toBe(`消息过长：当前AI模型一次最多能处理约${2048 - 16 - 512 - cost(2) - 16}字，请缩短后重试`);
    // The length named fits.
    const limit = Number(/约(\d+)字/.exec(error.message)![1]);
    expect(() =>
      fitConversation({ contextTokens: 2048, system, earlier: [], question: said("user", limit), maxTokens: 512 }),
    ).not.toThrow();
    expect(() =>
      fitConversation({ contextTokens: 2048, system, earlier: [], question: said("user", limit + 1), maxTokens: 512 }),
    ).toThrow(AppError);
  });
});

describe("a writing request within the context", () => {
  // The prefix before the input is 5 characters long, which is where the + 5 and the 3005 in the
  // costs below come from.
  const ask = (input: string): ChatMessage[] => [system, { role: "user", content: `写作要求：${input}` }];

  it.each([
    ["rewrite", /^文案过长：当前AI模型一次最多能改写约(\d+)字/],
    ["write", /^写作内容过长：当前AI模型一次最多能处理约(\d+)字/],
    ["continue", /^已写的内容已达到AI模型一次能处理的长度（约(\d+)字）/],
  ] as const)("refuses a %s that cannot fit, naming the longest input that can", (kind, message) => {
    const contextTokens = 4096;
    // Everything but the input costs 18 + 16 + 5 = 39 of the 4080 available. A rewrite needs its
    // text's length again for the answer, so its limit is floor(4041 / 2) = 2020; the other kinds
    // reserve 1024 and allow 3017.
    const error = refusal(() =>
      fitWriting({ contextTokens, kind, messages: ask("长".repeat(5000)), input: "长".repeat(5000) }),
    );
    expect(error.message).toMatch(message);
    const limit = Number(message.exec(error.message)![1]);
    const fits = "长".repeat(limit);
    const fitted = fitWriting({ contextTokens, kind, messages: ask(fits), input: fits });
    expect(cost(2, limit + 5) + 16 + fitted.maxTokens).toBeLessThanOrEqual(contextTokens);
    const over = "长".repeat(limit + 1);
    expect(() => fitWriting({ contextTokens, kind, messages: ask(over), input: over })).toThrow(AppError);
  });

  // Each row makes a different bound decide. Twice 100 is raised to the least of 1024, twice 3000
  // is cut to the 5137 left over, and twice 6000 is cut to 8192. For new writing, a quarter of
  // 65,536 would be 16,384, so 4096 applies.
  it.each([
    ["a short rewrite", "rewrite", 100, 8192, 1024],
    ["a rewrite twice its text", "rewrite", 2000, 8192, 4000],
    ["a rewrite no more than the context leaves", "rewrite", 3000, 8192, 8192 - 16 - cost(2, 3005)],
    ["a rewrite no more than an API takes", "rewrite", 6000, 65_536, 8192],
    ["new writing a quarter of the context", "write", 10, 8192, 2048],
    ["new writing at most 4096", "write", 10, 65_536, 4096],
  ] as const)("gives %s as its answer's room", (_name, kind, length, contextTokens, maxTokens) => {
    const text = "改".repeat(length);
    expect(fitWriting({ contextTokens, kind, messages: ask(text), input: text }).maxTokens).toBe(maxTokens);
  });
});
