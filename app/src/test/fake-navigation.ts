import { vi } from "vitest";
import { computed, shallowRef, type Ref } from "vue";
import type * as realNavigation from "@/platform/navigation";
import type { PageEntry, Query } from "@/platform/navigation";

/**
 * The page handlers a screen registered, as the page stack would call them: a test runs them with
 * `lifecycle.load.forEach((handler) => handler(query))` and empties them with `resetLifecycle()`.
 */
export const lifecycle = {
  load: [] as Array<(query: Query) => void>,
  show: [] as Array<() => void>,
  hide: [] as Array<() => void>,
  unload: [] as Array<() => void>,
  reachBottom: [] as Array<() => void>,
  tabReselect: [] as Array<() => void>,
  pageScroll: [] as Array<(event: { scrollTop: number }) => void>,
};

/**
 * Empties the arrays in place, so a reference taken to one of them earlier stays the array the
 * hooks push to. Calls recorded by the mocks are not cleared.
 */
export function resetLifecycle(): void {
  for (const handlers of Object.values(lifecycle)) handlers.length = 0;
}

/**
 * Navigation for tests: the page hooks collect their handlers in `lifecycle`, each way to move records its
 * calls and goes nowhere, and the stack stays empty. A test file takes it with
 * `vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"))`.
 */
const navigation = {
  onLoad: vi.fn<typeof realNavigation.onLoad>((handler) => void lifecycle.load.push(handler)),
  onShow: vi.fn<typeof realNavigation.onShow>((handler) => void lifecycle.show.push(handler)),
  onHide: vi.fn<typeof realNavigation.onHide>((handler) => void lifecycle.hide.push(handler)),
  onUnload: vi.fn<typeof realNavigation.onUnload>((handler) => void lifecycle.unload.push(handler)),
  onReachBottom: vi.fn<typeof realNavigation.onReachBottom>((handler) => void lifecycle.reachBottom.push(handler)),
  onTabReselect: vi.fn<typeof realNavigation.onTabReselect>((handler) => void lifecycle.tabReselect.push(handler)),
  onPageScroll: vi.fn<typeof realNavigation.onPageScroll>((handler) => void lifecycle.pageScroll.push(handler)),
  // Ignores the key: two calls with the same one get separate refs. Being shallow, the ref
  // triggers updates when its value is replaced, not when something inside it is changed. As a
  // plain function it records no calls.
  usePageRef: <T>(_key: string, initial: T): Ref<T> => shallowRef(initial),
  takeStartAddressParam: vi.fn<typeof realNavigation.takeStartAddressParam>(),
  setDocumentTitle: vi.fn<typeof realNavigation.setDocumentTitle>(),
  pageStack: computed<PageEntry[]>(() => []),
  alivePages: computed<PageEntry[]>(() => []),
  topPage: computed<PageEntry | undefined>(() => undefined),
  tabBarVisible: computed(() => true),
  navBarVisible: computed(() => true),
  setTabBarVisible: vi.fn<typeof realNavigation.setTabBarVisible>(),
  setNavBarVisible: vi.fn<typeof realNavigation.setNavBarVisible>(),
  currentPage: vi.fn<typeof realNavigation.currentPage>(),
  navigateTo: vi.fn<typeof realNavigation.navigateTo>(),
  redirectTo: vi.fn<typeof realNavigation.redirectTo>(),
  switchTab: vi.fn<typeof realNavigation.switchTab>(),
  reLaunch: vi.fn<typeof realNavigation.reLaunch>(),
  navigateBack: vi.fn<typeof realNavigation.navigateBack>(),
  landingPage: vi.fn<typeof realNavigation.landingPage>(() => "/pages/ai/index/index"),
  startNavigation: vi.fn<typeof realNavigation.startNavigation>(),
} satisfies typeof realNavigation;

/**
 * A mocked module is matched by export name, so each member has to be listed here as well. The
 * satisfies check covers the object above but not this list: a name left out would compile here
 * and be missing for the screen that imports it.
 */
export const {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onTabReselect,
  onPageScroll,
  usePageRef,
  takeStartAddressParam,
  setDocumentTitle,
  pageStack,
  alivePages,
  topPage,
  tabBarVisible,
  navBarVisible,
  setTabBarVisible,
  setNavBarVisible,
  currentPage,
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  landingPage,
  startNavigation,
} = navigation;
