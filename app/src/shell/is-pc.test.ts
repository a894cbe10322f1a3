/*
 * Pins the width from which the PC layout applies, 1024 px itself included, by writing to the
 * shared `viewportWidth`, and checks that a computed follows a later change.
 */
import { expect, it } from "vitest";
import { computed } from "vue";
import { viewportWidth } from "@/platform/device";
import { isPC } from "./is-pc";

it.each([
  [375, false],
  [1023, false],
  [1024, true],
  [1440, true],
])("at %i px wide the PC layout is %s", (width, expected) => {
  viewportWidth.value = width;
  expect(isPC()).toBe(expected);
});

it("re-evaluates where it is read when the window is resized", () => {
  viewportWidth.value = 1440;
  const layout = computed(() => (isPC() ? "pc" : "mobile"));
  expect(layout.value).toBe("pc");
  viewportWidth.value = 800;
  expect(layout.value).toBe("mobile");
});
