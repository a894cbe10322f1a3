/*
 * Runs the reminder banner and its text helper on a fake clock that starts each case at one fixed
 * instant, so a creation time can be written as an offset from it. The component cases mount the
 * banner, move the clock forward and then read the rendered text and the emitted events. Real
 * timers come back after each case.
 */
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import DownloadReminder from "./download-reminder.vue";
import { remainingText } from "./retention-countdown";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. UTC keeps the instant the same in any time
 * zone.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
const HOUR = 3_600_000;

beforeEach(() => {
  // Has to run before a case mounts the banner, or its timer would be a real one that the advance
  // calls cannot move.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Collapses the template's line breaks and indentation, so the expected sentences do not depend on
 * its layout.
 */
const text = (wrapper: ReturnType<typeof mount>) => wrapper.text().replace(/\s+/g, " ").trim();

describe("remainingText", () => {
  // Both units round down: 23 h 59 min 59 s loses its seconds, while two full hours keep their
  // "0分钟".
  it.each([
    [23 * HOUR + 59 * 60_000 + 59_000, "23小时59分钟"],
    [2 * HOUR, "2小时0分钟"],
    [5 * 60_000 + 1, "5分钟"],
    [59_000, "即将"],
    [0, "即将"],
  ])("%i ms reads %s", (ms, expected) => expect(remainingText(ms)).toBe(expected));
});

describe("download-reminder", () => {
  it("with the defaults shows the built-in sentence, no time and sends nothing", async () => {
    const wrapper = mount(DownloadReminder);
    expect(text(wrapper)).toBe("请尽快下载，文件将在 稍后自动清理");
    // Twice the 24-hour period, so a countdown that ran without `showCountdown` would have sent
    // its timeout by now.
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(wrapper.emitted()).toEqual({});
  });

  it("without a creation time counts a full period down, a minute a minute", async () => {
    const wrapper = mount(DownloadReminder, { props: { showCountdown: true } });
    expect(text(wrapper)).toContain("24小时0分钟");
    // Crosses one minute tick: 24 h less 60 s leaves exactly 23 h 59 min.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(text(wrapper)).toContain("23小时59分钟");
  });

  it.each([
    ["a millisecond time", NOW - 25 * HOUR],
    ["a date text", new Date(NOW - 25 * HOUR).toISOString()],
    ["a date", new Date(NOW - 25 * HOUR)],
  ])("made 25 hours ago (%s): already due, timeout at once", async (_case, createdAt) => {
    const wrapper = mount(DownloadReminder, { props: { showCountdown: true, createdAt } });
    await nextTick();
    expect(text(wrapper)).toContain("即将");
    expect(wrapper.emitted("timeout")).toHaveLength(1);
  });

  it("59 seconds left reads 即将 and times out at the next minute tick, once", async () => {
    // Made + 24 h - now leaves 59,000 ms: under a minute, so the text is 即将, yet above 0, so no
    // timeout is due before the tick at 60,000 ms.
    const createdAt = NOW - 24 * HOUR + 59_000;
    const wrapper = mount(DownloadReminder, { props: { showCountdown: true, createdAt } });
    await nextTick();
    expect(text(wrapper)).toContain("即将");
    expect(wrapper.emitted("timeout")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wrapper.emitted("timeout")).toHaveLength(1);
    // Ten more ticks past zero must not send the event again.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(wrapper.emitted("timeout")).toHaveLength(1);
  });

  it("a message of its own replaces the sentence and drops the clearing words", () => {
    const wrapper = mount(DownloadReminder, { props: { message: "图片仅保存3天" } });
    expect(text(wrapper)).toBe("图片仅保存3天");
  });

  it("the action and close controls send their events", async () => {
    const wrapper = mount(DownloadReminder, { props: { showAction: true, closable: true } });
    await wrapper.get("button.download-reminder__action").trigger("click");
    await wrapper.get("button[aria-label=关闭]").trigger("click");
    expect(wrapper.get("button.download-reminder__action").text()).toBe("立即下载");
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(["action", "close"]));
  });

  it("stops its timer when it goes away", async () => {
    // One minute is left, so a timer that outlived the unmount would send the timeout within the
    // five minutes below.
    const wrapper = mount(DownloadReminder, { props: { showCountdown: true, createdAt: NOW - 24 * HOUR + 60_000 } });
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(wrapper.emitted("timeout")).toBeUndefined();
  });
});
