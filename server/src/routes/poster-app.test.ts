/*
 * Tests what is served under /poster/ against a tiny built app, one page and one asset, written to
 * a temporary folder. All tests share that folder and one test app. The folder is filled before
 * the app is created with its path, and removed only after the app has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

const INDEX = "<!doctype html><title>海报</title>";

let root: string;
let t: TestApp;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "orvana-poster-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "assets", "editor-abc123.js"), "export {}");
  t = await createTestApp({ posterDir: root });
});
afterAll(async () => {
  await t.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the poster app", () => {
  // The second address is one the poster app's own router reads, with a token in its query; both
  // must get the same page.
  it.each(["/poster/", "/poster/mobile-editor?tempid=1&token=secret"])(
    "%s answers the app's page, which keeps its address to itself",
    async (url) => {
      const answer = await t.app.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(INDEX);
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    },
  );

  it("serves its hashed files for good", async () => {
    const answer = await t.app.inject({ method: "GET", url: "/poster/assets/editor-abc123.js" });
    expect(answer.statusCode).toBe(200);
    // A name that carries a hash changes with the content, so a browser may keep the file without
    // asking again.
    expect(answer.headers["cache-control"]).toContain("immutable");
  });

  it("answers an unknown design cover with 404", async () => {
    // No design is saved in this app, so no key can match.
    const answer = await t.app.inject({ method: "GET", url: "/poster/covers/design/AAAAAAAAAAAAAAAAAAAAAAAA" });
    expect(answer.statusCode).toBe(404);
  });
});
