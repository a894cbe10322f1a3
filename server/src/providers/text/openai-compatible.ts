import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { createParser, type EventSourceMessage } from "eventsource-parser";
import { refusalError } from "./refusals.js";
import {
  abortedError,
  TextProviderError,
  type TextEnding,
  type TextProvider,
  type TextRequest,
} from "./text-provider.js";

export interface OpenAiCompatibleOptions {
  /** Up to and including the version path, e.g. http://127.0.0.1:11434/v1 */
  baseUrl: string;
  apiKey?: string;
  model: string;
  /** From sending the request until the first byte of the answer's body. */
  firstByteTimeoutMs?: number;
  /** Longest silence between two chunks of the body once it flows. */
  idleTimeoutMs?: number;
  /** Longest a whole answer may take, however steadily it flows. */
  answerTimeoutMs?: number;
}

// A line or event longer than this is not a chat completion chunk.
const MAX_EVENT_CHARS = 1_000_000;
const MAX_ERROR_BODY_BYTES = 8192;
// A service that ignores max_tokens could stream for ever: an answer is cut off past this many
// characters a token (no tokenizer makes tokens that long), or past MAX_UNBOUNDED_CHARS without a limit.
const MAX_CHARS_PER_TOKEN = 16;
const MAX_UNBOUNDED_CHARS = 200_000;
/** Pieces read but not yet taken past which the model's socket is paused. */
const MOST_WAITING_PIECES = 256;

interface CompletionChunk {
  error?: { message?: unknown; code?: unknown; type?: unknown; n_ctx?: unknown };
  choices?: { delta?: { content?: unknown; refusal?: unknown }; finish_reason?: unknown }[];
}

const messages = {
  timeout: "AI服务响应超时，请稍后再试",
  network: "无法连接AI服务，请稍后再试",
  interrupted: "AI生成中途中断，请重试",
  contentFilter: "内容未通过AI模型的安全审核，请修改后重试",
  refusal: "AI模型拒绝了这次请求，请修改后重试",
  badAnswer: "AI服务返回了无法识别的内容，请稍后再试",
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function readStart(response: IncomingMessage): Promise<string> {
  let text = "";
  try {
    response.setEncoding("utf8");
    for await (const chunk of response as AsyncIterable<string>) {
      text += chunk;
      if (Buffer.byteLength(text) >= MAX_ERROR_BODY_BYTES) break;
    }
  } catch {
    // The status is what matters; the body only adds detail to the log.
  } finally {
    response.destroy();
  }
  return text;
}

/**
 * Posts over node:http rather than fetch: a streamed answer costs a fraction of the time per piece
 * there, which counts when many answers stream at once. Resolves with the answer's head; `signal`
 * drops the connection until the answer has ended, and a dropped answer's body ends early.
 */
async function post(
  url: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  try {
    return await postOnce(url, headers, body, signal);
  } catch (error) {
    // A kept-alive connection that the server closed as the request went out (llama.cpp's server does)
    // is reset before any answer: the request never ran there, so it goes once more on a new one.
    if (error instanceof ReusedSocketReset && !signal.aborted) return postOnce(url, headers, body, signal);
    throw error instanceof ReusedSocketReset ? error.cause : error;
  }
}

class ReusedSocketReset extends Error {}

function postOnce(
  url: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: "POST",
      headers: { ...headers, "Content-Length": String(Buffer.byteLength(body)) },
    });
    // Destroyed without an error: a socket already back in the pool must not fail for it.
    const drop = () => request.destroy();
    signal.addEventListener("abort", drop, { once: true });
    request.on("close", () => signal.removeEventListener("abort", drop));
    request.on("response", resolve);
    request.on("error", (error: NodeJS.ErrnoException) =>
      reject(
        request.reusedSocket && error.code === "ECONNRESET"
          ? new ReusedSocketReset("reused connection reset", { cause: error })
          : error,
      ),
    );
    request.end(body);
  });
}

