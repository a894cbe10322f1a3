import { ref } from "vue";
import { ulog } from "./log";
import { sessionStore, type KeyValueStore } from "./storage";

/** The part of navigator.serviceWorker this module uses. */
export interface WorkerContainer extends EventTarget {
  readonly controller: ServiceWorker | null;
  register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistration>;
}

/** A new build's worker is installed and waits for the page to take it. */
export const updateReady = ref(false);

// A deploy is noticed when the user comes back to the app, and at the latest after this long.
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Watches one registration for a new build; `onReady` gets the waiting worker. The first worker of a
 * page that had none is no update: it only takes the page over.
 */
export function watchForUpdate(
  registration: ServiceWorkerRegistration,
  container: WorkerContainer,
  onReady: (waiting: ServiceWorker) => void,
): void {
  const offer = () => {
    if (registration.waiting && container.controller) onReady(registration.waiting);
  };
  offer();
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed") offer();
    });
  });
}

/**
 * Lets the waiting worker take over, then reloads into its build once. A takeover nobody asked for
 * (another tab applied the update) reloads too, so no page keeps running the old build's code against
 * the new worker's files.
 */
export function takeOverOnce(container: WorkerContainer, reload: () => void): (waiting: ServiceWorker) => void {
  let reloading = false;
  let hadController = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    // The first worker claiming a page that loaded without one changes nothing the page runs.
    if (!hadController) {
      hadController = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    reload();
  });
  return (waiting) => waiting.postMessage({ type: "skip-waiting" });
}

const CHUNK_RELOAD_KEY = "chunk-reload-at";
// A second failure this soon after a reload is not a deploy (the server is down): no loop of reloads.
const CHUNK_RELOAD_WINDOW_MS = 30_000;

/**
 * After a deploy an old page asks for chunks the server no longer has: reload once into the new build.
 * Answers whether the page should reload now.
 */
export function reloadForMissingChunk(store: KeyValueStore, now: number, online: boolean): boolean {
  if (!online) return false;
  const last = store.get<number>(CHUNK_RELOAD_KEY);
  if (typeof last === "number" && now - last >= 0 && now - last < CHUNK_RELOAD_WINDOW_MS) return false;
  store.set(CHUNK_RELOAD_KEY, now);
  return true;
}

/** What the page fetched before a worker controlled it, for the worker to keep from the browser's cache. */
function loadedFiles(): string[] {
  return performance.getEntriesByType("resource").map((entry) => entry.name);
}

const IDLE_FALLBACK_MS = 3000;

function whenIdle(work: () => void): void {
  // Safari has no idle callback.
  const idle = (window as Partial<Pick<Window, "requestIdleCallback">>).requestIdleCallback;
  if (idle) idle.call(window, work, { timeout: 10_000 });
  else window.setTimeout(work, IDLE_FALLBACK_MS);
}

let applyWaiting: (() => void) | undefined;

/** Reloads into the new build; the notice's button. */
export function applyUpdate(): void {
  applyWaiting?.();
}

async function registerWorker(
  container: ServiceWorkerContainer,
  takeOver: (waiting: ServiceWorker) => void,
  uncontrolled: boolean,
): Promise<void> {
  const registration = await container.register("/service-worker.js", { scope: "/" });
  watchForUpdate(registration, container, (waiting) => {
    applyWaiting = () => takeOver(waiting);
    updateReady.value = true;
  });
  const active = (await container.ready).active;
  if (uncontrolled) active?.postMessage({ type: "keep-loaded", urls: loadedFiles() });
  // The screens not opened yet, fetched when nothing else wants the network, so they open offline too.
  whenIdle(() => active?.postMessage({ type: "keep-rest" }));
  const check = () => registration.update().catch(() => undefined);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void check();
  });
  window.setInterval(() => void check(), CHECK_EVERY_MS);
}

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
export function startServiceWorker(): void {
  window.addEventListener("vite:preloadError", (event) => {
    if (!reloadForMissingChunk(sessionStore, Date.now(), navigator.onLine)) return;
    event.preventDefault();
    window.location.reload();
  });
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const container = navigator.serviceWorker;
  const takeOver = takeOverOnce(container, () => window.location.reload());
  const uncontrolled = container.controller === null;
  window.addEventListener("load", () => {
    // The app works without its worker (a browser that refuses one, a worker file that fails to load):
    // it only loses the offline copy and update notices.
    registerWorker(container, takeOver, uncontrolled).catch((error: unknown) =>
      ulog.error("service worker not registered", error),
    );
  });
}
