/*
 * Checks the exchange between a page that opens a selector and the selector that answers it, with
 * the router faked and the event module left as it is. Openers record the replies they get, and
 * `replySelection` plays the selector's part. The openers and the mocked `back` write to the same
 * `steps`, which shows whether a reply came before the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SelectorAction } from "@/config/selector-actions";
import { $router } from "./router";
import {
  openSelector,
  releaseSelector,
  replySelection,
  SelectorEvent,
  SelectorRoute,
  type SelectionReply,
} from "./handshake";

// The test's `./router` and the handshake's `@/shell/router` are one module, so both see the fake.
vi.mock("@/shell/router", () => import("@/test/fake-router"));

const steps: string[] = [];
const openers: { shown: () => void }[] = [];

beforeEach(() => {
  // Emptied in place, because the handlers and the `back` mock push to this same array.
  steps.length = 0;
  vi.clearAllMocks();
  vi.mocked($router.back).mockImplementation(() => void steps.push("back"));
});

// Every opener of a test is gone afterwards, as when its page unloads.
afterEach(() => openers.splice(0).forEach((o) => o.shown()));

/** An opener with one reply handler per event, released whenever it is shown again. */
function opener(event: string) {
  const replies: SelectionReply[] = [];
  // One function per opener: opening and releasing must pass the same reference for the release to
  // find it.
  const onReply = (reply: SelectionReply) => {
    steps.push(`reply ${reply.action}`);
    replies.push(reply);
  };
  const created = {
    replies,
    open: (route: SelectorRoute, action: string) => openSelector(route, action, event, onReply),
    shown: () => releaseSelector(event, onReply),
  };
  openers.push(created);
  return created;
}

describe("selection handshake", () => {
  it("opens the selector with action and event only", () => {
    opener(SelectorEvent.AI_WRITE_RECEIVE).open(SelectorRoute.OPTION, SelectorAction.AI_WRITE_FORMAT);
    expect($router.go).toHaveBeenCalledExactlyOnceWith("/pages/ai/selector/index", {
      action: "ai-write-format",
      event: "ai-write-receive",
    });
  });

  it("two openings one after the other each deliver exactly one reply, before going back", () => {
    const write = opener(SelectorEvent.AI_WRITE_RECEIVE);
    write.open(SelectorRoute.OPTION, SelectorAction.AI_WRITE_FORMAT);
    replySelection(SelectorEvent.AI_WRITE_RECEIVE, { action: "ai-write-format", selectedItem: { id: 1 } });
    write.shown();
    write.open(SelectorRoute.OPTION, SelectorAction.AI_WRITE_TONE);
    replySelection(SelectorEvent.AI_WRITE_RECEIVE, { action: "ai-write-tone", selectedItem: { id: 2 } });
    // A second answer to the same opening: the first one used up the handler, so id 3 must not
    // arrive.
    replySelection(SelectorEvent.AI_WRITE_RECEIVE, { action: "ai-write-tone", selectedItem: { id: 3 } });
    write.shown();
    expect(write.replies.map((r) => r.selectedItem)).toEqual([{ id: 1 }, { id: 2 }]);
    // Cut to three because `replySelection` goes back even when nobody waits: the full list ends
    // with two more "back" steps.
    expect(steps.slice(0, 3)).toEqual(["reply ai-write-format", "back", "reply ai-write-tone"]);
  });

  it("opening twice without a reply in between still delivers once", () => {
    const write = opener(SelectorEvent.AI_WRITE_RECEIVE);
    write.open(SelectorRoute.OPTION, SelectorAction.AI_WRITE_FORMAT);
    // The same handler is registered again here. `openSelector` takes it off first, or one reply
    // could be delivered twice.
    write.open(SelectorRoute.TEMPLATE, SelectorAction.AI_WRITE_TEMPLATE);
    replySelection(SelectorEvent.AI_WRITE_RECEIVE, { action: "ai-write-template", id: 4 });
    expect(write.replies).toHaveLength(1);
  });

  it("loses a reply when nobody waits, also after the selector was left with back", () => {
    const write = opener(SelectorEvent.AI_WRITE_RECEIVE);
    // Published before anything was opened: the reply is not kept for the opening that follows.
    replySelection(SelectorEvent.AI_WRITE_RECEIVE, { action: "ai-write-format" });
    write.open(SelectorRoute.OPTION, SelectorAction.AI_WRITE_FORMAT);
    write.shown();
    replySelection(SelectorEvent.AI_WRITE_RECEIVE, { action: "ai-write-format" });
    expect(write.replies).toEqual([]);
  });

  it("never lets image and writing replies cross", () => {
    const write = opener(SelectorEvent.AI_WRITE_RECEIVE);
    const image = opener(SelectorEvent.IMAGE_RECEIVE);
    write.open(SelectorRoute.TEMPLATE, SelectorAction.AI_WRITE_TEMPLATE);
    // Both openers now wait on the same route, so the event name alone keeps their replies apart.
    image.open(SelectorRoute.TEMPLATE, SelectorAction.IMAGE_TEMPLATE);
    replySelection(SelectorEvent.IMAGE_RECEIVE, { action: "image-template", id: 8 });
    expect(image.replies.map((r) => r.action)).toEqual(["image-template"]);
    expect(write.replies).toEqual([]);
    replySelection(SelectorEvent.AI_WRITE_RECEIVE, { action: "ai-write-template", id: 9 });
    expect(write.replies.map((r) => r.action)).toEqual(["ai-write-template"]);
    expect(image.replies).toHaveLength(1);
  });
});
