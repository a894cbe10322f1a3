import type { Component } from "vue";

/** What navigation learns from the app when it starts: which pages exist, and how a page's screen arrives. */
export interface NavigationSetup {
  /** Whether the path (with or without its leading "/") names a page of the app. */
  isPage(path: string): boolean;
  /** Whether the page is a tab: kept alive, opened by switching rather than pushing. */
  isTab(path: string): boolean;
  /** The page an address naming no page opens, without its leading "/". */
  entryPage: string;
  /** The screen of a page, once its code has arrived. */
  loadPage(path: string): Promise<Component>;
  /** Drawn in place of a screen whose code could not be fetched; `retry` asks again. */
  loadFailed: Component;
}

let current: NavigationSetup | undefined;

export function setNavigationSetup(setup: NavigationSetup): void {
  current = setup;
}

export function navigationSetup(): NavigationSetup {
  if (!current) throw new Error("navigation has not started");
  return current;
}
