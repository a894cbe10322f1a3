/*
 * Runs the images API provider against HTTP servers on loopback, so size limits, redirects and
 * time-outs are met on real connections. A test gives serve a handler that turns a request path
 * into an answer, then passes the returned base address to draw. The server and the work folder
 * are module state that the hooks and helpers share, so these tests must run one after another.
 * The last group starts a second server that counts its requests, to show that a refused address
 * was not contacted.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { portraitPng } from "../../testing/pictures.js";
import { ImageProviderError } from "./image-provider.js";
import { createOpenAiImageProvider } from "./openai-compatible.js";

let server: Server | undefined;
let workDir = "";
beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), "orvana-draw-"));
});
afterEach(async () => {
  rmSync(workDir, { recursive: true, force: true });
  // close waits for open connections to finish, and a hanging or endless answer would keep one
  // open, so they are dropped first.
  server?.closeAllConnections();
  if (server) await new Promise((resolve) => server!.close(resolve));
  server = undefined;
});

/**
 * The base address comes as an argument because the port is known only once the server listens.
 * "hang" leaves the request unanswered; "endless" streams until the reader goes away.
 */
type Handler = (
  path: string,
  base: string,
) => { status: number; type?: string; location?: string; body: Buffer | string } | "hang" | "endless";

/** Bytes the last endless answer got out before the reader hung up. */
let sent = 0;

/** Megabyte after megabyte, with no declared length, until the reader hangs up. */
function endless(res: ServerResponse): void {
  sent = 0;
  const chunk = Buffer.alloc(1024 * 1024, 0x41);
  res.writeHead(200, { "content-type": "image/png" });
  // The loop stops when write reports a full buffer and goes on at the next drain, so unsent data
  // does not pile up in memory.
  const pump = () => {
    while (!res.destroyed && res.write(chunk)) sent += chunk.length;
  };
  res.on("drain", pump);
  pump();
}

