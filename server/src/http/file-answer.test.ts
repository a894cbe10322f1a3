/*
 * Serves a large file over a real loopback connection and checks that the store's loan lasts as
 * long as the file is being read, whether the reader finishes or leaves. The fake store records
 * each loan in `loans`, which the tests read while the client in `get` counts the bytes received.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileStore, StoredFile } from "../services/files/file-store.js";
import { until } from "../testing/until.js";
import { sendStoredFile } from "./file-answer.js";

// Large enough that the socket's buffers cannot take it all before the reader stops.
const SIZE = 64 * 1024 * 1024;
const file: StoredFile = { name: "big.mp4", contentType: "video/mp4", size: SIZE };

let dir = "";
let app: FastifyInstance;
let loans: { ended: boolean }[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "orvana-file-answer-"));
  writeFileSync(join(dir, file.name), Buffer.alloc(SIZE, 1));
  loans = [];
  // A store that lends its files from `dir` and records when each loan ends.
  const files: Pick<FileStore, "withLocalFile"> = {
    async withLocalFile(name, use) {
      const loan = { ended: false };
      loans.push(loan);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and mark the
        // loan ended while the file is still being sent.
        return await use(join(dir, name));
      } finally {
        loan.ended = true;
      }
    },
  };
  app = Fastify();
  app.get("/file", (req, reply) => sendStoredFile(req, reply, files, file, { cacheControl: "no-cache" }));
  await app.listen({ host: "127.0.0.1", port: 0 });
});
afterEach(async () => {
  // Closed before the folder goes, so the server is done with the file when it is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with the bytes received once the request closes, complete or aborted; errors are
 * swallowed because stopping halfway is an expected outcome.
 */
function get(onFirstBytes: (stop: () => void) => void): Promise<number> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve) => {
    let received = 0;
    const req = request({ host: "127.0.0.1", port, path: "/file" }, (res) => {
      res.once("data", () => onFirstBytes(() => req.destroy()));
      res.on("data", (chunk: Buffer) => (received += chunk.length));
      res.on("error", () => undefined);
    });
    req.on("error", () => undefined);
    req.on("close", () => resolve(received));
    req.end();
  });
}

describe("a stored file's answer", () => {
  it("keeps the file's loan until its last byte is read", async () => {
    let pausedAt: boolean | undefined;
    const received = await get(() => {
      // Stays undefined if no loan was made, which fails the check for `false` as well.
      pausedAt = loans[0]?.ended;
    });
    expect(pausedAt).toBe(false);
    expect(received).toBe(SIZE);
    // The server may see its stream finish slightly after the client has closed, so the end is
    // waited for.
    await until(() => loans[0]?.ended, "the loan to end");
  });

  it("ends the loan when the reader goes away halfway", async () => {
    expect(await get((stop) => stop())).toBeLessThan(SIZE);
    await until(() => loans[0]?.ended, "the loan to end");
  });
});
