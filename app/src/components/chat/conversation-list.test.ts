/*
 * Mounts the conversation list beside the chat and as a drawer, over the same two conversations,
 * and checks what it shows and what it emits. The list does not change its own state in these
 * tests: the current id and the open flag come in as props, and picking, creating and closing go
 * out as events for the parent to act on.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { conversation } from "@/test/chat-server";
import ConversationList from "./conversation-list.vue";

/**
 * The second conversation has an empty title and a time of 0, the two values for which the list
 * needs a fallback.
 */
const chats = [
  { ...conversation(1, "周末去哪"), lastMessageTime: 1000 },
  { ...conversation(2, ""), lastMessageTime: 0 },
];

type Props = InstanceType<typeof ConversationList>["$props"];

function open(props: Partial<Props> = {}) {
  return mount(ConversationList, {
    props: { conversations: chats, currentId: 1, heading: "历史对话", open: true, ...props },
  });
}

/**
 * The row for a new conversation shares the item class, so it is left out here to keep the indexes
 * in step with `chats`.
 */
const rows = (wrapper: ReturnType<typeof open>) =>
  wrapper.findAll(".conversation-list__item:not(.conversation-list__item--new)");

describe("conversation-list", () => {
  // `String` in the last row is an ordinary formatter that turns the time into text, not a prop
  // type.
  it.each<[string, Partial<Props>]>([
    ["beside the chat", {}],
    ["in a drawer", { drawer: true }],
    [
      "in a drawer with dated rows and the new row",
      { drawer: true, closable: true, newAs: "row", lastUpdated: String },
    ],
  ])("%s: marks the current conversation, names an untitled one and hands back what was picked", async (_, props) => {
    const wrapper = open(props);
    expect(rows(wrapper).map((row) => row.attributes("aria-current"))).toEqual(["true", "false"]);
    expect(rows(wrapper).map((row) => row.find(".conversation-list__title").text())).toEqual(["周末去哪", "新的对话"]);

    await rows(wrapper)[1].trigger("click");
    await wrapper
      .find(props.newAs === "row" ? ".conversation-list__item--new" : ".conversation-list__new")
      .trigger("click");
    expect(wrapper.emitted("select")).toEqual([[chats[1]]]);
    // One event with no arguments. Two inner arrays would mean that the tap was reported twice.
    expect(wrapper.emitted("create")).toEqual([[]]);
  });

  it("says when each conversation last changed, and nothing for one that never did", () => {
    const wrapper = open({ drawer: true, lastUpdated: (time) => `at ${time}` });
    // For a time of 0 the formatter would give "at 0". The blank after the label shows that the
    // list leaves the formatter's text out in that case.
    expect(wrapper.findAll(".conversation-list__time").map((line) => line.text())).toEqual([
      "最后更新：at 1000",
      "最后更新：",
    ]);
  });

  it("as a drawer lays a mask over the page only while open, and a tap on it closes the drawer", async () => {
    const wrapper = open({ drawer: true, open: false });
    expect(wrapper.find(".conversation-list__mask").exists()).toBe(false);
    await wrapper.setProps({ open: true });
    await wrapper.find(".conversation-list__mask").trigger("click");
    expect(wrapper.emitted("close")).toEqual([[]]);
  });

  it("beside the chat, closed, is out of the page rather than a drawer off to the side", () => {
    const wrapper = open({ open: false });
    // Closed beside the chat, the list stays mounted and is only hidden by its style, so the
    // element is still found here.
    expect(wrapper.find("aside").attributes("style")).toContain("display: none");
    expect(wrapper.find(".conversation-list__mask").exists()).toBe(false);
  });
});
