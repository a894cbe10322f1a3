/*
 * Pins down how a cancelable chain behaves when it settles, fails or is cancelled, and in which
 * order those happen. Most cases build a task that is settled by hand, hang handlers on it, then
 * cancel before or after settling and look at which handlers ran. Links of a chain share one state
 * object, so cancelling the last link reaches the first. The promise property is the plain promise
 * underneath, and awaiting it shows the outcome even after a cancel has silenced the chain's own
 * handlers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CancelablePromise } from "./cancelable-promise";

/** A chain whose result the test settles by hand. */
function controlled<T>() {
  // The promise constructor runs its executor at once, so both functions are assigned before
  // controlled returns them. The exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const task = new CancelablePromise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { task, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so a handler that was going
 * to run has done so by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => vi.restoreAllMocks());

describe("CancelablePromise chains", () => {
  it("shares one cancel state along then, catch and finally", () => {
    const { task } = controlled<number>();
    const chain = task
      .then((v) => v + 1)
      .catch(() => 0)
      .finally(() => undefined);
    // Compares identity, not content: a copied state would look equal here but would miss a later
    // cancel.
    expect(chain.internals).toBe(task.internals);
    chain.cancel();
    expect(task.isCanceled()).toBe(true);
    expect(String(chain)).toBe("[object CancelablePromise]");
  });

  // In the failed case the rejection passes the first link, which has no failure handler. The
  // guarded catch then turns it into a value without calling its handler, so no unhandled
  // rejection is left over.
  it.each([
    ["fulfilled", true],
    ["failed", false],
  ])("after cancel no handler of a %s chain runs", async (_case, fulfil) => {
    const { task, resolve, reject } = controlled<number>();
    const seen: string[] = [];
    const chain = task
      .then(() => seen.push("then"))
      .catch(() => seen.push("catch"))
      .finally(() => seen.push("finally"));
    chain.cancel();
    if (fulfil) resolve(1);
    else reject(new Error("x"));
    await settle();
    expect(seen).toEqual([]);
  });

  // A guarded handler returns its input once the chain is cancelled, even when that input is a
  // failure reason. The rejection therefore becomes a fulfilment holding the Error itself, and
  // code that awaits the plain promise after a cancel must expect that.
  it("a cancelled link with a failure handler hands the reason on as a value", async () => {
    const { task, reject } = controlled<number>();
    const reason = new Error("boom");
    const chain = task.catch(() => "handled");
    chain.cancel();
    reject(reason);
    await expect(chain.promise).resolves.toBe(reason);
  });

  // A link given no failure handler passes undefined to the native then, which forwards the
  // rejection untouched.
  it("lets a failure pass links without a failure handler", async () => {
    const { task, reject } = controlled<number>();
    const onValue = vi.fn();
    const caught = task
      .then(onValue)
      .then(onValue)
      .catch((error) => (error as Error).message);
    reject(new Error("late"));
    await expect(caught.promise).resolves.toBe("late");
    expect(onValue).not.toHaveBeenCalled();
  });

  it("work a handler returns joins the chain and is cancelled with it", async () => {
    const { task, resolve } = controlled<number>();
    const inner = controlled<string>();
    const chain = task.then(() => inner.task);
    resolve(1);
    // The handler has to run before the cancel, because the inner task's cancel joins the shared
    // list only when the handler returns it.
    await settle();
    chain.cancel();
    expect(inner.task.isCanceled()).toBe(true);
  });

  // The returned object has a then method, so the native promise waits for it and yields 10 rather
  // than the wrapper.
  it("waits for a returned result before the next link", async () => {
    const chain = CancelablePromise.resolve(1).then((v) => CancelablePromise.resolve(v * 10));
    await expect(chain.promise).resolves.toBe(10);
  });
});

