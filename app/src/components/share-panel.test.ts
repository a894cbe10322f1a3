/*
 * Drives the share sheet through its buttons, the backdrop and the keyboard, with the device and
 * toast modules faked. The open state lives in the modal store: every case starts with it set to
 * true, acts on the mounted panel, and reads `modal.share` to see whether the panel closed itself.
 * What the user is told is read from the toast calls.
 */
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { shareLink, shareText } from "@/lib/share-link";
import { share, writeClipboardText } from "@/platform/device";
import { toast } from "@/platform/ui";
import { useModalStore } from "@/store/modal";
import SharePanel from "./share-panel.vue";

vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

let modal: ReturnType<typeof useModalStore>;

beforeEach(() => {
  vi.clearAllMocks();
  // Must come before `useModalStore()`: the test and the panel, which is mounted without a plugin,
  // both find their store through the active Pinia.
  setActivePinia(createPinia());
  modal = useModalStore();
  modal.setShare(true);
});

function open() {
  // Focus works only on elements that are in the document. Being attached, the panel would also
  // stay in the body, so each case unmounts it at its end.
  return mount(SharePanel, { attachTo: document.body });
}

function choice(wrapper: ReturnType<typeof open>, text: string) {
  // Matches the whole label. The `!` hides a missing button from the types, and the case then
  // fails on its first use.
  return wrapper.findAll("button").find((button) => button.text() === text)!;
}

describe("share panel", () => {
  it("offers the three choices, the first one focused for the keyboard", () => {
    const wrapper = open();
    expect(wrapper.findAll("button").map((button) => button.text())).toEqual(["分享给好友", "复制链接", "取消"]);
    expect(document.activeElement).toBe(choice(wrapper, "分享给好友").element);
    wrapper.unmount();
  });

  it.each([
    ["shared", undefined, false],
    ["copied", "链接已复制", false],
    ["dismissed", undefined, true],
  ] as const)("shares the text and the app's link; outcome %s", async (outcome, notice, stillOpen) => {
    // A dismissed share arrives as a rejection and not as an outcome: it must show no notice and
    // leave the panel open.
    if (outcome === "dismissed") vi.mocked(share).mockRejectedValue(new Error("AbortError"));
    else vi.mocked(share).mockResolvedValue(outcome);
    const wrapper = open();
    await choice(wrapper, "分享给好友").trigger("click");
    await flushPromises();
    expect(share).toHaveBeenCalledWith({ text: shareText, url: shareLink() });
    // Compares the full list of messages, so an unexpected extra toast fails as well.
    expect(vi.mocked(toast).mock.calls.map(([message]) => message)).toEqual(notice ? [notice] : []);
    expect(modal.share).toBe(stillOpen);
    wrapper.unmount();
  });

  // A written link closes the panel; a refused clipboard reports the failure and keeps it open.
  it.each([
    [true, "链接已复制", false],
    [false, "复制失败", true],
  ])("copies the link (clipboard writable: %s)", async (writable, notice, stillOpen) => {
    if (writable) vi.mocked(writeClipboardText).mockResolvedValue();
    else vi.mocked(writeClipboardText).mockRejectedValue(new Error("clipboard cannot be written here"));
    const wrapper = open();
    await choice(wrapper, "复制链接").trigger("click");
    await flushPromises();
    expect(writeClipboardText).toHaveBeenCalledWith(shareLink());
    expect(toast).toHaveBeenCalledWith(notice);
    expect(modal.share).toBe(stillOpen);
    wrapper.unmount();
  });

  it("refuses a second choice while the share sheet is open", async () => {
    let finish: (outcome: "shared") => void = () => undefined;
    // Stays pending until `finish` is called, which holds the panel in the middle of a share.
    vi.mocked(share).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const wrapper = open();
    await choice(wrapper, "分享给好友").trigger("click");
    expect(choice(wrapper, "分享给好友").attributes("disabled")).toBeDefined();
    expect(choice(wrapper, "复制链接").attributes("disabled")).toBeDefined();
    // Test utils send no event to a disabled element, so the attribute checked above is what
    // blocks this second try.
    await choice(wrapper, "分享给好友").trigger("click");
    expect(share).toHaveBeenCalledTimes(1);
    finish("shared");
    await flushPromises();
    expect(modal.share).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ["the cancel choice", (wrapper: ReturnType<typeof open>) => choice(wrapper, "取消").trigger("click")],
    ["a tap beside the sheet", (wrapper: ReturnType<typeof open>) => wrapper.trigger("click")],
    ["Escape", (wrapper: ReturnType<typeof open>) => choice(wrapper, "复制链接").trigger("keydown", { key: "Escape" })],
  ])("closes on %s without sharing", async (_way, act) => {
    const wrapper = open();
    // For the tap beside the sheet, the click lands on the panel's root element itself.
    await act(wrapper);
    expect(modal.share).toBe(false);
    expect(share).not.toHaveBeenCalled();
    expect(writeClipboardText).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it("stays open on a tap inside the sheet", async () => {
    const wrapper = open();
    // This click bubbles up to the root too, so the panel has to tell it from a tap on the root
    // itself.
    await wrapper.find("[role=dialog]").trigger("click");
    expect(modal.share).toBe(true);
    wrapper.unmount();
  });
});
