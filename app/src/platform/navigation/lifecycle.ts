import {
  getCurrentInstance,
  inject,
  onActivated,
  onBeforeMount,
  onDeactivated,
  onUnmounted,
  ref,
  type ComponentInternalInstance,
  type InjectionKey,
  type Ref,
} from "vue";
import { ulog } from "@/platform/log";
import type { LifecycleEvent, PageEntry, Query } from "./stack";

type Handlers = {
  load: Set<(query: Query) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  reachBottom: Set<() => void>;
  reselect: Set<() => void>;
  pageScroll: Set<(event: { scrollTop: number }) => void>;
};

interface PageRuntime {
  entry: PageEntry;
  loaded: boolean;
  visible: boolean;
  handlers: Handlers;
  /** Values kept for the page's whole life, whatever its components do meanwhile. */
  state: Map<string, Ref<unknown>>;
}

/** Provided by the element that hosts a page, so every component inside it finds its page. */
export const PAGE_ID: InjectionKey<number> = Symbol("page-id");

const runtimes = new Map<number, PageRuntime>();

function runtimeOf(entry: PageEntry): PageRuntime {
  let runtime = runtimes.get(entry.id);
  if (!runtime) {
    runtime = {
      entry,
      loaded: false,
      visible: false,
      handlers: {
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        reachBottom: new Set(),
        reselect: new Set(),
        pageScroll: new Set(),
      },
      state: new Map(),
    };
    runtimes.set(entry.id, runtime);
  }
  return runtime;
}

function call<A extends unknown[]>(handler: (...args: A) => void, ...args: A): void {
  try {
    handler(...args);
  } catch (error) {
    // One failing page handler must not stop the others nor the navigation itself.
    ulog.error("页面生命周期处理出错", error);
  }
}

/** Applies what the stack did to the pages' state and runs their handlers, in order. */
export function dispatch(events: readonly LifecycleEvent[]): void {
  for (const { type, page } of events) {
    const runtime = runtimeOf(page);
    switch (type) {
      case "load":
        runtime.loaded = true;
        runtime.handlers.load.forEach((handler) => call(handler, { ...page.query }));
        break;
      case "show":
        runtime.visible = true;
        runtime.handlers.show.forEach((handler) => call(handler));
        break;
      case "hide":
        runtime.visible = false;
        runtime.handlers.hide.forEach((handler) => call(handler));
        break;
      case "reselect":
        runtime.handlers.reselect.forEach((handler) => call(handler));
        break;
      case "unload":
        runtime.visible = false;
        runtime.handlers.unload.forEach((handler) => call(handler));
        runtimes.delete(page.id);
        break;
    }
  }
}

export function dispatchPageScroll(pageId: number, scrollTop: number): void {
  runtimes.get(pageId)?.handlers.pageScroll.forEach((handler) => call(handler, { scrollTop }));
}

export function dispatchReachBottom(pageId: number): void {
  runtimes.get(pageId)?.handlers.reachBottom.forEach((handler) => call(handler));
}

// Hooks registered during a component's setup after its page already loaded or showed run just before that
// component first renders, loads before shows, so a view switched in later catches up like the page did.
const catchUps = new WeakMap<ComponentInternalInstance, { load: (() => void)[]; show: (() => void)[] }>();

function catchUp(instance: ComponentInternalInstance, kind: "load" | "show", run: () => void): void {
  if (instance.isMounted) return run();
  let pending = catchUps.get(instance);
  if (!pending) {
    const created = { load: [] as (() => void)[], show: [] as (() => void)[] };
    catchUps.set(instance, created);
    onBeforeMount(() => {
      catchUps.delete(instance);
      [...created.load, ...created.show].forEach((job) => job());
    }, instance);
    pending = created;
  }
  pending[kind].push(run);
}

function currentRuntime(): PageRuntime | undefined {
  const pageId = getCurrentInstance() ? inject(PAGE_ID, undefined) : undefined;
  return pageId === undefined ? undefined : runtimes.get(pageId);
}

/**
 * A value that lives as long as the page the calling component is in: a component that is unmounted and
 * mounted again inside the same page (a layout switch) finds it as it left it. Outside a page it is a plain ref.
 */
export function usePageRef<T>(key: string, initial: T): Ref<T> {
  const runtime = currentRuntime();
  if (!runtime) return ref(initial) as Ref<T>;
  let kept = runtime.state.get(key);
  if (!kept) {
    kept = ref(initial);
    runtime.state.set(key, kept);
  }
  return kept as Ref<T>;
}

// A view kept alive inside its page (switched out, not unmounted) hears nothing of the page while it is out;
// switching it out and back in hides and shows it, as it would a page.
function whileActive<A extends unknown[]>(
  instance: ComponentInternalInstance,
  runtime: PageRuntime,
  kind: keyof Handlers,
  handler: (...args: A) => void,
): (...args: A) => void {
  if (kind === "load" || kind === "unload") return handler;
  let active = true;
  onDeactivated(() => {
    active = false;
    if (kind === "hide" && runtime.visible) call(handler as () => void);
  }, instance);
  onActivated(() => {
    if (active) return;
    active = true;
    if (kind === "show" && runtime.visible) call(handler as () => void);
  }, instance);
  return (...args: A) => {
    if (active) handler(...args);
  };
}

function register<K extends keyof Handlers>(kind: K, handler: Handlers[K] extends Set<infer H> ? H : never): void {
  const instance = getCurrentInstance();
  const runtime = currentRuntime();
  if (!instance || !runtime) return;
  const set = runtime.handlers[kind] as Set<typeof handler>;
  const listener = whileActive(instance, runtime, kind, handler as (...args: unknown[]) => void) as typeof handler;
  set.add(listener);
  onUnmounted(() => set.delete(listener), instance);
  if (kind === "load" && runtime.loaded) {
    catchUp(instance, "load", () => call(handler as (query: Query) => void, { ...runtime.entry.query }));
  }
  if (kind === "show" && runtime.visible) {
    catchUp(instance, "show", () => runtime.visible && call(handler as () => void));
  }
}

/** Once per page, with its query (each value decoded exactly once). */
export function onLoad(handler: (query: Query) => void): void {
  register("load", handler);
}

/** Every time the page becomes visible, the first time included. */
export function onShow(handler: () => void): void {
  register("show", handler);
}

export function onHide(handler: () => void): void {
  register("hide", handler);
}

export function onUnload(handler: () => void): void {
  register("unload", handler);
}

export function onReachBottom(handler: () => void): void {
  register("reachBottom", handler);
}

/** A tab page asked for again while it is already showing. */
export function onTabReselect(handler: () => void): void {
  register("reselect", handler);
}

export function onPageScroll(handler: (event: { scrollTop: number }) => void): void {
  register("pageScroll", handler);
}
