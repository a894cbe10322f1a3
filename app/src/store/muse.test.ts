/*
 * Runs the price store against the browser storages, with no server involved. Each test fills the
 * table through setCostConfig and reads prices back, and a second startApp stands for a page
 * reload, where only what reached sessionStorage survives.
 */
import { AiFunctionType } from "@orvana/contract";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it } from "vitest";
import { useMuseStore } from "./muse";

/**
 * A fresh Pinia makes the store's setup run again, so the table is reread from storage.
 */
function startApp() {
  setActivePinia(createPinia());
  return useMuseStore();
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

describe("cost store", () => {
  it("prices every function at 0 before the table has arrived", () => {
    expect(startApp().getCost(AiFunctionType.AI_WRITE)).toBe(0);
  });

  it.each([
    ["a listed function", AiFunctionType.AI_WRITE, 10],
    ["the first of two entries", AiFunctionType.AI_DRAW_IMAGE, 30],
    ["an absent function", AiFunctionType.POSTER, 0],
    ["an entry without a cost", AiFunctionType.PARSE_URL, 0],
  ])("getCost of %s", (_case, type, expected) => {
    const muse = startApp();
    // Lookup stops at the first match, so AI_DRAW_IMAGE costs 30 and never 99; the null cost falls
    // back to 0.
    muse.setCostConfig([
      { type: AiFunctionType.AI_WRITE, cost: 10 },
      { type: AiFunctionType.AI_DRAW_IMAGE, cost: 30 },
      { type: AiFunctionType.AI_DRAW_IMAGE, cost: 99 },
      { type: AiFunctionType.PARSE_URL, cost: null as unknown as number },
    ]);
    expect(muse.getCost(type)).toBe(expected);
  });

  it("getCosts adds the listed prices, an absent function adding 0", () => {
    const muse = startApp();
    muse.setCostConfig([{ type: AiFunctionType.CONVERT_VIDEO_TO_MP3, cost: 8 }]);
    expect(muse.getCosts([AiFunctionType.CONVERT_VIDEO_TO_MP3, AiFunctionType.PARSE_URL])).toBe(8);
    // setCostConfig replaces the whole table, so the old entry is spread in again: 8 + 5 = 13.
    muse.setCostConfig([...muse.costConfig, { type: AiFunctionType.PARSE_URL, cost: 5 }]);
    expect(muse.getCosts([AiFunctionType.CONVERT_VIDEO_TO_MP3, AiFunctionType.PARSE_URL])).toBe(13);
  });

  it("keeps the table for the browser session only", () => {
    startApp().setCostConfig([{ type: AiFunctionType.AI_WRITE, cost: 10 }]);
    expect(startApp().getCost(AiFunctionType.AI_WRITE)).toBe(10);
    expect(localStorage.length).toBe(0);
    sessionStorage.clear();
    expect(startApp().getCost(AiFunctionType.AI_WRITE)).toBe(0);
  });
});
