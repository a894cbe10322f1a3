/*
 * Checks the one-delivery rule of the shared event channel: who receives a publish, who no longer
 * does, and what subscribing during a delivery means. The channel is one object for all tests, so
 * each uses its own event names.
 */
import { describe, expect, it, vi } from "vitest";
import { events } from "./events";

describe("events", () => {
  it("delivers a payload once to every handler waiting on that name, and only that name", () => {
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    events.once("e1", first);
    events.once("e1", second);
    events.once("e2", other);
    events.publish("e1", { n: 1 });
    events.publish("e1", { n: 2 });
    expect(first).toHaveBeenCalledExactlyOnceWith({ n: 1 });
    expect(second).toHaveBeenCalledExactlyOnceWith({ n: 1 });
    expect(other).not.toHaveBeenCalled();
    // This handler was never delivered to, so it would otherwise stay subscribed in the shared
    // channel.
    events.off("e2", other);
  });

  it("delivers nothing to a handler taken off, and a double subscription delivers once", () => {
    const gone = vi.fn();
    const twice = vi.fn();
    events.once("e3", gone);
    events.off("e3", gone);
    events.once("e3", twice);
    events.once("e3", twice);
    events.publish("e3", "x");
    expect(gone).not.toHaveBeenCalled();
    expect(twice).toHaveBeenCalledTimes(1);
  });

  it("lets a handler subscribe again while it is being delivered, for the next publish", () => {
    const seen: string[] = [];
    const handler = (payload: string) => {
      seen.push(payload);
      // Only the first delivery subscribes again: "a" renews the subscription, "b" uses it up and
      // "c" finds nobody. The renewal must not receive "a" a second time.
      if (seen.length === 1) events.once("e4", handler);
    };
    events.once("e4", handler);
    events.publish("e4", "a");
    events.publish("e4", "b");
    events.publish("e4", "c");
    expect(seen).toEqual(["a", "b"]);
  });

  it("drops a publish nobody waits for", () => {
    expect(() => events.publish("nobody", 1)).not.toThrow();
  });
});
