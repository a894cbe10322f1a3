/*
 * Mounts one chat message with the device, log and UI modules replaced by fakes, and checks what
 * is shown and which requests leave it. Copying is done by the view itself through the clipboard
 * and a toast, while a new answer and a removal are only emitted for the parent to carry out. The
 * tests share the two sample messages and the fakes, whose recorded calls are cleared before each
 * test.
 */
import { enableAutoUnmount, mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeClipboardText } from "@/platform/device";
import { toast } from "@/platform/ui";
import VexaMsg from "./vexa-msg.vue";

vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

/**
 * Built from local parts, so the expected time holds in any time zone. Months count from 0, so 0
 * is January and the line reads 01/05 14:03:09.
 */
const at = new Date(2026, 0, 5, 14, 3, 9).getTime();
const aiMsg = { isAi: true, content: "**答**", create_time: at };
const userMsg = { isAi: false, content: "<b>问</b>", create_time: at };

enableAutoUnmount(afterEach);
beforeEach(() => vi.clearAllMocks());

describe("the message view", () => {
  it("takes no space for a deleted message", () => {
    // This comment is what Vue leaves in place of a false v-if, so no element at all is rendered.
    expect(mount(VexaMsg, { props: { msg: { ...aiMsg, isDelete: true } } }).html()).toBe("<!--v-if-->");
  });

  it("shows the time line and the user's text as text", () => {
    const wrapper = mount(VexaMsg, { props: { msg: userMsg } });
    expect(wrapper.find(".vexa-msg__time").text()).toBe("01/05 14:03:09");
    // The tags come back as visible characters: had the content been inserted as HTML, text()
    // would have given only 问.
    expect(wrapper.find("[data-testid=user-question]").text()).toBe("<b>问</b>");
  });

  it.each([
    ["the last AI message", aiMsg, true, true],
    ["an earlier AI message", aiMsg, false, false],
    ["the last message when it is the user's", userMsg, true, false],
  ])("offers 换一个答案 on %s: %s", async (_, msg, isLastMsg, offered) => {
    const wrapper = mount(VexaMsg, { props: { msg, isLastMsg } });
    const reload = wrapper.find('[title="换一个答案"]');
    expect(reload.exists()).toBe(offered);
    if (offered) {
      await reload.trigger("click");
      expect(wrapper.emitted("changeAnswer")).toHaveLength(1);
    }
  });

  it("copies the message from its menu and closes the menu; the trash asks for removal", async () => {
    vi.mocked(writeClipboardText).mockResolvedValue();
    const wrapper = mount(VexaMsg, { props: { msg: aiMsg } });
    await wrapper.find('[title="更多"]').trigger("click");
    await wrapper.find('[title="复制"]').trigger("click");
    // Writing to the clipboard is asynchronous, so the toast comes some time after the click and
    // has to be waited for.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("复制成功"));
    // The clipboard gets the Markdown source with its asterisks, not the rendered text.
    expect(writeClipboardText).toHaveBeenCalledWith("**答**");
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await wrapper.find('[title="更多"]').trigger("click");
    // A tap on the mask closes the menu without choosing anything, so it must be opened again for
    // the removal.
    await wrapper.find(".vexa-msg__mask").trigger("click");
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await wrapper.find('[title="更多"]').trigger("click");
    await wrapper.find('[title="删除"]').trigger("click");
    expect(wrapper.emitted("removeMsg")).toHaveLength(1);
  });

  // The flag may be a number or a boolean, and 0 counts as off.
  it.each([
    [1, true],
    [0, false],
    [true, true],
  ])("shows the cursor for showCursor %s: %s", (showCursor, shown) => {
    const wrapper = mount(VexaMsg, { props: { msg: aiMsg, showCursor } });
    expect(wrapper.find(".chat-markdown--cursor").exists()).toBe(shown);
  });
});
