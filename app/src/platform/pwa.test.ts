/*
 * Checks the service worker logic with small event-driven fakes: when a missing chunk may reload
 * the page, when a new build is offered, how it takes over, and what a refused registration does.
 * The fakes change their state first and then send the browser's event, because the code under
 * test reads the state inside its listeners. Time, online state and the reload itself are passed
 * in where possible, so no test waits on a clock or really reloads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ulog } from "./log";
import { reloadForMissingChunk, startServiceWorker, takeOverOnce, watchForUpdate, type WorkerContainer } from "./pwa";
import type { KeyValueStore } from "./storage";

/**
 * Each call returns an empty store, so a reload time noted in one case can't hold back a reload in
 * another.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, unknown>();
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key, value) => values.set(key, value),
    remove: (key) => values.delete(key),
    clear: () => values.clear(),
  };
}

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new build's worker starts installing, as after registration.update() found a changed script. */
  find(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

class FakeContainer extends EventTarget implements WorkerContainer {
  /**
   * The controller passed here matters from the start: `takeOverOnce` notes at its call whether
   * there was one, and null stands for a page that loaded without a worker.
   */
  constructor(public controller: ServiceWorker | null) {
    super();
  }
  /**
   * Throws so that a test which registers by accident fails; the registration test puts its own
   * function over it.
   */
  register(): Promise<ServiceWorkerRegistration> {
    throw new Error("not used");
  }
  takeOver(): void {
    this.controller = {} as ServiceWorker;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

const asRegistration = (registration: FakeRegistration) => registration as unknown as ServiceWorkerRegistration;
const controlled = () => new FakeContainer({} as ServiceWorker);

describe("reloading for a chunk missing after a deploy", () => {
  // The window is 30 seconds. A reload 10 seconds ago (90,000 to 100,000) refuses another, and one
  // 60 seconds ago allows it. A stamp of 200,000 gives a negative age, which is ignored so that a
  // clock moved back can't block reloads.
  it.each([
    ["the first failure", [], 100_000, true, true],
    ["offline, where a reload would not help", [], 100_000, false, false],
    ["a failure soon after the last reload", [90_000], 100_000, true, false],
    ["a failure long after the last reload", [40_000], 100_000, true, true],
    ["a failure stamped in the future (clock moved back)", [200_000], 100_000, true, true],
  ])("%s", (_case, earlier: number[], now, online, reloads) => {
    const store = memoryStore();
    // Earlier reloads are recorded by calling the function itself, so the test needn't know the
    // storage key.
    for (const at of earlier) expect(reloadForMissingChunk(store, at, true)).toBe(true);
    expect(reloadForMissingChunk(store, now, online)).toBe(reloads);
  });

  it("reloads once, however many chunks fail after it", () => {
    const store = memoryStore();
    // Only the first call stores its time. The refused ones leave it alone, so the later failures
    // are measured as 1, 2 and 5 seconds after the same reload.
    const answers = [0, 1_000, 2_000, 5_000].map((at) => reloadForMissingChunk(store, 1_000_000 + at, true));
    expect(answers).toEqual([true, false, false, false]);
  });
});

describe("offering a new build", () => {
  it("offers the worker already waiting when the page opens", () => {
    const registration = new FakeRegistration();
    // Waiting is set before the watch begins because `watchForUpdate` looks once right away; no
    // updatefound event would come for this worker.
    registration.waiting = new FakeWorker();
    const onReady = vi.fn();
    watchForUpdate(asRegistration(registration), controlled(), onReady);
    expect(onReady).toHaveBeenCalledWith(registration.waiting);
  });

  it("offers a new build once its worker has installed, not before", () => {
    const registration = new FakeRegistration();
    const onReady = vi.fn();
    watchForUpdate(asRegistration(registration), controlled(), onReady);
    const next = new FakeWorker();
    registration.find(next);
    expect(onReady).not.toHaveBeenCalled();
    // The worker has to be in `waiting` before its state changes: the offer hands over
    // `registration.waiting`, and nothing would be offered while that is null.
    registration.waiting = next;
    next.become("installed");
    expect(onReady).toHaveBeenCalledExactlyOnceWith(next);
  });

  it("does not take the first worker of a page for an update", () => {
    const registration = new FakeRegistration();
    const onReady = vi.fn();
    // Same steps as in the test before, but with no controller, which is the one thing that stops
    // the offer.
    watchForUpdate(asRegistration(registration), new FakeContainer(null), onReady);
    const first = new FakeWorker();
    registration.find(first);
    registration.waiting = first;
    first.become("installed");
    expect(onReady).not.toHaveBeenCalled();
  });
});

describe("taking the new build", () => {
  it("asks the waiting worker to take over and reloads once it has", () => {
    const container = controlled();
    const reload = vi.fn();
    const waiting = new FakeWorker();
    takeOverOnce(container, reload)(waiting as unknown as ServiceWorker);
    expect(waiting.messages).toEqual([{ type: "skip-waiting" }]);
    // Posting the message is only a request. Reloading before the controller changes could bring
    // the page up under the old worker again.
    expect(reload).not.toHaveBeenCalled();
    container.takeOver();
    // The second controller change finds the reload already under way and is ignored.
    container.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("does not reload when the first worker claims a page that loaded without one", () => {
    const container = new FakeContainer(null);
    const reload = vi.fn();
    // The returned function isn't needed: the call itself adds the listener, which is why a
    // takeover started elsewhere also reloads this page.
    takeOverOnce(container, reload);
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    // A later takeover is a new build, applied here or in another tab.
    container.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("registering the worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("logs a refused registration instead of leaving its rejection unhandled", async () => {
    const refusal = new DOMException("The script resource is behind a redirect.", "SecurityError");
    const container = new FakeContainer(null);
    container.register = () => Promise.reject(refusal);
    // Without a secure context `startServiceWorker` returns before it touches the container, and
    // nothing would be logged.
    vi.stubGlobal("isSecureContext", true);
    // The copy inherits from the real navigator and adds only the fake container.
    vi.stubGlobal("navigator", Object.assign(Object.create(navigator) as Navigator, { serviceWorker: container }));
    const logged = vi.spyOn(ulog, "error").mockImplementation(() => undefined);

    startServiceWorker();
    // Registration waits for the window's load event, so the test sends it by hand, after the
    // listener has been added.
    window.dispatchEvent(new Event("load"));

    // The rejection reaches the log only after some promise turns, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith("service worker not registered", refusal));
  });
});
