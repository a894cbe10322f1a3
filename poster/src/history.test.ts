/*
 * Drives the undo history with short strings standing in for serialized designs. Each case starts
 * from one opened snapshot, records edits, then reads the state back through undo and redo. The
 * later cases shrink the limits so that a few characters or steps are enough to push old snapshots
 * out.
 */
import { describe, expect, it } from "vitest";
import { History } from "./history";

/**
 * The default limits are too large to be reached here; a case about eviction passes its own.
 */
function opened(limits = { steps: 50, characters: 1_000_000 }) {
  const history = new History(limits);
  history.reset("loaded");
  return history;
}

describe("history", () => {
  it("the opened design is where undo stops", () => {
    const history = opened();
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
    expect(history.undo()).toBeUndefined();
    expect(history.redo()).toBeUndefined();
  });

  it("walks back and forth over the steps and forgets the undone ones on a new edit", () => {
    const history = opened();
    history.record("a");
    history.record("b");
    expect(history.undo()).toBe("a");
    expect(history.undo()).toBe("loaded");
    expect(history.undo()).toBeUndefined();
    expect(history.redo()).toBe("a");
    expect(history.canRedo).toBe(true);

    // At this point "b" is still waiting to be redone, and a differing snapshot discards it.
    history.record("c");
    expect(history.canRedo).toBe(false);
    expect(history.redo()).toBeUndefined();
    expect(history.undo()).toBe("a");
  });

  it("an edit that changed nothing is no step", () => {
    const history = opened();
    expect(history.record("loaded")).toBe(false);
    expect(history.record("a")).toBe(true);
    expect(history.record("a")).toBe(false);
    expect(history.undo()).toBe("loaded");
    expect(history.canUndo).toBe(false);
  });

  it("an undone edit stays redoable when the same design is recorded again", () => {
    // Undo first settles any open edit; with nothing open that records the current design.
    const history = opened();
    history.record("a");
    history.undo();
    // The comparison with the current design comes before the redo list is cleared, so an equal
    // snapshot leaves "a" in place.
    expect(history.record("loaded")).toBe(false);
    expect(history.redo()).toBe("a");
  });

  it("keeps at most so many steps, dropping the oldest", () => {
    const history = opened({ steps: 3, characters: 1_000_000 });
    for (const design of ["a", "b", "c", "d", "e"]) history.record(design);
    const undone = [];
    for (let design = history.undo(); design !== undefined; design = history.undo()) undone.push(design);
    // Three steps need four snapshots: b, c, d and the current e, so "loaded" and "a" are gone.
    expect(undone).toEqual(["d", "c", "b"]);
  });

  it("keeps no more text than its bound, yet always the current design", () => {
    const history = opened({ steps: 50, characters: 25 });
    history.record("x".repeat(10));
    history.record("y".repeat(10));
    // 6 + 10 + 10 is over the bound: the opened design goes.
    expect(history.undo()).toBe("x".repeat(10));
    expect(history.canUndo).toBe(false);

    history.redo();
    // 40 characters exceed the bound of 25 alone; both older designs are dropped, but the last one
    // left is never removed.
    history.record("z".repeat(40));
    expect(history.canUndo).toBe(false);
    expect(history.undo()).toBeUndefined();
  });

  it("counts the forgotten redo steps out of the bound", () => {
    const history = opened({ steps: 50, characters: 30 });
    history.record("x".repeat(20));
    history.undo();
    // Were the undone 20 characters still counted, this would push the opened design out.
    history.record("y".repeat(10));
    // The count goes 6 + 20 = 26, back to 6, then to 16, under 30.
    expect(history.undo()).toBe("loaded");
  });
});
