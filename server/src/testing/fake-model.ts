import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ModelRequest {
  body: { model?: string; messages?: { role: string; content: string }[]; stream?: boolean };
  headers: IncomingMessage["headers"];
  /** Resolves when the caller drops the connection or the answer ends. */
  closed: Promise<void>;
}

export type ModelAnswer = (res: ServerResponse, request: ModelRequest) => void | Promise<void>;

/** One streamed chat-completion chunk carrying `content`, as an event of the answer's body. */
export function completionChunk(content: string, finishReason: string | null = null): string {
  const chunk = {
    object: "chat.completion.chunk",
    choices: [{ index: 0, delta: { content }, finish_reason: finishReason }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

export const completionEnd = `${completionChunk("", "stop")}data: [DONE]\n\n`;

/** A stand-in for an OpenAI-compatible model on loopback; `answer` decides each reply. */
export async function startFakeModel() {
  const requests: ModelRequest[] = [];
  let answer: ModelAnswer = (res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    res.end(completionChunk("你好") + completionEnd);
  };
  const server = createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += chunk.toString()));
    req.on("end", () => {
      const closed = new Promise<void>((resolve) => res.on("close", () => resolve()));
      const request: ModelRequest = { body: JSON.parse(raw) as ModelRequest["body"], headers: req.headers, closed };
      requests.push(request);
      void answer(res, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return {
    baseUrl,
    requests,
    answerWith(next: ModelAnswer) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FakeModel = Awaited<ReturnType<typeof startFakeModel>>;

/**
 * The ways a model fails mid-answer, each with the message the user is shown and the text that reached
 * them before it: cut off after `partial`, an error status, a refusal by its content filter.
 */
export function failingModels(partial: string): [string, ModelAnswer, string, string][] {
  return [
    [
      "cut off mid-way",
      (res) => {
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        res.write(completionChunk(partial));
        setTimeout(() => res.destroy(), 20);
      },
      "AI生成中途中断，请重试",
      partial,
    ],
    [
      "answering 500",
      (res) => {
        res.writeHead(500, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: { message: "overloaded" } }));
      },
      "AI服务暂时不可用（HTTP 500），请稍后再试",
      "",
    ],
    [
      "refusing by its content filter",
      (res) => {
        res.writeHead(200, { "Content-Type": "text/event-stream" });
        res.end(completionChunk("", "content_filter"));
      },
      "内容未通过AI模型的安全审核，请修改后重试",
      "",
    ],
  ];
}
