/*
 * Checks which window messages listenToFrame hands on and which origin frameOrigin reads from an
 * address. Each case starts with a new listener for one frame and one origin, and the delivered
 * events collect in a shared list that is emptied first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frameOrigin, listenToFrame, type WebViewMessageEvent } from "./webview";

// Stand-ins for the frames' windows: any message source will do for the sender check.
let own: MessagePort;
let other: MessagePort;
let frame: HTMLIFrameElement;
let stop: () => void;
const seen: WebViewMessageEvent[] = [];

function post(data: unknown, origin: string, source: MessageEventSource | null) {
  // Dispatching runs the listener at once, so the list can be checked right after. Building the
  // event by hand also lets a case choose its origin and sender freely.
  window.dispatchEvent(new MessageEvent("message", { data, origin, source }));
}

beforeEach(() => {
  own = new MessageChannel().port1;
  other = new MessageChannel().port1;
  // listenToFrame reads nothing but contentWindow, so a bare object will do.
  frame = { contentWindow: own } as unknown as HTMLIFrameElement;
  seen.length = 0;
  stop = listenToFrame(
    () => frame,
    () => "https://poster.example",
    (event) => seen.push(event),
  );
});
afterEach(() => {
  stop();
});

describe("listenToFrame", () => {
  it("delivers the frame's own message as the list of posted messages", () => {
    post({ image: "data:image/png;base64,AA==" }, "https://poster.example", own);
    expect(seen).toEqual([{ detail: { data: [{ image: "data:image/png;base64,AA==" }] } }]);
  });

  // Senders are functions because the table is built before beforeEach assigns the ports.
  it.each([
    ["another origin", "https://evil.example", () => own],
    ["a look-alike origin", "https://poster.example.evil.example", () => own],
    ["the right origin from another frame", "https://poster.example", () => other],
    ["the right origin from the app's own window", "https://poster.example", () => window],
    ["no sender", "https://poster.example", () => null],
  ])("ignores a message from %s", (_case, origin, source) => {
    post({ image: "x" }, origin, source());
    expect(seen).toEqual([]);
  });

  it("stops listening when told to", () => {
    stop();
    post({ image: "x" }, "https://poster.example", own);
    expect(seen).toEqual([]);
  });

  it("delivers nothing while the frame has no address to check against", () => {
    stop();
    stop = listenToFrame(
      () => frame,
      () => frameOrigin(""),
      (event) => seen.push(event),
    );
    // The sender is right here, so only the missing expected origin stops the message.
    post({ image: "x" }, "null", own);
    expect(seen).toEqual([]);
  });
});

describe("frameOrigin", () => {
  // The origin of a data: address is the string "null", which becomes undefined.
  it.each([
    ["/poster/mobile-editor?id=1", window.location.origin],
    ["https://poster.example/base/mobile-editor?id=1", "https://poster.example"],
    ["", undefined],
    ["data:text/html,hi", undefined],
  ])("of %s is %s", (src, origin) => {
    expect(frameOrigin(src)).toBe(origin);
  });
});
