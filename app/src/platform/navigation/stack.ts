/** The page stack without a browser: which page instances live, which one shows, and the lifecycle they go through. */

export type Query = Record<string, string>;

export interface PageEntry {
  readonly id: number;
  /** Without the leading "/", as in the route table. */
  readonly path: string;
  readonly query: Readonly<Query>;
  readonly isTab: boolean;
}

/** `reselect`: a switch to the tab page that is already showing. */
export type LifecycleEvent = { type: "load" | "show" | "hide" | "unload" | "reselect"; page: PageEntry };

export interface Target {
  path: string;
  query: Query;
}

export class PageStack {
  private nextId = 1;
  /** The pages the user can go back through; the last one shows. */
  private stack: PageEntry[] = [];
  /** Tab pages, created on first visit and kept until a relaunch or a replace unloads them. */
  private tabs = new Map<string, PageEntry>();

  constructor(private readonly isTabPath: (path: string) => boolean) {}

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  /** Every living instance: kept tab pages that are out of the stack, then the stack from bottom to top. */
  get alive(): readonly PageEntry[] {
    const kept = [...this.tabs.values()].filter((tab) => !this.stack.includes(tab));
    return [...kept, ...this.stack];
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(target: Target): LifecycleEvent[] {
    if (this.isTabPath(target.path)) return this.switchTab(target);
    const events = this.hideTop();
    const page = this.create(target);
    this.stack.push(page);
    return [...events, { type: "load", page }, { type: "show", page }];
  }

  replace(target: Target): LifecycleEvent[] {
    if (this.isTabPath(target.path)) return this.switchTab(target);
    const old = this.stack.pop();
    const events: LifecycleEvent[] = old ? [this.unload(old)] : [];
    const page = this.create(target);
    this.stack.push(page);
    return [...events, { type: "load", page }, { type: "show", page }];
  }

  switchTab(target: Target): LifecycleEvent[] {
    const current = this.top;
    const existing = this.tabs.get(target.path);
    if (current && current === existing) return [{ type: "reselect", page: current }];
    const events: LifecycleEvent[] = [];
    while (this.stack.length > 0) {
      const page = this.stack.pop()!;
      if (page.isTab) {
        if (page === current) events.push({ type: "hide", page });
      } else {
        events.push(this.unload(page));
      }
    }
    if (existing) {
      this.stack = [existing];
      return [...events, { type: "show", page: existing }];
    }
    const page = this.create(target);
    this.stack = [page];
    return [...events, { type: "load", page }, { type: "show", page }];
  }

  relaunch(target: Target): LifecycleEvent[] {
    const events = [...this.alive].reverse().map((page) => this.unload(page));
    const page = this.create(target);
    this.stack = [page];
    return [...events, { type: "load", page }, { type: "show", page }];
  }

  /** Closes up to `delta` pages from the top; the bottom page always stays. */
  back(delta = 1): LifecycleEvent[] {
    const steps = Math.min(Math.max(delta, 1), this.stack.length - 1);
    if (steps <= 0) return [];
    // Tab pages only ever sit at the bottom, so everything closed here is unloaded.
    const events = this.stack
      .splice(-steps)
      .reverse()
      .map((page) => this.unload(page));
    return [...events, { type: "show", page: this.top! }];
  }

  private hideTop(): LifecycleEvent[] {
    return this.top ? [{ type: "hide", page: this.top }] : [];
  }

  private create(target: Target): PageEntry {
    const isTab = this.isTabPath(target.path);
    const page: PageEntry = { id: this.nextId++, path: target.path, query: { ...target.query }, isTab };
    if (isTab) this.tabs.set(page.path, page);
    return page;
  }

  private unload(page: PageEntry): LifecycleEvent {
    if (this.tabs.get(page.path) === page) this.tabs.delete(page.path);
    return { type: "unload", page };
  }
}
