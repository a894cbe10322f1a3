/*
 * Checks the transcription provider against a real HTTP server on loopback, so that the upload,
 * the status handling and the reading of the answer run through fetch itself. A test gives fakeApi
 * the answer to send and gets back a provider pointed at that server plus the list of requests
 * received. The server and the temporary folder are module variables: beforeEach makes the folder,
 * fakeApi fills in the server, and afterEach takes both down.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type ServerResponse, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOpenAiSpeechProvider, MAX_TRANSCRIPT_ANSWER_BYTES } from "./openai-compatible.js";
import { SpeechProviderError } from "./speech-provider.js";

let server: Server | undefined;
let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvana-speech-"));
});
afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  // Open connections are cut first because close() calls back only once they have ended, and the
  // silent answer below leaves one open.
  server?.closeAllConnections();
  if (server) await new Promise((resolve) => server!.close(resolve));
  // The last test starts no server, so a leftover reference would make this hook close the
  // previous one again.
  server = undefined;
});

function audioFile(bytes: string): string {
  const path = join(dir, "audio.mp3");
  writeFileSync(path, bytes);
  return path;
}

/** An answer by status and body, or one that never ends. */
type Answer = { status: number; body: string } | ((res: ServerResponse) => void);

/** Sends `size` bytes of a JSON string that never closes, as fast as the reader takes them; counts what left. */
function flood(size: number, counter: { sent: number }) {
  return (res: ServerResponse) => {
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    res.writeHead(200, { "content-type": "application/json" });
    res.write('{"text":"');
    const pump = () => {
      // A false return from write means the buffer is full: the loop stops there and "drain"
      // starts it again. Once the client hangs up, res.destroyed keeps it from writing on.
      while (!res.destroyed && counter.sent < size && res.write(chunk)) counter.sent += chunk.length;
    };
    res.on("drain", pump);
    pump();
  };
}

/** A transcription API on loopback answering every request with `answer`. */
async function fakeApi(answer: Answer, timeoutMs?: number) {
  const seen: { url: string; type: string; body: string }[] = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // latin1 turns each byte into one character, so the form's ASCII parts can be searched
      // whatever bytes the file part holds.
      seen.push({
        url: req.url ?? "",
        type: req.headers["content-type"] ?? "",
        body: Buffer.concat(chunks).toString("latin1"),
      });
      if (typeof answer === "function") answer(res);
      else res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  // The trailing slash is deliberate: the provider strips it, and the path expected below has a
  // single slash before "audio".
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
  return { provider: createOpenAiSpeechProvider({ baseUrl, apiKey: undefined, model: "whisper-1", timeoutMs }), seen };
}

describe("OpenAI-compatible speech provider", () => {
  it("sends the MP3 file and the model as a multipart form and answers the trimmed text", async () => {
    const { provider, seen } = await fakeApi({ status: 200, body: JSON.stringify({ text: "  你好  " }) });
    expect(await provider.transcribe(audioFile("ID3 audio bytes"))).toBe("你好");
    expect(seen[0]!.url).toBe("/v1/audio/transcriptions");
    expect(seen[0]!.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.body).toContain('filename="audio.mp3"');
    expect(seen[0]!.body).toContain("ID3 audio bytes");
  });

  // 500 and 429 count as passing trouble, 400 does not. With status 200 the body decides: broken
  // JSON may come out right next time, while valid JSON without a text string is final.
  it.each([
    [500, "{}", true],
    [429, "{}", true],
    [400, '{"error":"bad file"}', false],
    [200, "not json", true],
    [200, '{"segments":[]}', false],
  ])("an answer %d %s fails, another try helping: %s", async (status, body, retryable) => {
    const { provider } = await fakeApi({ status, body });
    const failure = await provider.transcribe(audioFile("a")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechProviderError);
    expect((failure as SpeechProviderError).retryable).toBe(retryable);
  });

  // The flood declares no content-length, so the running byte count has to stop it, not the check
  // of the header.
  it("cuts off an answer that runs past any transcript's size, reading little more than the limit", async () => {
    const counter = { sent: 0 };
    const { provider } = await fakeApi(flood(200 * 1024 * 1024, counter));
    const failure = await provider.transcribe(audioFile("a")).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "SpeechProviderError", retryable: false });
    expect(counter.sent).toBeLessThan(MAX_TRANSCRIPT_ANSWER_BYTES * 16);
  });

  it("gives up on an answer that starts and then goes silent", async () => {
    // The headers arrive at once, so the 300 ms must also cover reading the body for this to end.
    const { provider } = await fakeApi((res) => res.writeHead(200).write('{"text":"'), 300);
    await expect(provider.transcribe(audioFile("a"))).rejects.toMatchObject({ retryable: true });
  });

  it("fails as retryable when nothing answers", async () => {
    const provider = createOpenAiSpeechProvider({ baseUrl: "http://127.0.0.1:9/v1", apiKey: "k", model: "m" });
    await expect(provider.transcribe(audioFile("a"))).rejects.toMatchObject({ retryable: true });
  });
});
