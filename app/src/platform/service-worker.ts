// The service worker: the app shell of this build from its own cache, the hashed files kept as screens
// open them and the rest when the page is idle, the pictures refreshed behind the cached copy. It answers nothing else: API calls, streams,
// uploads and stored files always go to the server.

interface ShellEntry {
  url: string;
  /** SHA-256 of the file, hex: the proof that a copy is this build's. */
  revision: string | null;
  /** Not installed with the shell: kept once the page says it is idle. */
  later?: boolean;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WaitingWorker {
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void>; matchAll(options: { type: "window" }): Promise<unknown[]> };
  readonly registration: { readonly waiting: WaitingWorker | null };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}
// The page's DOM types name the global; a worker's scope is this instead.
const worker = self as unknown as WorkerScope;

// The build writes the shell's list in place of self.__WB_MANIFEST.
const precache = (self as unknown as { __WB_MANIFEST: ShellEntry[] }).__WB_MANIFEST;
// The install manifest is kept at run time with the pictures: the first visit need not fetch it.
const shell = precache.filter((entry) => !entry.later && !entry.url.endsWith(".webmanifest"));
const later = precache.filter((entry) => entry.later).map((entry) => new URL(entry.url, worker.location.href).href);
// The shell's revisions name this build; a new build gets caches of its own and the old ones go.
const build = shell.map((entry) => entry.revision ?? entry.url).join();
const SHELL_CACHE = `shell-${hash(build)}`;
const FILES_CACHE = `files-${hash(build)}`;
const PICTURES_CACHE = "pictures";

function hash(text: string): string {
  let value = 0;
  for (let i = 0; i < text.length; i++) value = (Math.imul(value, 31) + text.charCodeAt(i)) | 0;
  return (value >>> 0).toString(36);
}

const toHex = (digest: ArrayBuffer) =>
  [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");

async function isRevision(response: Response, revision: string | null): Promise<boolean> {
  if (!response.ok) return false;
  if (!revision) return true;
  return toHex(await crypto.subtle.digest("SHA-256", await response.clone().arrayBuffer())) === revision;
}

/**
 * The page has just loaded these files, so the browser's own cache has them: taking that copy costs
 * nothing over the wire. A copy that is not this build's (index.html kept from before a deploy) is
 * fetched afresh.
 */
async function fetchRevision(url: string, revision: string | null): Promise<Response> {
  // The page was opened as "/", and that is the address the browser keeps its copy under.
  const kept = await fetch(url === "index.html" ? "/" : url, { cache: "force-cache" }).catch(() => undefined);
  if (kept && (await isRevision(kept, revision))) return kept;
  const fresh = await fetch(url, { cache: "reload" });
  if (!(await isRevision(fresh, revision))) throw new Error(`${url} is not this build's`);
  return fresh;
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) =>
        Promise.all(
          shell.map(async ({ url, revision }) =>
            cache.put(new URL(url, worker.location.href).href, await fetchRevision(url, revision)),
          ),
        ),
      ),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => ![SHELL_CACHE, FILES_CACHE, PICTURES_CACHE].includes(name))
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener("message", (event) => {
  const message = event.data as { type?: string; urls?: unknown } | null;
  if (message?.type === "skip-waiting") event.waitUntil(worker.skipWaiting());
  // What the page loaded before this worker controlled it, taken from the browser's cache.
  if (message?.type === "keep-loaded" && Array.isArray(message.urls)) {
    const urls = message.urls.filter(
      (url): url is string => typeof url === "string" && ["file", "picture"].includes(kindOf(new URL(url)) ?? ""),
    );
    event.waitUntil(
      Promise.all(urls.map((url) => keep(new Request(url, { cache: "force-cache" })).catch(() => undefined))),
    );
  }
  if (message?.type === "keep-rest") event.waitUntil(keepRest());
});

/** Every screen's files and the fallback pictures not kept yet, one at a time, as background work. */
async function keepRest(): Promise<void> {
  for (const url of later) {
    if (await caches.match(url)) continue;
    await keep(new Request(url)).catch(() => undefined);
  }
}

type Kind = "page" | "file" | "picture";

function kindOf(url: URL): Kind | undefined {
  if (url.origin !== worker.location.origin) return undefined;
  if (url.pathname === "/" || url.pathname === "/index.html") return "page";
  if (url.pathname.startsWith("/assets/")) return "file";
  if (url.pathname.startsWith("/static/") || url.pathname === "/manifest.webmanifest") return "picture";
  return undefined;
}

async function fromCache(request: Request | string): Promise<Response | undefined> {
  return (await caches.open(SHELL_CACHE))
    .match(request, { ignoreSearch: true })
    .then(async (found) => found ?? (await caches.match(request)));
}

/** Fetches and keeps the answer, for the files the hashed name makes final and the pictures. */
async function keep(request: Request): Promise<Response> {
  const response = await fetch(request);
  // Only whole answers: a cache refuses a part (206), and a media player asks again for its ranges anyway.
  if (response.status === 200 && response.type === "basic") {
    const cacheName = kindOf(new URL(request.url)) === "file" ? FILES_CACHE : PICTURES_CACHE;
    await (await caches.open(cacheName)).put(request.url, response.clone());
  }
  return response;
}

// The reload is sent back to the same address, which the new worker answers once it has taken over;
// until then this worker gets it again, a few times within the browser's limit of redirects. Should the
// new one still not have taken over, the old shell opens rather than an error page.
const MAX_REDIRECTS = 12;
let redirects = 0;

/**
 * Pages live in the hash, so every visit opens the one shell; the network only when it is not kept.
 * With a new build's worker waiting and no other tab on the old build, a reload takes the new build:
 * the new worker takes over and the browser asks for the page again, of it.
 */
async function openShell(request: Request): Promise<Response> {
  const waiting = worker.registration.waiting;
  const alone = async () => (await worker.clients.matchAll({ type: "window" })).length <= 1;
  if (request.mode === "navigate" && waiting && redirects < MAX_REDIRECTS && (await alone())) {
    redirects += 1;
    waiting.postMessage({ type: "skip-waiting" });
    return Response.redirect(request.url, 302);
  }
  return (await fromCache(new URL("index.html", worker.location.href).href)) ?? fetch(request);
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || request.headers.has("range")) return;
  const kind = kindOf(new URL(request.url));
  if (kind === "page") {
    event.respondWith(openShell(request));
  } else if (kind === "file") {
    event.respondWith(fromCache(request).then((found) => found ?? keep(request)));
  } else if (kind === "picture") {
    // The kept copy at once; the server's answer replaces it for next time.
    event.respondWith(
      fromCache(request).then((found) => {
        const refreshed = keep(request);
        if (!found) return refreshed;
        event.waitUntil(refreshed.catch(() => undefined));
        return found;
      }),
    );
  }
});
