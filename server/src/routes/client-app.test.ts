import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "orvana-client-"));
  mkdirSync(join(root, "dist", "assets"), { recursive: true });
  writeFileSync(join(root, "dist", "index.html"), "<!doctype html><title>Orvana</title>");
  writeFileSync(join(root, "dist", "assets", "main.js"), "console.log(1)");
  writeFileSync(join(root, "secret.txt"), "outside the client");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("serving the built client", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ appDir: join(root, "dist") });
  });
  afterAll(() => t.app.close());

  it("serves index.html at / and the assets beside it", async () => {
    const home = await t.app.inject({ method: "GET", url: "/" });
    expect(home.statusCode).toBe(200);
    expect(home.headers["content-type"]).toMatch(/text\/html/);
    expect(home.body).toContain("<title>Orvana</title>");
    const asset = await t.app.inject({ method: "GET", url: "/assets/main.js" });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe("console.log(1)");
  });

  it.each([["/pages/ai/write/index"], ["/index.htm"], ["/../secret.txt"], ["/%2e%2e/secret.txt"]])(
    "answers %s with 404, not index.html",
    async (url) => {
      const response = await t.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain("outside the client");
    },
  );
});

describe("without a built client", () => {
  it("says so at / while the API keeps working", async () => {
    const t = await createTestApp({ appDir: join(root, "missing") });
    const home = await t.app.inject({ method: "GET", url: "/" });
    expect(home.statusCode).toBe(503);
    expect(home.body).toContain("npm run build");
    expect((await t.call("GET", "/muse/index/config")).code).toBe(0);
    await t.app.close();
  });
});
