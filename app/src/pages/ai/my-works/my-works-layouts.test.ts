/*
 * Mounts the PC and mobile layouts of the works page with a hand-built view model, so no request
 * or router is involved. A shared suite runs the same checks on both layouts through the `layouts`
 * table, and a second one covers what differs on PC. Clicks are checked by the view model's mocked
 * handlers.
 */
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { mount } from "@vue/test-utils";
import type { UserWork } from "@orvana/contract";
import MobileMyWorks from "./mobile-my-works.vue";
import PcMyWorks from "./pc-my-works.vue";
import { bizTypes, getStatusClass, getStatusText, type useMyWorks } from "./useMyWorks";

type Vm = ReturnType<typeof useMyWorks>;

const work: UserWork & { bizTypeName: string } = {
  id: 3,
  bizType: 90,
  bizId: 77,
  title: "新品海报",
  createTime: Date.now(),
  status: 2,
  bizTypeName: "图文海报",
};

/**
 * Nothing is derived here: `currentWorkList` does not follow `workList`, so a test that shows a
 * work passes both. The status functions are the real ones, which is why status 2 renders as 已完成
 * with the class `status-success`.
 */
function fakeVm(overrides: Partial<Vm> = {}): Vm {
  return reactive({
    bizTypes,
    currentBizType: 0,
    workList: [],
    currentWorkList: [],
    showsAllKinds: true,
    onChangebizType: vi.fn(),
    onItemClick: vi.fn(),
    onDelete: vi.fn(),
    requestList: vi.fn(),
    onTapCreate: vi.fn(),
    getStatusText,
    getStatusClass,
    // A constant text keeps the rendering independent of the clock.
    timeFrom: () => "刚刚",
    ...overrides,
  } satisfies Vm);
}

/**
 * Columns: name, component, empty title, hint for a user without works, selector of one work,
 * selector of its delete button.
 */
const layouts = [
  ["pc", PcMyWorks, "暂无作品", "快去创作你的第一个AI作品吧！", "tbody tr", "button.pc-my-works__action--danger"],
  ["mobile", MobileMyWorks, "还没有作品哦", "快去创作你的第一个作品吧！", "li", "button[aria-label='删除']"],
] as const;

describe.each(layouts)(
  "%s my-works layout",
  (_name, layout, emptyTitle, firstWorkHint, itemSelector, deleteSelector) => {
    // The first hint comes from the table and differs per layout; the hint for an empty category
    // is the same in both.
    it.each([
      [true, firstWorkHint],
      [false, "该分类下暂无作品，试试其他分类或去创作新作品吧！"],
    ])("with no works (all kinds: %s) says %s", (showsAllKinds, hint) => {
      const wrapper = mount(layout, { props: { vm: fakeVm({ showsAllKinds }) } });
      expect(wrapper.text()).toContain(emptyTitle);
      expect(wrapper.text()).toContain(hint);
    });

    it("shows a work's kind, title and status, and deleting it does not open it", async () => {
      const vm = fakeVm({ workList: [work], currentWorkList: [work] });
      const wrapper = mount(layout, { props: { vm } });
      const item = wrapper.find(itemSelector);
      expect(item.text()).toContain("图文海报");
      expect(item.text()).toContain("新品海报");
      expect(item.find(".status-success").text()).toBe("已完成");

      await item.find(deleteSelector).trigger("click");
      expect(vm.onDelete).toHaveBeenCalledWith(work);
      // Checked before the item itself is clicked, since a delete click that bubbled up to the
      // item would have opened the work by now.
      expect(vm.onItemClick).not.toHaveBeenCalled();

      await item.trigger("click");
      expect(vm.onItemClick).toHaveBeenCalledWith(work);
    });
  },
);

describe("pc my-works layout", () => {
  it("offers the create button only on PC", async () => {
    const vm = fakeVm();
    const pc = mount(PcMyWorks, { props: { vm } });
    await pc.find("button.pc-my-works__create").trigger("click");
    expect(vm.onTapCreate).toHaveBeenCalled();
    expect(mount(MobileMyWorks, { props: { vm } }).text()).not.toContain("开始创作");
  });

  it("opens a work from its 查看 button once", async () => {
    const vm = fakeVm({ workList: [work], currentWorkList: [work] });
    const wrapper = mount(PcMyWorks, { props: { vm } });
    // Found by its label; if no button reads 查看, the next line throws and the test fails.
    const view = wrapper.findAll("button").find((button) => button.text() === "查看");
    await view!.trigger("click");
    // The row opens the work on click as well, so a bubbling click would make this 2.
    expect(vm.onItemClick).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll("th").map((th) => th.text())).toEqual(["类型", "标题", "创建时间", "状态", "操作"]);
  });
});
