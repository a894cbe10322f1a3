import { computed, reactive, shallowRef } from "vue";
import { ulog } from "@/platform/log";
import {
  currentAddress,
  listenToAddress,
  mirrorBack,
  mirrorPush,
  mirrorReplace,
  stampCurrent,
  type AddressChange,
} from "./history";
import { dispatch } from "./lifecycle";
import { navigationSetup, setNavigationSetup, type NavigationSetup } from "./setup";
import { PageStack, type LifecycleEvent, type PageEntry, type Target } from "./stack";
import { buildUrl, parseUrl } from "./url";

export { onHide, onLoad, onPageScroll, onReachBottom, onShow, onTabReselect, onUnload, usePageRef } from "./lifecycle";
export type { PageEntry, Query } from "./stack";
export { takeStartAddressParam } from "./history";
export { setDocumentTitle } from "./document-title";
export type { NavigationSetup } from "./setup";

const stack = new PageStack((path) => navigationSetup().isTab(path));
const pages = shallowRef<readonly PageEntry[]>([]);
const living = shallowRef<readonly PageEntry[]>([]);

/** The pages the user can go back through, bottom first; the last one shows. */
export const pageStack = computed(() => pages.value);
/** Every mounted page instance (kept tab pages included), for the shell to render. */
export const alivePages = computed(() => living.value);
export const topPage = computed<PageEntry | undefined>(() => pages.value[pages.value.length - 1]);

const bars = reactive({ tabBar: true, navBar: true });
export const tabBarVisible = computed(() => bars.tabBar);
export const navBarVisible = computed(() => bars.navBar);

export function setTabBarVisible(visible: boolean): void {
  bars.tabBar = visible;
}

export function setNavBarVisible(visible: boolean): void {
  bars.navBar = visible;
}

export function currentPage(): { path: string; query: Record<string, string> } | undefined {
  const top = topPage.value;
  return top && { path: top.path, query: { ...top.query } };
}

// Called once the move is mirrored into the address, so a page handler that moves on lands after it.
function apply(events: LifecycleEvent[]): void {
  pages.value = [...stack.pages];
  living.value = [...stack.alive];
  dispatch(events);
}

function depth(): number {
  return stack.pages.length;
}

function topUrl(): string {
  return stack.top ? buildUrl(stack.top) : "";
}

function resolve(url: string): Target | undefined {
  const target = parseUrl(url);
  if (navigationSetup().isPage(target.path)) return target;
  ulog.error("页面不存在:", url);
  return undefined;
}

/** Pushes a page; the one below stays mounted and gets onHide. A tab page is switched to instead. */
export function navigateTo(url: string): void {
  const target = resolve(url);
  if (!target) return;
  if (navigationSetup().isTab(target.path)) return switchTab(url);
  const events = stack.push(target);
  mirrorPush(topUrl(), depth());
  apply(events);
}

/** Unloads the top page and opens the target in its place. */
export function redirectTo(url: string): void {
  const target = resolve(url);
  if (!target) return;
  if (navigationSetup().isTab(target.path)) return switchTab(url);
  const events = stack.replace(target);
  mirrorReplace(topUrl(), depth());
  apply(events);
}

/** Unloads every non-tab page and shows the tab page, created on its first visit. */
export function switchTab(url: string): void {
  const target = resolve(url);
  if (!target) return;
  const closed = depth() - 1;
  const events = stack.switchTab(target);
  mirrorReplace(topUrl(), depth(), closed);
  apply(events);
}

/** Unloads every page, then opens the target alone. */
export function reLaunch(url: string): void {
  const target = resolve(url);
  if (!target) return;
  const closed = depth() - 1;
  const events = stack.relaunch(target);
  mirrorReplace(topUrl(), depth(), closed);
  apply(events);
}

/** Closes the top page(s); the bottom page stays. */
export function navigateBack(delta = 1): void {
  const before = depth();
  const events = stack.back(delta);
  if (depth() < before) mirrorBack(before - depth());
  apply(events);
}

function followAddress(change: AddressChange): void {
  const target = parseUrl(change.url);
  if (!navigationSetup().isPage(target.path)) return stampCurrent(topUrl(), depth());
  const sameAsTop = () => buildUrl(target) === topUrl();
  if (change.kind === "ours" && change.depth === depth() && sameAsTop()) return;
  const events: LifecycleEvent[] = [];
  if (change.kind === "ours" && change.depth < depth()) events.push(...stack.back(depth() - change.depth));
  if (!sameAsTop()) {
    // Forward moves (a typed address, a link, the forward button) open a page; other jumps take the top's place.
    const forward = change.kind === "new" || (change.kind === "ours" && change.depth > depth());
    events.push(...(forward ? stack.push(target) : stack.replace(target)));
  }
  stampCurrent(topUrl(), depth());
  apply(events);
}

/** Opens the page the address names (a reload or a shared link), else the entry page, and follows the back button. */
let landing = "";

/** The first page of this browser visit, with its leading "/". */
export function landingPage(): string {
  return landing;
}

export function startNavigation(setup: NavigationSetup): void {
  setNavigationSetup(setup);
  const fromAddress = parseUrl(currentAddress());
  const target = setup.isPage(fromAddress.path) ? fromAddress : { path: setup.entryPage, query: {} };
  landing = `/${target.path}`;
  const events = stack.relaunch(target);
  stampCurrent(topUrl(), depth());
  apply(events);
  listenToAddress(followAddress);
}
