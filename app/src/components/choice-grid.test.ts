/*
 * Mounts the grid with one open and one locked item and checks how each layout shows the lock, the
 * selection, the tags and an empty list. The grid decides nothing about membership itself:
 * permission, level name, colours, action text and tags all come from functions passed as props. A
 * tapped card is handed back as the whole item in a `choose` event.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import ChoiceGrid, { type ChoiceItem } from "./choice-grid.vue";

const free: ChoiceItem = { id: 1, name: "小红书笔记", description: "种草口吻", vipLevel: 0 };
const gold: ChoiceItem = { id: 2, name: "剧情短剧", description: "一分钟小剧场", vipLevel: 2 };

interface Props {
  items: ChoiceItem[];
  layout: "pc" | "mobile";
  selectedId?: number;
  hasPermission: (item: ChoiceItem) => boolean;
  vipName: (level: number) => string;
  vipColors: (level: number) => { background: string; color: string };
  action?: (item: ChoiceItem) => string;
  tags?: (item: ChoiceItem) => string[];
  emptyText?: string;
}

/**
 * Props given by a test come last and override these defaults. `satisfies` checks the merged
 * object against Props.
 */
function open(props: Partial<Props>) {
  return mount(ChoiceGrid, {
    props: {
      items: [free, gold],
      layout: "pc",
      // Only level 0 is permitted, so the first card is open and the second, at level 2, is locked
      // in every test that keeps this default.
      hasPermission: (item: ChoiceItem) => item.vipLevel === 0,
      vipName: () => "黄金VIP",
      vipColors: () => ({ background: "#000", color: "#fff" }),
      ...props,
    } satisfies Props,
  });
}

const cards = (wrapper: ReturnType<typeof open>) => wrapper.findAll(".choice-card");

describe("choice-grid", () => {
  // The last column is what the locked card must show. With an action its text tells of the lock,
  // and the badge appears only where there is no action. The small mark is for the PC layout.
  it.each<[string, Partial<Props>, { action: string | null; badge: boolean; mark: boolean }]>([
    ["PC with an action", { layout: "pc", action: () => "选择" }, { action: "选择", badge: false, mark: true }],
    [
      "a phone with an action",
      { layout: "mobile", action: () => "需要升级" },
      { action: "需要升级", badge: false, mark: false },
    ],
    ["a phone without an action", { layout: "mobile" }, { action: null, badge: true, mark: false }],
  ])("on %s a locked card says so once and an open one not at all", (_, props, locked) => {
    const [open_, closed] = cards(open(props));
    expect(closed.classes()).toContain("locked");
    // Null stands for a missing action element, which keeps it apart from one that is there with
    // empty text.
    expect(closed.find(".choice-card__action").exists() ? closed.find(".choice-card__action").text() : null).toBe(
      locked.action,
    );
    expect(closed.find(".choice-card__lock").exists()).toBe(locked.badge);
    expect(closed.find(".choice-card__lock-mark").exists()).toBe(locked.mark);
    expect(open_.classes()).not.toContain("locked");
    expect(open_.find(".choice-card__lock, .choice-card__lock-mark, .choice-card__lock-icon").exists()).toBe(false);
  });

  it("marks the selected card, shows only the tags an item has and hands back the card tapped", async () => {
    // Item 2 gets an empty tag array, which must leave out the whole tag container and not render
    // an empty one.
    const wrapper = open({ selectedId: 2, tags: (item) => (item.id === 1 ? ["格式: 笔记", "语气: 活泼"] : []) });
    const [first, second] = cards(wrapper);
    expect(first.findAll(".choice-card__tag").map((tag) => tag.text())).toEqual(["格式: 笔记", "语气: 活泼"]);
    expect(second.find(".choice-card__tags").exists()).toBe(false);
    expect(second.classes()).toContain("selected");
    await second.trigger("click");
    // Item 2 is also the locked one, so a tap on a locked card is still reported and the parent
    // decides what follows.
    expect(wrapper.emitted("choose")).toEqual([[gold]]);
  });

  it.each([
    ["当前分类暂无模板", "当前分类暂无模板"],
    [undefined, ""],
  ])("an empty list with empty text %j shows %j", (emptyText, shown) => {
    const wrapper = open({ items: [], emptyText });
    // Text of the whole grid is compared, so without an empty text nothing else may be shown in
    // its place.
    expect(wrapper.text()).toBe(shown);
    expect(cards(wrapper)).toHaveLength(0);
  });
});
