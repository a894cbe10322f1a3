/*
 * Checks the PC menu bar: its labels, the active mark, and what a click on an entry or the logo
 * sets off. Log calls and emitted keys go into one shared array, so their order can be compared as
 * a single list.
 */
import { mount } from "@vue/test-utils";
import { beforeEach, expect, it, vi } from "vitest";
import { ulog } from "@/platform/log";
import { switchTab } from "@/platform/navigation";
import PcNavbar from "./pc-navbar.vue";

const calls: string[] = [];
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));

beforeEach(() => {
  // Emptied in place, because the mock and the listeners push into this same array.
  calls.length = 0;
  // Joins the arguments with spaces, so a label and a key passed separately are recorded as one
  // line.
  vi.mocked(ulog.log)
    .mockClear()
    .mockImplementation((...args) => void calls.push(args.join(" ")));
});

const entries = (wrapper: ReturnType<typeof mount>) => wrapper.findAll(".pc-navbar__item");

it("shows the four entries and marks the active one", () => {
  const wrapper = mount(PcNavbar, { props: { activeMenu: "buy" } });
  expect(entries(wrapper).map((entry) => entry.text())).toEqual(["首页", "我的作品", "价格套餐", "个人中心"]);
  expect(wrapper.find('[aria-current="page"]').text()).toBe("价格套餐");
  // Without an `activeMenu` the mark falls on home.
  expect(mount(PcNavbar).find('[aria-current="page"]').text()).toBe("首页");
});

it.each([
  [1, "myWorks"],
  [0, "index"],
])("logs around the emit of the clicked key, even for the active entry (entry %i)", async (index, key) => {
  const wrapper = mount(PcNavbar, {
    props: { activeMenu: "index", "onUpdate:activeMenu": (value: string) => calls.push(`emit ${value}`) },
  });
  await entries(wrapper)[index].trigger("click");
  // The listener runs synchronously inside the click, which puts the emit between the two log
  // lines.
  expect(calls).toEqual([`点击菜单 1: ${key}`, `emit ${key}`, `点击菜单 2 ${key}`]);
  expect(switchTab).not.toHaveBeenCalled();
});

it("switches to the home tab from the logo", async () => {
  const wrapper = mount(PcNavbar, { props: { activeMenu: "profile" } });
  await wrapper.find(".pc-navbar__logo").trigger("click");
  expect(switchTab).toHaveBeenCalledWith("/pages/ai/index/index");
});
