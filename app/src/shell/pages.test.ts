/*
 * Holds the route table and the screens on disk to each other, and checks both ways to get a
 * screen: a component that can render at once and a promise for the loaded one.
 */
import { mount } from "@vue/test-utils";
import { expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { loadPage, resolvePage } from "./pages";
import { findRoute, routes } from "@/config/routes";

/**
 * Repeats the patterns of `pages.ts`, as Vite accepts only literals here; a change there belongs
 * here too. The keys are read, the importers are not called.
 */
const built = import.meta.glob(["../pages/ai/*/index.vue", "../pages/ai/chat/ai-chat.vue"]);

it("hands out one component per route, with or without the leading slash", () => {
  // Identity matters: a new async component per call would make Vue remount the screen.
  expect(resolvePage("/pages/ai/test/index")).toBe(resolvePage("pages/ai/test/index"));
  expect(resolvePage("pages/ai/test/index")).not.toBe(resolvePage("pages/ai/text-parse/index"));
});

it("has a route for every screen built on disk, and a screen for every route", () => {
  // "../pages/ai/test/index.vue" becomes "pages/ai/test/index", the form of the route paths.
  const screens = Object.keys(built).map((file) => file.replace(/^\.\.\//, "").replace(/\.vue$/, ""));
  expect(screens.filter((path) => !findRoute(path))).toEqual([]);
  expect(routes.map((route) => route.path).filter((path) => !screens.includes(path))).toEqual([]);
});

it("shows a built screen once it has loaded", { timeout: 20_000 }, async () => {
  const screen = resolvePage("pages/ai/test/index");
  const wrapper = mount(defineComponent({ render: () => h(screen) }));
  // The screen's module is compiled on first import, which takes a while on a busy machine.
  await vi.waitFor(() => expect(wrapper.find("input").exists()).toBe(true), { timeout: 15_000 });
});

it("loads a built screen's own component for a host that renders once loaded, and refuses a path with no screen", async () => {
  const screen = await loadPage("/pages/ai/test/index");
  expect(screen).toBe(await loadPage("pages/ai/test/index"));
  const wrapper = mount(screen);
  expect(wrapper.find("input").exists()).toBe(true);
  await expect(loadPage("pages/ai/nowhere/index")).rejects.toThrow("No screen is built");
});
