/*
 * Checks which provider the settings lead to, going from environment-style names through
 * readSettings to the finished choice. The demo and the configured model are told apart by what
 * they stream, the latter against a small server on loopback that also notes the key it was sent.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { readSettings } from "../../settings.js";
import { createTextProvider } from "./index.js";

async function join(stream: AsyncIterable<string>): Promise<string> {
  let text = "";
  for await (const piece of stream) text += piece;
  return text;
}

const ask = { messages: [{ role: "user" as const, content: "你好" }] };

describe("text provider choice", () => {
  it("answers with the demo when no model address is set", async () => {
    const provider = createTextProvider(readSettings({}).ai, { pieceDelayMs: 0 });
    expect(await join(provider.stream(ask))).toMatch(/^【演示模式】/);
  });

  it("refuses a model address without a model name", () => {
    // The error must come from creating the provider, before any stream is asked for, so a
    // half-filled configuration shows at once.
    expect(() => createTextProvider(readSettings({ ORVANA_AI_BASE_URL: "http://127.0.0.1:1/v1" }).ai)).toThrow(
      /ORVANA_AI_MODEL/,
    );
  });

  it("talks to the configured model with its key", async () => {
    let authorization: string | undefined;
    const server = createServer((req, res) => {
      authorization = req.headers.authorization;
      // The request body is of no interest here; resume() lets it drain unread.
      req.resume();
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end('data: {"choices":[{"delta":{"content":"来自模型"},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n');
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const settings = readSettings({
        ORVANA_AI_BASE_URL: `http://127.0.0.1:${port}/v1`,
        ORVANA_AI_API_KEY: "sk-configured",
        ORVANA_AI_MODEL: "qwen2.5",
      });
      expect(await join(createTextProvider(settings.ai).stream(ask))).toBe("来自模型");
      expect(authorization).toBe("Bearer sk-configured");
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
