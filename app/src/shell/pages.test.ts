import { mount } from "@vue/test-utils";
import { expect, it } from "vitest";
import { resolvePage } from "./pages";
import { routes } from "./routes";

const built = import.meta.glob(["../pages/ai/*/index.vue", "../pages/ai/chat/ai-chat.vue"]);
const unbuilt = routes.find((route) => !(`../${route.path}.vue` in built));

it("hands out one component per route, with or without the leading slash", () => {
  expect(resolvePage("/pages/ai/test/index")).toBe(resolvePage("pages/ai/test/index"));
  expect(resolvePage("pages/ai/test/index")).not.toBe(resolvePage("pages/ai/text-parse/index"));
});

it("loads a built screen lazily", () => {
  expect((resolvePage("pages/ai/test/index") as { __asyncLoader?: unknown }).__asyncLoader).toBeTypeOf("function");
});

it.skipIf(!unbuilt)("shows a route whose screen is not built as an empty page under its title", () => {
  const wrapper = mount(resolvePage(unbuilt!.path));
  expect(wrapper.text()).toBe(unbuilt!.title);
});
