/*
 * Tests `useMaterialParse` with the clipboard, router, navigation and user store replaced by
 * fakes, while the muse store is real and runs on a fresh Pinia. `openScreen` sets the balance and
 * a parse cost of 2, and the tests then check the error text and whether the router was asked to
 * open the result page.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { AiFunctionType } from "@orvana/contract";
import { readClipboardText } from "@/platform/device";
import { $router } from "@/shell/router";
import { useMuseStore } from "@/store/muse";
import { useMaterialParse } from "./useMaterialParse";

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so this holder is hoisted as well.
 * The mocked store reads `state` when called, which lets each `openScreen` supply a new user.
 */
const user = vi.hoisted(() => ({ state: undefined as undefined | { points: number; updateUserData: () => void } }));

vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/store/user", () => ({ useUserStore: () => user.state }));

const SHARE = "复制打开 https://v.douyin.com/abc/ 看视频";

/**
 * Needs the active Pinia from `beforeEach`, and sets the cost before the composable is created.
 * The default 100 points cover the cost of 2.
 */
function openScreen(points = 100) {
  user.state = reactive({ points, updateUserData: vi.fn() });
  useMuseStore().setCostConfig([{ type: AiFunctionType.PARSE_URL, cost: 2 }]);
  return useMaterialParse();
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe("material extraction screen", () => {
  it("parses the text in the box without touching the clipboard", async () => {
    const vm = openScreen();
    vm.setContent(SHARE);
    await vm.onPasteAndParse();
    expect(readClipboardText).not.toHaveBeenCalled();
    expect($router.go).toHaveBeenCalledWith("/pages/ai/material-parse-result/index", {
      url: "https://v.douyin.com/abc/",
    });
    expect(vm.loading).toBe(false);
  });

  // The last column says whether the result page opens: one `go` call for the share text, none for
  // the three clipboard failures.
  it.each([
    ["a share text", () => Promise.resolve(SHARE), "", true],
    ["an empty clipboard", () => Promise.resolve(""), "剪贴板无有效链接内容", false],
    ["a refused read", () => Promise.reject(new Error("denied")), "无法读取剪贴板内容，请手动粘贴", false],
    ["text without a link", () => Promise.resolve("只是文字"), "未找到有效链接", false],
  ])("pastes and parses %s from an empty box", async (_case, clipboard, error, opened) => {
    const vm = openScreen();
    vi.mocked(readClipboardText).mockImplementation(clipboard);
    await vm.onPasteAndParse();
    expect(vm.error).toBe(error);
    expect(vi.mocked($router.go).mock.calls.length).toBe(opened ? 1 : 0);
  });

  it("pasting replaces the text in the box and does not parse; a new action clears the old message", async () => {
    const vm = openScreen();
    vm.setContent("旧的文字");
    vi.mocked(readClipboardText).mockResolvedValue("");
    await vm.onPaste();
    expect(vm.error).toBe("剪贴板无有效链接内容");
    // The second paste succeeds, so an empty `error` proves that the message from the first was
    // cleared.
    vi.mocked(readClipboardText).mockResolvedValue(SHARE);
    await vm.onPaste();
    expect([vm.content, vm.error]).toEqual([SHARE, ""]);
    expect($router.go).not.toHaveBeenCalled();
  });

  it("with too few points says so instead of opening the result", () => {
    // One point against a cost of 2 makes `canPay` false, although the text does hold a link.
    const vm = openScreen(1);
    expect(vm.canPay).toBe(false);
    vm.setContent(SHARE);
    vm.onParse();
    expect(vm.error).toBe("积分不足");
    expect($router.go).not.toHaveBeenCalled();
  });
});
