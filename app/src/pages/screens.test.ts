// @vitest-environment node
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// A screen folder holds index.vue, which creates the view-model use<Screen>.ts once and renders
// pc-<screen>.vue or mobile-<screen>.vue with it. The folders below depart from that, each for its reason.
const exceptions: Record<string, string> = {
  chat: "two routes share the folder: index.vue renders pc-index/mobile-index, ai-chat.vue is the second chat route with useAiChat",
  human: "the layouts take no view-model: both embed human-form.vue, whose view-model is useHumanForm",
  index: "the home screen: its view-model is useHome, and on PC its layout sits inside the PC main frame",
  pay: "the cashier has one layout on phones and on PC; the PC page frame adds the menu and the way back",
  "pay-result": "one layout on phones and on PC, as the cashier it follows",
  "selector-template":
    "the template selector: its view-model and layouts are named useTemplateSelector, pc-/mobile-template-selector",
  test: "a developer's test page with one layout, test-chat.vue",
  "text-parse": "an unused route with one layout, text-parse.vue",
};

/**
 * Resolved against this module's own address, so the result does not depend on the directory the
 * tests are started from.
 */
const screensRoot = fileURLToPath(new URL("./ai", import.meta.url));
/**
 * Sorted because toEqual compares arrays position by position; the exception names are sorted the
 * same way below.
 */
const screenFolders = readdirSync(screensRoot, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

/**
 * Uppercases the first letter and each letter after a dash, dropping the dash: "selector-template"
 * becomes "SelectorTemplate", so the expected file is useSelectorTemplate.ts.
 */
const pascal = (folder: string) =>
  folder.replace(/(^|-)(\w)/g, (_match, _dash, letter: string) => letter.toUpperCase());

/** Whether the folder holds index.vue, use<Screen>.ts, pc-<screen>.vue and mobile-<screen>.vue. */
function followsConvention(folder: string): boolean {
  // Only the four required names are looked up, so extra files in a folder do not matter.
  const files = new Set(readdirSync(`${screensRoot}/${folder}`));
  return ["index.vue", `use${pascal(folder)}.ts`, `pc-${folder}.vue`, `mobile-${folder}.vue`].every((file) =>
    files.has(file),
  );
}

describe("screen folders", () => {
  it("follow index.vue, use<Screen>, pc-/mobile-<screen>, or are listed with their reason", () => {
    // The equality works in both directions. A departing folder without an entry fails, and so
    // does an entry whose folder has gone or has come to follow the convention.
    expect(screenFolders.filter((folder) => !followsConvention(folder))).toEqual(Object.keys(exceptions).sort());
  });
});