async function serve(handler: Handler): Promise<string> {
  let base = "";
  server = createServer((req, res) => {
    // The request's body has to be consumed, or its end event would not come and nothing would be
    // answered.
    req.resume();
    req.on("end", () => {
      const answer = handler(req.url ?? "", base);
      if (answer === "hang") return;
      if (answer === "endless") return endless(res);
      res.writeHead(answer.status, {
        "content-type": answer.type ?? "application/json",
        ...(answer.location ? { location: answer.location } : {}),
      });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free one; base is filled in before serve returns, so no handler
  // sees it empty.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return `${base}/v1`;
}

/**
 * No pictureFetch is passed, so private addresses are refused by default, and a picture on
 * loopback is reachable only at the API's own origin.
 */
const draw = (baseUrl: string, timeoutMs = 5000) =>
  createOpenAiImageProvider({ baseUrl, model: "m", timeoutMs }).draw({
    prompt: "p",
    width: 512,
    height: 512,
    variant: 1,
    signal: new AbortController().signal,
    workDir,
  });

describe("images API provider", () => {
  it("follows an answer that gives the picture's address", async () => {
    const png = await portraitPng(16, 16);
    const baseUrl = await serve((path, base) =>
      path === "/v1/images/generations"
        ? { status: 200, body: JSON.stringify({ data: [{ url: `${base}/out/1.png` }] }) }
        : { status: 200, type: "image/png", body: png },
    );
    const picture = await draw(baseUrl);
    // Streamed to the drawing's folder, never held whole.
    expect(picture).toEqual({ format: "png", localFile: join(workDir, "picture") });
    expect(readFileSync(join(workDir, "picture")).equals(png)).toBe(true);
  });

  // Time enough for any machine to move the limit's bytes: what these show is the cut, not a time-out.
  const ample = 120_000;

  it("cuts off an answer past the size limit before any of it is parsed or decoded", async () => {
    const baseUrl = await serve(() => "endless");
    const error = await draw(baseUrl, ample).catch((caught: unknown) => caught);
    // An answer that fails to parse gives the same message but is retryable, so false here shows
    // that the size limit ended it.
    expect(error).toMatchObject({ message: "AI绘图服务返回了无法识别的内容，请稍后再试", retryable: false });
    expect(sent).toBeLessThan(50 * 1024 * 1024);
  });

  it("cuts off a picture address that streams past the size limit, keeping nothing of it", async () => {
    const baseUrl = await serve((path, base) =>
      path === "/v1/images/generations"
        ? { status: 200, body: JSON.stringify({ data: [{ url: `${base}/out/endless.png` }] }) }
        : "endless",
    );
    const error = await draw(baseUrl, ample).catch((caught: unknown) => caught);
    // The limit on the picture's download reports the same message and flag as the limit on the
    // API's answer.
    expect(error).toMatchObject({ message: "AI绘图服务返回了无法识别的内容，请稍后再试", retryable: false });
    expect(existsSync(join(workDir, "picture"))).toBe(false);
    expect(sent).toBeLessThan(50 * 1024 * 1024);
  });

  // What the user is told, and whether another try may help.
  it.each<[string, Handler, string, boolean]>([
    ["a wrong key", () => ({ status: 401, body: "{}" }), "AI绘图服务认证失败（HTTP 401），请联系管理员检查配置", false],
    ["a busy service", () => ({ status: 429, body: "{}" }), "AI绘图服务繁忙（HTTP 429），请稍后再试", true],
    [
      "an answer that is not JSON",
      () => ({ status: 200, body: "<html>" }),
      "AI绘图服务返回了无法识别的内容，请稍后再试",
      true,
    ],
    [
      "no picture in the answer",
      () => ({ status: 200, body: '{"data":[]}' }),
      "AI绘图服务返回了无法识别的内容，请稍后再试",
      true,
    ],
    [
      "bytes that are no picture",
      () => ({ status: 200, body: JSON.stringify({ data: [{ b64_json: Buffer.from("hello").toString("base64") }] }) }),
      "AI绘图服务返回的不是图片，请稍后再试",
      true,
    ],
    ["silence", () => "hang", "AI绘图服务响应超时，请稍后再试", true],
  ])("reports %s", async (_name, handler, message, retryable) => {
    const baseUrl = await serve(handler);
    // The silent case has to run into this limit, so 300 ms keeps it short; the other handlers
    // answer at once.
    const error = await draw(baseUrl, 300).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ImageProviderError);
    expect(error).toMatchObject({ message, retryable });
  });
});

describe("a picture address the images API answers", () => {
  let internal: Server | undefined;
  afterEach(async () => {
    internal?.closeAllConnections();
    if (internal) await new Promise((resolve) => internal!.close(resolve));
    internal = undefined;
  });

  /** A private service beside the images API that answers a picture to anyone who asks. */
  async function internalService(): Promise<{ url: string; asked: () => number }> {
    const png = await portraitPng(16, 16);
    let asked = 0;
    internal = createServer((_req, res) => {
      // Counted before answering, so a count of 0 means that no request arrived.
      asked += 1;
      res.writeHead(200, { "content-type": "image/png" }).end(png);
    });
    await new Promise<void>((resolve) => internal!.listen(0, "127.0.0.1", resolve));
    // asked is a function so that the test reads the count after drawing, not the 0 it held when
    // the service started.
    return { url: `http://127.0.0.1:${(internal.address() as AddressInfo).port}/secret.png`, asked: () => asked };
  }

  it.each<[string, (base: string, inside: string) => string]>([
    ["another port of loopback", (_base, inside) => inside],
    ["the same, spelt as IPv4-compatible IPv6", (_base, inside) => inside.replace("127.0.0.1", "[::7f00:1]")],
    ["the cloud's metadata service", () => "http://169.254.169.254/latest/meta-data/"],
    // The service's own address is trusted for its own pictures only: its redirect elsewhere is not followed.
    ["a redirect from the service itself to loopback", (base) => `${base}/out/moved.png`],
  ])("is refused when it leads to %s, fetching nothing there", async (_case, pictureUrl) => {
    const inside = await internalService();
    // Paths other than the generations one redirect to the private service, but only the last
    // row's address leads here.
    const baseUrl = await serve((path, base) =>
      path === "/v1/images/generations"
        ? { status: 200, body: JSON.stringify({ data: [{ url: pictureUrl(base, inside.url) }] }) }
        : { status: 302, location: inside.url, body: "" },
    );
    const error = await draw(baseUrl).catch((caught: unknown) => caught);
    // A refused address and a refused redirect end in the same error, so one expectation fits all
    // four rows.
    expect(error).toMatchObject({
      message: "AI绘图服务给出的图片地址无法访问，请联系管理员检查配置",
      retryable: false,
    });
    expect(inside.asked()).toBe(0);
  });
});
