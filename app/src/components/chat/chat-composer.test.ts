import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import ChatComposer, { type ComposerModel } from "./chat-composer.vue";

/**
 * `satisfies` makes the compiler report a member that ComposerModel gains and this object lacks,
 * while the mocks keep their own types for the assertions.
 */
function model(content: string, inputBoxDisabled = false) {
  return reactive({
    content,
    inputBoxDisabled,
    keyboardHeight: 0,
    setContent: vi.fn(),
    beforeSend: vi.fn(),
    onInputKeydown: vi.fn(),
    onCompositionStart: vi.fn(),
    onCompositionEnd: vi.fn(),
  } satisfies ComposerModel);
}

type Look = "panel" | "bar" | "column";

function open(look: Look, given = model("你好")) {
  return { wrapper: mount(ChatComposer, { props: { model: given, placeholder: "说点什么", look } }), given };
}

/** Whether the send button says it cannot send, in the way each look says it. */
function blocked(button: ReturnType<ReturnType<typeof open>["wrapper"]["find"]>): boolean {
  // A button may be natively disabled or only marked with aria-disabled, so either one counts as
  // blocked.
  return button.attributes("disabled") !== undefined || button.attributes("aria-disabled") === "true";
}

describe("chat-composer", () => {
  // Three states for each look: text and idle can send, empty text cannot, and busy cannot even
  // with text.
  it.each<[Look, string, boolean, boolean]>([
    ["panel", "你好", false, false],
    ["panel", "", false, true],
    ["panel", "你好", true, true],
    ["bar", "你好", false, false],
    ["bar", "", false, true],
    ["bar", "你好", true, true],
    ["column", "你好", false, false],
    ["column", "", false, true],
    ["column", "你好", true, true],
  ])("%s with %j, busy %s: send blocked %s", (look, content, busy, expected) => {
    const { wrapper } = open(look, model(content, busy));
    expect(blocked(wrapper.find(".chat-composer__send"))).toBe(expected);
    // Only the busy flag disables the box: with empty text send is blocked, yet the user must
    // still be able to type.
    expect(wrapper.find("textarea").attributes("disabled") !== undefined).toBe(busy);
  });

  it.each<[Look, "ctrl-enter" | "enter"]>([
    ["panel", "ctrl-enter"],
    ["bar", "enter"],
    ["column", "ctrl-enter"],
  ])("%s hands every key to the chat's rule for %s", async (look, key) => {
    const { wrapper, given } = open(look);
    await wrapper.find("textarea").trigger("keydown", { key: "Enter" });
    // The second argument names the key rule of the look. The composer passes a plain Enter on
    // even where the rule is ctrl-enter, leaving the decision to the chat.
    expect(given.onInputKeydown).toHaveBeenCalledWith(expect.any(KeyboardEvent), key);
  });

  it("passes what is typed and a tap on send to the chat", async () => {
    const { wrapper, given } = open("bar");
    await wrapper.find("textarea").setValue("周末去哪");
    await wrapper.find(".chat-composer__send").trigger("click");
    expect(given.setContent).toHaveBeenCalledWith("周末去哪");
    expect(given.beforeSend).toHaveBeenCalledTimes(1);
  });

  it("rises with the phone's keyboard, but not on PC", () => {
    const given = model("你好");
    given.keyboardHeight = 280;
    // Both looks get the same model with a height of 280, so the difference in padding comes from
    // the look alone.
    expect(open("bar", given).wrapper.find("footer").attributes("style")).toContain("padding-bottom: 280px");
    expect(open("panel", given).wrapper.find("footer").attributes("style")).toBeUndefined();
  });
});
