/*
 * Pins three pure rules the screens build on: moving a row, turning yuan into fen, and cutting a
 * row down to a form's fields. None needs a server or a mounted component.
 */
import { describe, expect, it } from "vitest";
import { yuanToFen } from "./format";
import { formFields } from "./use-editor";
import { moved } from "./use-sorted-list";

describe("moving a row of an ordered list", () => {
  it.each([
    { ids: [1, 2, 3], index: 0, step: 1, to: [2, 1, 3] },
    { ids: [1, 2, 3], index: 2, step: -1, to: [1, 3, 2] },
    { ids: [1, 2, 3], index: 0, step: -1, to: [1, 2, 3] },
    { ids: [1, 2, 3], index: 2, step: 1, to: [1, 2, 3] },
    { ids: [7], index: 0, step: 1, to: [7] },
  ] as const)("$ids moving $index by $step gives $to", ({ ids, index, step, to }) => {
    expect(moved([...ids], index, step)).toEqual(to);
  });

  it("answers the very same list when nothing moves, so no order is sent", () => {
    const ids = [1, 2];
    // Identity matters, not just equal content: `move` compares with `===` to skip the order call
    // and the reload.
    expect(moved(ids, 0, -1)).toBe(ids);
  });
});

describe("yuan typed into a price", () => {
  it.each([
    [19.9, 1990],
    ["0.01", 1],
    [0.1 + 0.2, 30],
    [-1, null],
    ["abc", null],
    [Number.NaN, null],
  ])("%s yuan is %s fen", (yuan, fen) => {
    // 0.1 + 0.2 lands slightly above 0.3, so the product with 100 is not whole until it is rounded
    // to 30.
    expect(yuanToFen(yuan)).toBe(fen);
  });
});

describe("a row opened in an editor", () => {
  it("keeps only the form's own fields, so no id, order or visibility is sent back", () => {
    const row = { id: 3, sort: 2, show: false, title: "月卡", price: 990 };
    // The blank form's keys decide what stays; its values are not used.
    expect(formFields<{ title: string; price: number }>(row, { title: "", price: 0 })).toEqual({
      title: "月卡",
      price: 990,
    });
  });
});
