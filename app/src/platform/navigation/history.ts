/** Mirrors the page stack into the browser's history and address hash, and reports the user's own moves. */
import { buildUrl, parseUrl } from "./url";

interface Mark {
  orvana: string;
  depth: number;
  url: string;
}

export type AddressChange =
  /** The page address in the hash, e.g. "/pages/ai/test/index?x=1". */
  | { url: string; kind: "ours"; depth: number }
  /** An entry the user just made: a typed address or a link. */
  | { url: string; kind: "new" }
  /** An entry written before this document loaded. */
  | { url: string; kind: "foreign" };

// Unique per document, so entries written before a reload count as foreign.
const generation = `${Date.now()}-${Math.random()}`;
let queue: Promise<void> = Promise.resolve();
let awaitingPop: (() => void) | undefined;

function mark(url: string, depth: number): Mark {
  return { orvana: generation, depth, url };
}

function enqueue(step: () => void | Promise<void>): void {
  queue = queue.then(step).catch(() => undefined);
}

function go(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (awaitingPop !== done) return;
      awaitingPop = undefined;
      resolve();
    };
    awaitingPop = done;
    // A browser that refuses to travel fires no popstate; do not wait for it forever.
    setTimeout(done, 1000);
    history.go(delta);
  });
}

/**
 * Reads a value of the address the app was opened at ("?name=" in the address itself, else in its hash's
 * query) and takes it out of the address, keeping the entry's state, so that it is read only once.
 */
export function takeStartAddressParam(name: string): string | undefined {
  const search = new URLSearchParams(location.search);
  const inHash = parseUrl(currentAddress());
  const value = search.get(name) || inHash.query[name] || undefined;
  if (!search.has(name) && !(name in inHash.query)) return value;
  search.delete(name);
  const rest = search.toString();
  let hash = location.hash;
  if (name in inHash.query) {
    delete inHash.query[name];
    hash = `#${buildUrl(inHash)}`;
  }
  history.replaceState(history.state, "", `${location.pathname}${rest ? `?${rest}` : ""}${hash}`);
  return value;
}

export function currentAddress(): string {
  return location.hash.replace(/^#/, "");
}

export function mirrorPush(url: string, depth: number): void {
  enqueue(() => history.pushState(mark(url, depth), "", `#${url}`));
}

/** Writes the current entry; first travels `rewind` entries back so no closed page stays behind it. */
export function mirrorReplace(url: string, depth: number, rewind = 0): void {
  enqueue(async () => {
    if (rewind > 0) await go(-rewind);
    history.replaceState(mark(url, depth), "", `#${url}`);
  });
}

export function mirrorBack(steps: number): void {
  enqueue(() => go(-steps));
}

/** Stamps the entry the user moved to with the depth it now stands for, without adding one. */
export function stampCurrent(url: string, depth: number): void {
  history.replaceState(mark(url, depth), "", `#${url}`);
}

export function listenToAddress(onChange: (change: AddressChange) => void): void {
  const report = (state: unknown) => {
    const url = currentAddress();
    if (state === null || typeof state !== "object") return onChange({ url, kind: "new" });
    const written = state as Partial<Mark>;
    if (written.orvana !== generation || typeof written.depth !== "number") return onChange({ url, kind: "foreign" });
    // A hash change that kept the entry's old state is the user's own move, not an entry we wrote.
    if (written.url !== url) return onChange({ url, kind: "new" });
    onChange({ url, kind: "ours", depth: written.depth });
  };
  window.addEventListener("popstate", (event) => {
    if (awaitingPop) return awaitingPop();
    report(event.state);
  });
  // Some browsers change the hash without a popstate; the handler ignores what it already shows.
  window.addEventListener("hashchange", () => {
    if (!awaitingPop) report(history.state);
  });
}
