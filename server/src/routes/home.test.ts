/*
 * Checks what the home screen loads without a token: the tool list, the prices and the notices.
 * The tests share one app because they only read from it; a test that changed data would affect
 * those after it.
 */
import { AiFunctionType, NoticeType, type IndexConfig, type Notice } from "@orvana/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.app.close();
});

describe("home configuration without a session", () => {
  it("lists the tools at the app's routes with their icons, some recommended", async () => {
    const answer = await t.call<IndexConfig>("GET", "/muse/index/config");
    expect(answer.code).toBe(0);
    const { functions } = answer.data;
    // `/pages/ai/write/index` yields `write`. A path of another shape yields undefined, so it
    // fails the ordered comparison below, and the same keys then name the expected icons.
    const keys = functions.map((tool) => /^\/pages\/ai\/([a-z0-9-]+)\/index$/.exec(tool.path)?.[1]);
    expect(keys).toEqual([
      "write",
      "chat",
      "rewrite",
      "image",
      "image-slimming",
      "human",
      "word-detection",
      "video-to-mp3",
      "material-parse",
      "poster-list",
    ]);
    functions.forEach((tool, index) => {
      expect(tool.icon).toBe(`/static/tools/icons.svg#${keys[index]}`);
      expect(tool.name).toMatch(/\p{Script=Han}/u);
    });
    expect(functions.filter((tool) => tool.type === 1).length).toBeGreaterThan(0);
  });

  it("prices every AI function with a whole number of points", async () => {
    const { costConfig } = (await t.call<IndexConfig>("GET", "/muse/index/config")).data;
    // Sorting both sides ignores order but still catches a function without a price, an unknown
    // one or one priced twice.
    expect(costConfig.map((entry) => entry.type).sort()).toEqual(Object.values(AiFunctionType).sort());
    for (const entry of costConfig) expect(Number.isInteger(entry.cost) && entry.cost > 0).toBe(true);
  });

  it("lists the two banners and a few notices pointing at app pages or an action", async () => {
    const answer = await t.call<Notice[]>("GET", "/muse/notice/list");
    expect(answer.code).toBe(0);
    const banners = answer.data.filter((entry) => entry.type === NoticeType.BANNER);
    const notices = answer.data.filter((entry) => entry.type === NoticeType.NOTICE);
    expect(banners.map((banner) => banner.imageUrl)).toEqual(["/static/banners/1.avif", "/static/banners/2.avif"]);
    expect(notices.length).toBeGreaterThanOrEqual(2);
    for (const entry of answer.data) {
      // An additional field fails this comparison too, and an address must match one of the two
      // forms in full.
      expect(entry).toEqual({
        id: expect.any(Number),
        type: entry.type,
        title: expect.any(String),
        content: expect.any(String),
        imageUrl: expect.any(String),
        url: expect.stringMatching(/^(\/pages\/ai\/[a-z0-9-]+\/index|action:showShareModal:)$/),
      });
    }
    // The pattern above would let any number of entries use the action; this allows exactly one
    // among the notices.
    expect(notices.filter((entry) => entry.url.startsWith("action:")).map((entry) => entry.url)).toEqual([
      "action:showShareModal:",
    ]);
  });
});
