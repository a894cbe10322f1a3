import { ulog } from "@/platform/log";

/** Shared by every link of a chain, so cancelling any link cancels them all. */
export interface CancelState {
  isCanceled: boolean;
  onCancelList: unknown[];
}

type Settle<T> = (value: T | PromiseLike<T>) => void;
type Fail = (reason?: unknown) => void;
type OnCancel = (callback: () => void) => void;
export type CancelableExecutor<T> = (resolve: Settle<T>, reject: Fail, onCancel: OnCancel) => void;

/**
 * A later result that a screen can cancel when the user leaves. Cancelling never settles the result; it stops
 * every handler of the chain from running and runs the cancel callbacks the work registered.
 */
export class CancelablePromise<T> implements PromiseLike<T> {
  readonly [Symbol.toStringTag] = "CancelablePromise";
  readonly internals: CancelState;
  readonly promise: Promise<T>;

  constructor(executor: CancelableExecutor<T>);
  constructor(promise: Promise<T>, internals: CancelState);
  constructor(source: CancelableExecutor<T> | Promise<T>, internals?: CancelState) {
    if (typeof source === "function") {
      const state: CancelState = { isCanceled: false, onCancelList: [] };
      this.internals = state;
      this.promise = new Promise<T>((resolve, reject) => {
        source(resolve, reject, (callback) => state.onCancelList.push(callback));
      });
    } else {
      this.internals = internals ?? { isCanceled: false, onCancelList: [] };
      this.promise = source;
    }
  }

  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): CancelablePromise<A | B> {
    return new CancelablePromise(
      this.promise.then(this.guard(onFulfilled), this.guard(onRejected)) as Promise<A | B>,
      this.internals,
    );
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): CancelablePromise<T | B> {
    return this.then(undefined, onRejected);
  }

  /** With `alsoOnCancel`, the handler also runs when the chain is cancelled first; either way at most once. */
  finally(handler?: (() => unknown) | null, alsoOnCancel = false): CancelablePromise<T> {
    if (typeof handler !== "function") return this.then();
    const state = this.internals;
    if (alsoOnCancel) state.onCancelList.push(handler);
    const run = async (): Promise<void> => {
      if (alsoOnCancel) {
        const at = state.onCancelList.indexOf(handler);
        if (at >= 0) state.onCancelList.splice(at, 1);
      }
      await this.adopt(handler());
    };
    return new CancelablePromise(
      this.promise.then(
        async (value) => {
          if (state.isCanceled) return value;
          await run();
          return value;
        },
        async (reason: unknown) => {
          // A cancelled chain hands the reason on as a value, as every guarded handler does.
          if (state.isCanceled) return reason as T;
          await run();
          throw reason;
        },
      ),
      state,
    );
  }

  /** Arrow property: it is handed around as a cancel callback. */
  readonly cancel = (): void => {
    const state = this.internals;
    state.isCanceled = true;
    const callbacks = state.onCancelList;
    state.onCancelList = [];
    for (const callback of callbacks) {
      if (typeof callback !== "function") continue;
      try {
        (callback as () => void)();
      } catch (error) {
        ulog.error("取消回调出错:", error);
      }
    }
  };

  isCanceled(): boolean {
    return this.internals.isCanceled;
  }

  static isCancelable(value: unknown): value is CancelablePromise<unknown> {
    return value instanceof CancelablePromise;
  }

  static resolve<V>(value: V | PromiseLike<V>): CancelablePromise<Awaited<V>> {
    return new CancelablePromise(Promise.resolve(value), { isCanceled: false, onCancelList: [] });
  }

  static reject<V = never>(reason: unknown): CancelablePromise<V> {
    return new CancelablePromise(Promise.reject<V>(reason), { isCanceled: false, onCancelList: [] });
  }

  static all<T extends readonly unknown[] | []>(
    list: T,
  ): CancelablePromise<{ -readonly [P in keyof T]: Awaited<T[P]> }> {
    return CancelablePromise.over(list, Promise.all(list));
  }

  static allSettled<T extends readonly unknown[] | []>(
    list: T,
  ): CancelablePromise<{ -readonly [P in keyof T]: PromiseSettledResult<Awaited<T[P]>> }> {
    return CancelablePromise.over(list, Promise.allSettled(list));
  }

  static any<T extends readonly unknown[] | []>(list: T): CancelablePromise<Awaited<T[number]>> {
    return CancelablePromise.over(list, Promise.any(list));
  }

  static race<T extends readonly unknown[] | []>(list: T): CancelablePromise<Awaited<T[number]>> {
    return CancelablePromise.over(list, Promise.race(list));
  }

  private static over<R>(list: readonly unknown[], combined: Promise<R>): CancelablePromise<R> {
    const cancelMembers = () => {
      for (const member of list) if (CancelablePromise.isCancelable(member)) member.cancel();
    };
    return new CancelablePromise(combined, { isCanceled: false, onCancelList: [cancelMembers] });
  }

  /** Work a handler started joins the chain, so cancelling the chain later cancels it too. */
  private adopt<R>(result: R): R {
    if (CancelablePromise.isCancelable(result)) this.internals.onCancelList.push(result.cancel);
    return result;
  }

  private guard<V, R>(handler: ((value: V) => R) | null | undefined): ((value: V) => R | V) | undefined {
    if (typeof handler !== "function") return undefined;
    return (value) => (this.internals.isCanceled ? value : this.adopt(handler(value)));
  }
}
