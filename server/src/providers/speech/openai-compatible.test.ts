import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createOpenAiSpeechProvider } from "./openai-compatible.js";
import { SpeechProviderError } from "./speech-provider.js";

let server: Server | undefined;
afterEach(async () => {
  if (server) await new Promise((resolve) => server!.close(resolve));
  server = undefined;
});

/** A transcription API on loopback answering every request with `status` and `body`. */
async function fakeApi(status: number, body: string) {
  const seen: { url: string; type: string; body: string }[] = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      seen.push({
        url: req.url ?? "",
        type: req.headers["content-type"] ?? "",
        body: Buffer.concat(chunks).toString("latin1"),
      });
      res.writeHead(status, { "content-type": "application/json" }).end(body);
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
  return { provider: createOpenAiSpeechProvider({ baseUrl, apiKey: undefined, model: "whisper-1" }), seen };
}

describe("OpenAI-compatible speech provider", () => {
  it("sends the MP3 and the model as a multipart form and answers the trimmed text", async () => {
    const { provider, seen } = await fakeApi(200, JSON.stringify({ text: "  你好  " }));
    expect(await provider.transcribe(Buffer.from("ID3 audio bytes"))).toBe("你好");
    expect(seen[0]!.url).toBe("/v1/audio/transcriptions");
    expect(seen[0]!.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.body).toContain('filename="audio.mp3"');
    expect(seen[0]!.body).toContain("ID3 audio bytes");
  });

  it.each([
    [500, "{}", true],
    [429, "{}", true],
    [400, '{"error":"bad file"}', false],
    [200, "not json", true],
    [200, '{"segments":[]}', false],
  ])("an answer %d %s fails, another try helping: %s", async (status, body, retryable) => {
    const { provider } = await fakeApi(status, body);
    const failure = await provider.transcribe(Buffer.from("a")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechProviderError);
    expect((failure as SpeechProviderError).retryable).toBe(retryable);
  });

  it("fails as retryable when nothing answers", async () => {
    const provider = createOpenAiSpeechProvider({ baseUrl: "http://127.0.0.1:9/v1", apiKey: "k", model: "m" });
    await expect(provider.transcribe(Buffer.from("a"))).rejects.toMatchObject({ retryable: true });
  });
});