describe("finally", () => {
  it("passes the value and the failure on unchanged", async () => {
    const handler = vi.fn();
    await expect(CancelablePromise.resolve(5).finally(handler).promise).resolves.toBe(5);
    await expect(CancelablePromise.reject(new Error("no")).finally(handler).promise).rejects.toThrow("no");
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // The handler waits in the cancel list, which cancel empties before calling it. Settling later
  // finds the chain cancelled and skips the handler, and the second cancel finds an empty list.
  it("with alsoOnCancel runs once, at the moment of cancelling, and not again at settle", async () => {
    const { task, resolve } = controlled<number>();
    const handler = vi.fn();
    const chain = task.finally(handler, true);
    chain.cancel();
    expect(handler).toHaveBeenCalledTimes(1);
    resolve(1);
    await settle();
    chain.cancel();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // At settle the handler is taken off the cancel list before it is called, so the cancel that
  // follows has nothing left to run.
  it("with alsoOnCancel leaves the cancel list when it ran at settle", async () => {
    const { task, resolve } = controlled<number>();
    const handler = vi.fn();
    const chain = task.finally(handler, true);
    resolve(1);
    await chain.promise;
    chain.cancel();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("without alsoOnCancel never runs once the chain is cancelled", async () => {
    const { task, resolve } = controlled<number>();
    const handler = vi.fn();
    task.finally(handler).cancel();
    resolve(1);
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("cancel", () => {
  it("runs each callback once, in order, and a throwing one does not stop the rest", () => {
    // Replaces console.error for this case only; the afterEach hook restores it.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const order: number[] = [];
    const task = new CancelablePromise<void>((_ok, _fail, onCancel) => {
      onCancel(() => order.push(1));
      onCancel(() => {
        throw new Error("bad callback");
      });
      onCancel(() => order.push(3));
    });
    task.cancel();
    task.cancel();
    expect(order).toEqual([1, 3]);
  });

  it("a second cancel runs only the callbacks added since the first", () => {
    const calls: string[] = [];
    const task = new CancelablePromise<void>((_ok, _fail, onCancel) => onCancel(() => calls.push("first")));
    task.cancel();
    // The list must be read from internals again here, since the first cancel put a new array in
    // its place. The string entry shows that anything but a function is skipped.
    task.internals.onCancelList.push(() => calls.push("later"), "not a function");
    task.cancel();
    expect(calls).toEqual(["first", "later"]);
  });

  it("does not settle the result", async () => {
    const { task } = controlled<number>();
    task.cancel();
    // A settled task would win this race, as its callback runs before the timer fires. Without the
    // timer a pending promise would hang the test.
    const outcome = await Promise.race([task.promise.then(() => "settled"), settle().then(() => "pending")]);
    expect(outcome).toBe("pending");
  });
});

describe("combinators", () => {
  it.each([
    ["all", [1, 2], [1, 2]],
    ["race", [1, 2], 1],
    ["any", [1, 2], 1],
  ] as const)("%s combines like the standard one", async (name, values, expected) => {
    const combined = CancelablePromise[name](values.map((v) => CancelablePromise.resolve(v)));
    await expect(combined.promise).resolves.toEqual(expected);
  });

  it("allSettled reports every member", async () => {
    const combined = CancelablePromise.allSettled([CancelablePromise.resolve(1), CancelablePromise.reject("no")]);
    await expect(combined.promise).resolves.toEqual([
      { status: "fulfilled", value: 1 },
      { status: "rejected", reason: "no" },
    ]);
  });

  // The combination has its own state, whose only callback cancels the members. The plain promise
  // in the list has no cancel and is passed over.
  it("cancelling the combination cancels its cancelable members only, with a state of its own", () => {
    const a = controlled<number>();
    const b = controlled<number>();
    const combined = CancelablePromise.all([a.task, b.task, Promise.resolve(3)]);
    expect(combined.internals).not.toBe(a.task.internals);
    combined.cancel();
    expect([a.task.isCanceled(), b.task.isCanceled()]).toEqual([true, true]);
  });

  // The check is by class, so an object that merely has a then method does not count.
  it("tells a cancelable result from others", () => {
    expect(CancelablePromise.isCancelable(CancelablePromise.resolve(1))).toBe(true);
    expect(CancelablePromise.isCancelable(Promise.resolve(1))).toBe(false);
    expect(CancelablePromise.isCancelable({ then() {} })).toBe(false);
  });
});
