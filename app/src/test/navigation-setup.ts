/*
 * Supplies navigation tests with a setup built on the app's real route table, its tab check and
 * its entry page, plus a plain alert button as the load-failed view.
 */
import { defineComponent, h } from "vue";
import { config } from "@/config/app";
import { findRoute, isTabPath } from "@/config/routes";
import type { NavigationSetup } from "@/platform/navigation";

const LoadFailed = defineComponent({
  props: { retry: { type: Function, required: true } },
  setup: (props) => () => h("button", { role: "alert", onClick: () => props.retry() }, "load failed"),
});

/** The app's own route table, with screens the test hands over (none unless it says). */
export function testNavigationSetup(overrides: Partial<NavigationSetup> = {}): NavigationSetup {
  return {
    isPage: (path) => findRoute(path) !== undefined,
    isTab: isTabPath,
    entryPage: config.entryPage,
    // Rejects rather than throws, so the caller meets an ordinary failed load until a test passes
    // its own loadPage.
    loadPage: () => Promise.reject(new Error("no screens in this test")),
    loadFailed: LoadFailed,
    ...overrides,
  };
}
