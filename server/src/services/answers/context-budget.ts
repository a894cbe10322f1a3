import { ResultCode } from "@orvana/contract";
import type { ChatMessage } from "../../providers/text/text-provider.js";
import { AppError } from "../errors.js";

/**
 * What a request may take of the model's context, counted before it is sent: a model refuses a request
 * that does not fit beside its answer, and a conversation that outgrew the context would then fail for
 * good. Counts are upper bounds, not a tokenizer's: one token per UTF-16 unit holds for Chinese with the
 * common tokenizers and over-counts other text, so what is sent fits.
 */
export function estimateTokens(text: string): number {
  return text.length;
}

// A chat template wraps each message in its role and markers; the answer opens with a few more.
const MESSAGE_OVERHEAD = 16;
const ANSWER_PRIMER = 16;
// A piece of writing gets a quarter of the context for its answer, up to this; a cut-off piece goes on
// with a continuation, which needs the room that a longer answer would have taken.
const WRITING_ANSWER_TOKENS = 4096;
// A rewrite may take twice its text, within the context and within what hosted APIs accept as a cap.
const REWRITE_ANSWER_TOKENS = { least: 1024, most: 8192 };

function messageTokens(message: ChatMessage): number {
  return estimateTokens(message.content) + MESSAGE_OVERHEAD;
}

function total(messages: ChatMessage[]): number {
  return messages.reduce((sum, message) => sum + messageTokens(message), 0);
}

/** The messages to send and the longest answer that still fits beside them. */
export interface FittedRequest {
  messages: ChatMessage[];
  maxTokens: number;
}

function tooLong(message: string): AppError {
  return new AppError(ResultCode.BAD_REQUEST, message);
}

/**
 * A chat turn within the context: the system prompt and the question always, then the newest earlier
 * messages that fit beside the answer's room (the conversation's cap, or half the context when the cap
 * is larger).
 */
export function fitConversation(options: {
  contextTokens: number;
  system: ChatMessage;
  earlier: ChatMessage[];
  question: ChatMessage;
  maxTokens: number;
}): FittedRequest {
  const { contextTokens, system, earlier, question, maxTokens } = options;
  const answerRoom = Math.min(maxTokens, Math.floor(contextTokens / 2));
  const promptRoom = contextTokens - ANSWER_PRIMER - answerRoom;
  let used = messageTokens(system) + messageTokens(question);
  if (used > promptRoom) {
    const limit = Math.max(0, promptRoom - messageTokens(system) - MESSAGE_OVERHEAD);
    throw tooLong(`消息过长：当前AI模型一次最多能处理约${limit}字，请缩短后重试`);
  }
  let start = earlier.length;
  while (start > 0 && used + messageTokens(earlier[start - 1]!) <= promptRoom) {
    start -= 1;
    used += messageTokens(earlier[start]!);
  }
  return {
    messages: [system, ...earlier.slice(start), question],
    maxTokens: Math.min(maxTokens, contextTokens - ANSWER_PRIMER - used),
  };
}

/**
 * A writing request within the context. A rewrite needs about as much room for its answer as its text
 * takes, and may take twice that; new writing and a continuation get a fixed share. `input` is the member's own text among
 * the messages (the description, the text continued, the text to rewrite): the refusal says how long
 * it may be.
 */
export function fitWriting(options: {
  contextTokens: number;
  messages: ChatMessage[];
  kind: "write" | "continue" | "rewrite";
  input: string;
}): FittedRequest {
  const { contextTokens, messages, kind, input } = options;
  const room = contextTokens - ANSWER_PRIMER;
  const used = total(messages);
  const others = used - estimateTokens(input);
  if (kind === "rewrite") {
    if (used + estimateTokens(input) > room) {
      const limit = Math.max(0, Math.floor((room - others) / 2));
      throw tooLong(`文案过长：当前AI模型一次最多能改写约${limit}字，请缩短后重试`);
    }
    const wanted = Math.max(REWRITE_ANSWER_TOKENS.least, 2 * estimateTokens(input));
    return { messages, maxTokens: Math.min(room - used, wanted, REWRITE_ANSWER_TOKENS.most) };
  }
  const answer = Math.min(WRITING_ANSWER_TOKENS, Math.floor(contextTokens / 4));
  if (used + answer > room) {
    const limit = Math.max(0, room - answer - others);
    throw tooLong(
      kind === "continue"
        ? `已写的内容已达到AI模型一次能处理的长度（约${limit}字），无法继续生成，请另起一篇`
        : `写作内容过长：当前AI模型一次最多能处理约${limit}字，请缩短后重试`,
    );
  }
  return { messages, maxTokens: answer };
}
