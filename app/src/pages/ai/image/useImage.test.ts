/*
 * Drives the drawing form's composable through its handlers and checks what it stores and where it
 * navigates. The router, clipboard, page hooks and user store are faked, while the selector
 * handshake and the event channel are the real modules, so a template reply is played by
 * publishing on that channel. openScreen must come first in a test, as it supplies the balance and
 * price and fires the show hook once.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { AiFunctionType } from "@orvana/contract";
import { readClipboardText } from "@/platform/device";
import { events } from "@/platform/events";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useMuseStore } from "@/store/muse";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useImage } from "./useImage";

const user = vi.hoisted(() => ({ state: undefined as undefined | { points: number; updateUserData: () => void } }));

vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/store/user", () => ({ useUserStore: () => user.state }));

/**
 * The balance has to be set before useImage() asks for the user store, which returns `user.state`
 * as it stands at that call.
 */
function openScreen(points: number, price = 5) {
  user.state = reactive({ points, updateUserData: vi.fn() });
  useMuseStore().setCostConfig([{ type: AiFunctionType.AI_DRAW_IMAGE, cost: price }]);
  const vm = useImage();
  lifecycle.show.forEach((handler) => handler());
  return vm;
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetLifecycle();
  vi.clearAllMocks();
});

describe("useImage", () => {
  it("a description of spaces only is empty and cannot start", () => {
    const vm = openScreen(100);
    // The box keeps the raw text while the description is trimmed. Three spaces therefore stay
    // visible, yet the description is empty and blocks the start even with enough points.
    vm.handleInput("   ");
    expect([vm.prompt, vm.inputText, vm.canSubmit]).toEqual(["", "   ", false]);
  });

  it.each([
    [100, 5, true, true],
    [4, 5, false, false],
  ])("with %i points and a price of %i, canPay is %s", (points, price, canPay, canSubmit) => {
    const vm = openScreen(points, price);
    vm.handleInput("赛博朋克城市夜景");
    expect([vm.pointsCost, vm.canPay, vm.canSubmit]).toEqual([price, canPay, canSubmit]);
  });

  it("accepts a description past the soft limit", () => {
    const vm = openScreen(100);
    // One character past the limit of 10,000: the text is kept whole, not cut.
    vm.handleInput("猫".repeat(10_001));
    expect(vm.promptLength).toBe(10_001);
    expect(vm.promptLength > vm.promptSoftLimit).toBe(true);
  });

  it("opens the result screen with the description exactly", () => {
    const vm = openScreen(100);
    vm.handleInput(" 少女 & 猫=100%#? ");
    vm.onClickSubmit();
    // The outer spaces went when the text was typed; `&`, `=`, `%` and `#` reach the router as
    // they are, without encoding by the composable.
    expect($router.go).toHaveBeenCalledExactlyOnceWith(Page.IMAGE_RESULT, { content: "少女 & 猫=100%#?" });
  });

  it.each([
    ["pastes the clipboard unchanged", async () => "  一只猫  ", "  一只猫  "],
    ["an empty clipboard empties the description", async () => "", ""],
    [
      "a failed read keeps the description",
      async () => {
        throw new Error("denied");
      },
      "原来的",
    ],
  ])("%s", async (_case, read, expected) => {
    const vm = openScreen(100);
    vm.handleInput("原来的");
    vi.mocked(readClipboardText).mockImplementation(read);
    // Pasting sets the description directly instead of going through handleInput, so the outer
    // spaces survive. A rejected read never gets as far as setting it, which keeps the old text.
    await vm.onClickPaste();
    expect(vm.prompt).toBe(expected);
  });

  it("a template reply fills the description and template; reset clears all three", () => {
    const vm = openScreen(100);
    vm.onClickImportTemplate();
    expect($router.go).toHaveBeenCalledWith(Page.SELECTOR_TEMPLATE, {
      action: "image-template",
      event: "image-receive",
    });
    // Only a reply with the action that was asked for is accepted; its three values replace the
    // description, template id and template name together.
    events.publish("image-receive", {
      action: "image-template",
      prompt: "水墨山水",
      templateId: 7,
      templateName: "国风",
    });
    expect([vm.prompt, vm.templateId, vm.templateName]).toEqual(["水墨山水", 7, "国风"]);
    vm.resetOptions();
    expect([vm.prompt, vm.templateId, vm.templateName]).toEqual(["", "", ""]);
  });

  it("a reply for another action changes nothing, and a reply after returning reaches nobody", () => {
    const vm = openScreen(100);
    vm.onClickImportTemplate();
    events.publish("image-receive", { action: "ai-write-template", prompt: "x" });
    expect(vm.prompt).toBe("");
    // Coming back to the screen drops the subscription, so the late reply finds no listener
    // although its action is the right one.
    lifecycle.show.forEach((handler) => handler());
    events.publish("image-receive", { action: "image-template", prompt: "late" });
    expect(vm.prompt).toBe("");
  });
});
