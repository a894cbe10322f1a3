/*
 * Runs the console's routes against a small build written to a temporary directory, which is
 * handed to the app as its `adminDir`. One app serves all the tests but the unbuilt case, since
 * none of them changes anything. Requests are injected, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

/**
 * Written to disk and later compared with the answer's body, so the page has to arrive unchanged.
 */
const INDEX =
  '<!doctype html><title>运营后台</title><script type="module" src="/admin/assets/index-abc123.js"></script>';

let root: string;
let t: TestApp;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "orvana-admin-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "assets", "index-abc123.js"), "export {}");
  // Not real brotli: the plain text lets a test tell that this very file was sent, not a
  // compression of the script.
  writeFileSync(join(root, "assets", "index-abc123.js.br"), "brotli bytes");
  t = await createTestApp({ adminDir: root });
});
afterAll(async () => {
  await t.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the console's files", () => {
  it("answers its page, revalidated, framed by no one and without a referrer", async () => {
    const answer = await t.app.inject({ method: "GET", url: "/admin/" });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(INDEX);
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe-eval");

    // The tag is a hash of the body, so an unchanged page gives the same one and the second
    // request costs no body.
    const again = await t.app.inject({
      method: "GET",
      url: "/admin/",
      headers: { "if-none-match": String(answer.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("sends the slashless address to the console's own", async () => {
    const answer = await t.app.inject({ method: "GET", url: "/admin" });
    expect(answer.statusCode).toBe(301);
    expect(answer.headers.location).toBe("/admin/");
  });

  it("serves hashed files for good, compressed when the browser takes it", async () => {
    const answer = await t.app.inject({
      method: "GET",
      url: "/admin/assets/index-abc123.js",
      headers: { "accept-encoding": "br" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toContain("immutable");
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.body).toBe("brotli bytes");
  });

  // Plain dot segments, percent-encoded ones, and a file missing from the build: a missing asset
  // must be a 404, not the page.
  it.each(["/admin/../server/package.json", "/admin/assets/%2e%2e/%2e%2e/index.html", "/admin/assets/none.js"])(
    "answers %s with nothing outside the build",
    async (url) => {
      const answer = await t.app.inject({ method: "GET", url });
      expect(answer.statusCode).toBe(404);
    },
  );

  it("says the console is not built when it is not", async () => {
    // Reading index.html fails in a directory that does not exist, which leads to the 503 page.
    // The shared app has its index, hence a second one, closed here even when an expectation
    // fails.
    const bare = await createTestApp({ adminDir: join(root, "missing") });
    try {
      const answer = await bare.app.inject({ method: "GET", url: "/admin/" });
      expect(answer.statusCode).toBe(503);
      expect(answer.body).toContain("npm run build");
    } finally {
      await bare.app.close();
    }
  });

  // The console's `'none'` is set on its own replies and must not reach the member page.
  it("keeps the member app's own policy", async () => {
    const answer = await t.app.inject({ method: "GET", url: "/" });
    expect(String(answer.headers["content-security-policy"])).toContain("frame-ancestors 'self'");
  });
});