/** Chat completions streamed from any server that speaks the OpenAI HTTP API. */
export function createOpenAiCompatibleProvider(options: OpenAiCompatibleOptions): TextProvider {
  const endpoint = new URL(`${options.baseUrl.replace(/\/+$/, "")}/chat/completions`);
  const firstByteTimeoutMs = options.firstByteTimeoutMs ?? 60_000;
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const answerTimeoutMs = options.answerTimeoutMs ?? 10 * 60_000;
  const { apiKey } = options;

  function redact(text: string): string {
    return apiKey ? text.split(apiKey).join("***") : text;
  }

  async function statusFailure(response: IncomingMessage): Promise<TextProviderError> {
    const status = response.statusCode ?? 0;
    const body = await readStart(response);
    const parsed = parseJson(body) as CompletionChunk | undefined;
    const detail = redact(typeof parsed?.error?.message === "string" ? parsed.error.message : body.slice(0, 500));
    const error = parsed?.error;
    if (error?.code === "content_filter") {
      return new TextProviderError("refused", messages.contentFilter, { status, detail });
    }
    return refusalError({
      status,
      headers: response.headers,
      detail,
      code: error?.code,
      type: error?.type,
      contextTokens: error?.n_ctx,
    });
  }

  async function* stream({
    messages: chat,
    maxTokens,
    temperature,
    signal,
  }: TextRequest): AsyncGenerator<string, TextEnding, undefined> {
    if (signal?.aborted) throw abortedError();
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    let timedOut = false;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const onAbort = () => controller.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    const answerOver = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, answerTimeoutMs);

    // Before the answer starts a lost connection means the service is unreachable; after, the text is cut off.
    const transportFailure = (error: unknown, kind: "network" | "interrupted"): TextProviderError => {
      if (signal?.aborted) return abortedError();
      if (timedOut) return new TextProviderError("timeout", messages.timeout);
      if (error instanceof TextProviderError) return error;
      const cause = error instanceof Error ? (error.cause ?? error) : error;
      return new TextProviderError(kind, messages[kind], { detail: redact(String(cause)) });
    };

    const pieces: string[] = [];
    let room = maxTokens === undefined ? MAX_UNBOUNDED_CHARS : maxTokens * MAX_CHARS_PER_TOKEN;
    let finished = false;
    let cutOff = false;
    let done = false;
    let problem: TextProviderError | undefined;
    const onEvent = (event: EventSourceMessage) => {
      if (done || problem) return;
      if (event.data.trim() === "[DONE]") {
        done = true;
        return;
      }
      // A chunk that is not JSON carries nothing we could use; the rest of the stream still may.
      const chunk = parseJson(event.data) as CompletionChunk | undefined;
      if (!chunk || typeof chunk !== "object") return;
      if (chunk.error) {
        const detail = typeof chunk.error.message === "string" ? redact(chunk.error.message) : undefined;
        problem = new TextProviderError("interrupted", messages.interrupted, { detail });
        return;
      }
      const choice = chunk.choices?.[0];
      if (!choice) return;
      const { content, refusal } = choice.delta ?? {};
      if (typeof refusal === "string" && refusal) {
        problem = new TextProviderError("refused", messages.refusal, { detail: refusal });
        return;
      }
      if (typeof content === "string" && content) {
        pieces.push(content.slice(0, room));
        room -= content.length;
        if (room <= 0) {
          done = finished = cutOff = true;
          return;
        }
      }
      if (choice.finish_reason === "content_filter") {
        problem = new TextProviderError("refused", messages.contentFilter);
      } else if (typeof choice.finish_reason === "string") {
        finished = true;
        cutOff = choice.finish_reason === "length";
      }
    };
    const parser = createParser({
      onEvent,
      onError: (error) => {
        if (error.type === "max-buffer-size-exceeded")
          problem ??= new TextProviderError("bad-answer", messages.badAnswer);
      },
      maxBufferSize: MAX_EVENT_CHARS,
    });

    let response: IncomingMessage | undefined;
    try {
      arm(firstByteTimeoutMs);
      try {
        response = await post(
          endpoint,
          {
            "Content-Type": "application/json",
            Accept: "text/event-stream",
            ...(apiKey ? { Authorization: `Bearer ${apiKey}` } : {}),
          },
          JSON.stringify({
            model: options.model,
            messages: chat,
            stream: true,
            ...(maxTokens === undefined ? {} : { max_tokens: maxTokens }),
            ...(temperature === undefined ? {} : { temperature }),
          }),
          controller.signal,
        );
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) throw await statusFailure(response);
      } catch (error) {
        throw transportFailure(error, "network");
      }

      // The body is read as it arrives and parsed at once; the pieces wait here for the consumer, and the
      // socket is paused while too many wait, so a slow consumer holds the model back rather than memory.
      const body = response;
      let ended = false;
      let broken: unknown;
      let paused = false;
      let wake: (() => void) | undefined;
      const stir = () => wake?.();
      // The first chunk is timed from the request, as the answer's head was; after it, the silence between two.
      let heard = false;
      const idle = () => {
        // Silence while the consumer holds the socket paused is the consumer's, not the peer's.
        if (paused) return void timer?.refresh();
        timedOut = true;
        controller.abort();
      };
      body.setEncoding("utf8");
      body.on("data", (chunk: string) => {
        if (!heard) {
          heard = true;
          clearTimeout(timer);
          timer = setTimeout(idle, idleTimeoutMs);
        } else {
          timer?.refresh();
        }
        parser.feed(chunk);
        if (pieces.length >= MOST_WAITING_PIECES && !paused) {
          paused = true;
          body.pause();
        }
        stir();
      });
      body.on("end", () => {
        // A last event that the peer did not close with a blank line still counts.
        parser.feed("\n\n");
        ended = true;
        stir();
      });
      body.on("error", (error) => {
        broken ??= error;
        stir();
      });
      body.on("close", () => {
        if (!ended) broken ??= new Error("the answer's connection closed before its end");
        stir();
      });
      for (;;) {
        while (pieces.length > 0) yield pieces.shift() as string;
        if (paused) {
          paused = false;
          body.resume();
        }
        if (problem) throw problem;
        if (signal?.aborted) throw abortedError();
        if (broken !== undefined) throw transportFailure(broken, "interrupted");
        if (done || ended) break;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
      if (!done && !finished) throw new TextProviderError("interrupted", messages.interrupted);
      return { cutOff };
    } finally {
      clearTimeout(timer);
      clearTimeout(answerOver);
      signal?.removeEventListener("abort", onAbort);
      // An answer that came whole leaves its connection to the next request once its end is read; one
      // that ends early or that the consumer stops reading drops it.
      if (response?.complete) response.resume();
      else controller.abort();
    }
  }

  return { stream };
}
