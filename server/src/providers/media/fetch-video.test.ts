/*
 * Drives fetchMedia against a throwaway HTTP server on the loopback interface and checks both its
 * outcome and what it leaves on disk. Each test starts its server through a helper that stores it
 * in a shared variable, so that the cleanup can stop it, and gets a fresh directory. Two tests
 * keep a response open on purpose and use promises to order the steps of server and client.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LinkError } from "../links/index.js";
import { fetchMedia } from "./fetch-video.js";

const options = { allowPrivate: true, resolveHost: async () => [] };
const MB = 1024 * 1024;

let dir = "";
let server: Server | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvana-fetch-media-"));
});
afterEach(async () => {
  // Closing a server waits for its open connections, so these are dropped first or an unfinished
  // response would hold up the cleanup.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function serve(answer: (res: ServerResponse) => void): Promise<string> {
  server = createServer((_req, res) => answer(res));
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/video.mp4`;
}

/**
 * Has no limit of its own: a condition that never holds ends with the test's time-out.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * A file that does not exist yet counts as 0 bytes, so polling may begin before the fetch has
 * created it.
 */
const sizeOf = (path: string) =>
  stat(path).then(
    (info) => info.size,
    () => 0,
  );

describe("fetching a post's media", () => {
  it("writes the body to its file as it arrives, not once it is whole", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The two parts have different fill bytes, so the final comparison also catches parts that are
    // swapped or repeated.
    const first = Buffer.alloc(2 * MB, 1);
    const rest = Buffer.alloc(MB, 2);
    const address = await serve((res) => {
      res.writeHead(200, { "content-type": "video/mp4" });
      res.write(first);
      void held.then(() => res.end(rest));
    });
    const path = join(dir, "video");
    const fetched = fetchMedia(address, path, options);
    // The server holds back its last part until the first is on disk: a fetch that buffers never gets there.
    await until(async () => (await sizeOf(path)) >= first.length);
    release();
    await expect(fetched).resolves.toEqual({ size: first.length + rest.length, mediaType: "video/mp4" });
    expect((await readFile(path)).equals(Buffer.concat([first, rest]))).toBe(true);
  });

  it("cuts off a body that runs past the limit, and leaves no file", async () => {
    let closed = () => {};
    const cutOff = new Promise<void>((resolve) => (closed = resolve));
    const address = await serve((res) => {
      res.writeHead(200, { "content-type": "video/mp4" });
      res.once("close", closed);
      // Endless, with no length announced: only the reader's limit stops it.
      const chunk = Buffer.alloc(64 * 1024, 7);
      const more = () => {
        // A write returns false once the buffer is full; the loop then pauses until "drain", and
        // stops for good when the connection is destroyed.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", more);
      };
      more();
    });
    const path = join(dir, "video");
    // The rejection is turned into a value so that its class and kind can both be checked; a fetch
    // that succeeded would fail the class check.
    const error = await fetchMedia(address, path, options, undefined, MB).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(LinkError);
    expect((error as LinkError).kind).toBe("tooLarge");
    // Resolves only when the server sees the connection close, so a fetch that kept it open would
    // hang here.
    await cutOff;
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ["announces more than the limit", "video/mp4", { "content-length": String(2 * MB) }, "tooLarge"],
    ["is a page", "text/html", {}, "content"],
    ["is empty", "video/mp4", {}, "content"],
  ])("refuses a body that %s, leaving no file", async (_case, type, headers, kind) => {
    const address = await serve((res) => {
      res.writeHead(200, { "content-type": type, ...headers });
      // Only the page case sends bytes. The oversized case announces 2 MB against a limit of 1 MB
      // and sends none, so its refusal has to come from the header.
      res.end(type === "text/html" ? "<!doctype html>" : undefined);
    });
    const path = join(dir, "video");
    const error = await fetchMedia(address, path, options, undefined, MB).catch((reason: unknown) => reason);
    expect((error as LinkError).kind).toBe(kind);
    expect(existsSync(path)).toBe(false);
  });
});
