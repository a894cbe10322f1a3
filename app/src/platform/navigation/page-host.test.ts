import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { dispatch, onReachBottom } from "./lifecycle";
import PageHost from "./page-host.vue";
import type { PageEntry } from "./stack";

vi.mock("@/platform/log", () => ({ ulog: { log: vi.fn(), error: vi.fn() } }));

const reached = vi.fn();
vi.mock("@/shell/pages", () => ({
  resolvePage: () =>
    defineComponent({
      setup() {
        onReachBottom(reached);
        return () => h("p", "list");
      },
    }),
}));

function hostedPage() {
  const page: PageEntry = { id: 1, path: "pages/ai/points-use/index", query: {}, isTab: false };
  dispatch([
    { type: "load", page },
    { type: "show", page },
  ]);
  const wrapper = mount(PageHost, { props: { page, active: true } });
  const element = wrapper.element as HTMLElement;
  Object.defineProperty(element, "clientHeight", { value: 600 });
  let height = 1000;
  Object.defineProperty(element, "scrollHeight", { get: () => height });
  return {
    scrollTo: async (top: number) => {
      element.scrollTop = top;
      await wrapper.trigger("scroll");
    },
    grow: (to: number) => (height = to),
  };
}

describe("page host reach-bottom", () => {
  it("fires once per arrival, and again when the page grew and one step lands on the new bottom", async () => {
    reached.mockClear();
    const host = hostedPage();
    await host.scrollTo(100);
    await host.scrollTo(400);
    await host.scrollTo(390);
    expect(reached).toHaveBeenCalledTimes(1);
    host.grow(1600);
    await host.scrollTo(1000);
    expect(reached).toHaveBeenCalledTimes(2);
    await host.scrollTo(200);
    await host.scrollTo(1000);
    expect(reached).toHaveBeenCalledTimes(3);
  });
});
