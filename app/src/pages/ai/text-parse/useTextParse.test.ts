/*
 * Drives the text-parse composable on fake timers, with the UI and navigation modules replaced, so
 * that the simulated bar can be stepped tick by tick. Tests act through the returned object and
 * read its state after each advance of the clock. The toast's calls and the list of unload
 * handlers are shared between tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "@/platform/ui";
import { lifecycle } from "@/test/fake-navigation";
import { useTextParse } from "./useTextParse";

vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
  lifecycle.unload.length = 0;
});

afterEach(() => vi.useRealTimers());

function started(url = "https://v.example.com/abc") {
  const vm = useTextParse();
  vm.setVideoUrl(url);
  vm.start();
  return vm;
}

describe("start", () => {
  it.each(["", "   ", "\n\t "])("refuses a blank link %j with a notice and starts nothing", (url) => {
    const vm = useTextParse();
    vm.setVideoUrl(url);
    vm.start();
    expect(toast).toHaveBeenCalledWith("请输入视频链接");
    expect(vm.processing).toBe(false);
    // This is twenty tick lengths, so an interval started for a blank link would have moved the
    // bar by now.
    vi.advanceTimersByTime(10_000);
    expect(vm.progress).toBe(0);
  });

  it("is offered only while the field holds text and nothing runs", () => {
    const vm = useTextParse();
    expect(vm.canStart).toBe(false);
    vm.setVideoUrl(" ");
    // One space already enables the button, because canStart only compares with the empty string;
    // the trimmed check happens in start.
    expect(vm.canStart).toBe(true);
    vm.setVideoUrl("x");
    vm.start();
    expect(vm.canStart).toBe(false);
  });

  it("fills the bar in ten steps of 500 ms and reports success on the eleventh tick", () => {
    const vm = started();
    expect(vm.processing).toBe(true);
    expect(vm.progress).toBe(0);
    vi.advanceTimersByTime(500);
    expect(vm.progress).toBe(10);
    // 500 + 4500 ms make ten ticks of 10 each. The bar is full here, but processing holds until
    // the next tick.
    vi.advanceTimersByTime(4500);
    expect(vm.progress).toBe(100);
    expect(vm.processing).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(vm.processing).toBe(false);
    expect(toast).toHaveBeenCalledExactlyOnceWith("提取完成", { icon: "success" });
    vi.advanceTimersByTime(5000);
    expect(vm.progress).toBe(100);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it("starts once however often it is pressed, and again from 0 after finishing", () => {
    const vm = started();
    vi.advanceTimersByTime(1000);
    vm.start();
    expect(vm.progress).toBe(20);
    // Two ticks ran before and nine follow, so the eleventh ends the run and the next start is
    // accepted.
    vi.advanceTimersByTime(4500);
    vm.start();
    expect(vm.progress).toBe(0);
    expect(vm.processing).toBe(true);
  });
});

describe("while processing", () => {
  it("keeps the link, the switch and the clear icon out of reach", () => {
    const vm = started("link");
    vm.setVideoUrl("other");
    vm.setRewrite(true);
    vm.clearVideoUrl();
    expect(vm.videoUrl).toBe("link");
    expect(vm.rewrite).toBe(false);
    expect(vm.canClear).toBe(false);
  });

  it("stops the timer when the page closes", () => {
    const vm = started();
    vi.advanceTimersByTime(1000);
    // Closing the page is simulated by running the handlers registered through onUnload; two ticks
    // had passed, hence the 20 below.
    lifecycle.unload.forEach((handler) => handler());
    vi.advanceTimersByTime(10_000);
    expect(vm.progress).toBe(20);
    expect(toast).not.toHaveBeenCalled();
  });
});

it("records the rewrite switch and clears the link when idle", () => {
  const vm = useTextParse();
  vm.setRewrite(true);
  vm.setVideoUrl("abc");
  expect(vm.canClear).toBe(true);
  vm.clearVideoUrl();
  expect(vm.rewrite).toBe(true);
  expect(vm.videoUrl).toBe("");
});
