/*
 * Drives the notices, the loading indicator and the dialogs with Vant's real widgets and reads the
 * outcome from the document. The state in ui.ts lives at module level and is shared by all cases,
 * so the cleanup has to bring it back to no holders and nothing on show. Screen changes are queued
 * behind module loads, so a case settles before it looks.
 */
import { closeToast } from "vant";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { alert, confirm, hideLoading, showLoading, toast } from "./ui";

// The Vant pieces load on first use, so the screen catches up once those loads are done.
async function settle() {
  await vi.dynamicImportSettled();
  await nextTick();
  await nextTick();
}

function visibleNotices() {
  // A closing toast fades out first; it counts as gone from the moment it starts leaving.
  return [...document.querySelectorAll<HTMLElement>(".van-toast")].filter(
    (el) => el.style.display !== "none" && !el.classList.contains("van-fade-leave-active"),
  );
}

/**
 * Hiding the indicator sets a class and leaves the element in place, so presence alone would prove
 * nothing.
 */
function visibleIndicator() {
  return document.querySelector<HTMLElement>(".loading-indicator:not(.loading-indicator--hidden)");
}

/** What is on show: the notices' texts, then the loading indicator's message. */
function toastText() {
  const indicator = visibleIndicator();
  // Both kinds go into one list, so an expected list with a single text also proves that the other
  // kind is not showing.
  return [...visibleNotices(), ...(indicator ? [indicator] : [])].map((el) => el.textContent?.trim());
}

// A notice's time runs on timers; each case starts once the last case's notice has gone.
beforeEach(() => {
  // Only the functions that time a notice are faked; promises and animation frames, which the
  // widgets need, run on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(async () => {
  // A hide with no holder does nothing, so five is harmless and covers a case that failed before
  // its own hides. No case here takes more than two holds.
  for (let i = 0; i < 5; i++) hideLoading();
  // With no holders left, a pending notice ends in clear(). It has to fire before real timers
  // return, or the state would stay at "notice" for the next case.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  closeToast();
  await settle();
});

describe("notices", () => {
  it("shows one notice at a time; a newer one replaces the one on show", async () => {
    toast("第一条");
    toast("第二条", { icon: "success" });
    await settle();
    expect(toastText()).toEqual(["第二条"]);
    expect(document.querySelector(".van-toast--success")).not.toBeNull();
  });

  it("blocks touches only when asked", async () => {
    toast("可以点");
    await settle();
    expect(document.querySelector(".van-toast--unclickable")).toBeNull();
    toast("不能点", { forbidClick: true });
    await settle();
    expect(document.querySelector(".van-toast--unclickable")).not.toBeNull();
  });
});

describe("loading indicator", () => {
  // The holders go 2, 1, 0, and only the step to 0 clears the screen.
  it("stays while any overlapping caller still holds it", async () => {
    showLoading();
    showLoading();
    hideLoading();
    await settle();
    expect(toastText()).toEqual(["加载中..."]);
    hideLoading();
    await settle();
    expect(toastText()).toEqual([]);
  });

  // The last hide finds a notice on show and not the indicator, so it lowers the count without
  // clearing.
  it("never hides a newer notice when it goes", async () => {
    showLoading();
    toast("出错了");
    hideLoading();
    await settle();
    expect(toastText()).toEqual(["出错了"]);
  });

  // The second call replaces the waiting message, so when the notice's 2000 ms are up the two
  // holders get 处理中 and not the default text. Two hides are then needed.
  it("comes back for a later caller once the notice that replaced it has gone", async () => {
    showLoading();
    toast("提示");
    showLoading("处理中");
    await settle();
    expect(toastText()).toEqual(["提示"]);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(toastText()).toEqual(["处理中"]);
    hideLoading();
    hideLoading();
    await settle();
    expect(toastText()).toEqual([]);
  });

  it.each([
    ["text", {}],
    ["success", { icon: "success" as const }],
    ["error", { icon: "fail" as const }],
  ])("leaves a %s notice on show and appears once it has gone", async (_kind, opts) => {
    toast("登录成功", opts);
    showLoading();
    await settle();
    expect(toastText()).toEqual(["登录成功"]);
    // 1999 ms and then 1 more test both sides of the default 2000 ms.
    vi.advanceTimersByTime(1999);
    await settle();
    expect(toastText()).toEqual(["登录成功"]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(toastText()).toEqual(["加载中..."]);
    hideLoading();
    await settle();
    expect(toastText()).toEqual([]);
  });

  // When the timer fires at 1500 ms the count is back at 0, so noticeGone() clears the screen and
  // draws no indicator.
  it("does not show at all when its caller is done before the notice has gone", async () => {
    toast("登录成功", { icon: "success", duration: 1500 });
    showLoading();
    hideLoading();
    vi.advanceTimersByTime(1500);
    await settle();
    expect(toastText()).toEqual([]);
  });

  // The count stays at 0 on the early hide and does not go negative, so the next show makes it 1.
  it("ignores a hide without a show", async () => {
    hideLoading();
    showLoading();
    await settle();
    expect(toastText()).toEqual(["加载中..."]);
    hideLoading();
  });

  it("tells assistive technology it is busy, and stops saying so once hidden", async () => {
    showLoading("处理中");
    await settle();
    // Kept in a variable, because the lookup answers null once the indicator is hidden.
    const indicator = visibleIndicator()!;
    expect(indicator.getAttribute("role")).toBe("status");
    expect(indicator.getAttribute("aria-busy")).toBe("true");
    hideLoading();
    await settle();
    expect(indicator.hasAttribute("aria-busy")).toBe(false);
  });

  it("shows above a dialog that is already open", async () => {
    // Not awaited, because the promise settles only after the click on the last line, which also
    // closes the dialog for the cases that follow.
    void alert({ title: "提示", content: "内容" });
    await settle();
    showLoading();
    await settle();
    const dialog = document.querySelector<HTMLElement>(".van-dialog")!;
    expect(Number(visibleIndicator()!.style.zIndex)).toBeGreaterThan(Number(dialog.style.zIndex));
    hideLoading();
    document.querySelector<HTMLButtonElement>(".van-dialog__confirm")!.click();
  });
});

describe("dialogs", () => {
  function button(selector: string) {
    return document.querySelector<HTMLButtonElement>(selector)!;
  }

  // Vant rejects its promise on cancel; confirm() turns that into false, so callers need no catch.
  it.each([
    [".van-dialog__confirm", true],
    [".van-dialog__cancel", false],
  ])("confirm answers by the button pressed (%s)", async (selector, expected) => {
    const answer = confirm({ title: "确认清理缓存吗？", content: "本操作无法撤销" });
    await settle();
    expect(document.querySelector(".van-dialog__header")?.textContent).toBe("确认清理缓存吗？");
    expect(document.querySelector(".van-dialog__message")?.textContent).toBe("本操作无法撤销");
    button(selector).click();
    await expect(answer).resolves.toBe(expected);
  });

  it("alert completes once confirmed", async () => {
    const done = alert({ title: "提示", content: "内容" });
    await settle();
    button(".van-dialog__confirm").click();
    await expect(done).resolves.toBeUndefined();
  });
});
