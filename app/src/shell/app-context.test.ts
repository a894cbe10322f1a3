/*
 * Checks the app-wide helpers by both routes: directly on AppContext, and through this in a
 * mounted component once the plugin is installed.
 */
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { useModalStore } from "@/store/modal";
import { useUserStore } from "@/store/user";
import { $router } from "./router";
import { AppContext, appContextPlugin } from "./app-context";

describe("AppContext", () => {
  it("reaches the stores by id", () => {
    // Outside a component the stores need an active Pinia, so it is set before the first lookup.
    setActivePinia(createPinia());
    expect(AppContext.$store("user")).toBe(useUserStore());
    expect(AppContext.$store("modal")).toBe(useModalStore());
    expect(AppContext.$store("muse").getCost(1100)).toBe(0);
  });

  // Only a bare name gets the /static/ prefix; rooted paths and full addresses come back
  // unchanged.
  it.each([
    ["logo.png", "/static/logo.png"],
    ["/static/tools/chat.svg", "/static/tools/chat.svg"],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
  ])("static(%s) is %s", (path, expected) => {
    expect(AppContext.$url.static(path)).toBe(expected);
  });

  it("is installed on every component", () => {
    const pinia = createPinia();
    const probe = defineComponent({
      mounted() {
        expect(this.$router).toBe($router);
        expect(this.$store("app")).toBeDefined();
      },
      render() {
        return h("p", `${this.$platform.name}|${this.$url.static("logo.png")}|${this.$helper.timeFormat(0, "yyyy")}`);
      },
    });
    const wrapper = mount(probe, { global: { plugins: [pinia, appContextPlugin] } });
    // The year is computed and not written as 1970, because moment 0 still falls in 1969 in time
    // zones behind UTC.
    expect(wrapper.text()).toBe(`web|/static/logo.png|${new Date(0).getFullYear()}`);
  });
});
