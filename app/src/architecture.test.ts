// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// Without a trailing "/": the cycle check compares paths as text.
const root = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
// The probes exist on no disk, so no project holds their types: the type-aware rules sit out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { "@typescript-eslint/no-floating-promises": "off", "@typescript-eslint/no-misused-promises": "off" },
  },
});

/** The rules that `text`, linted as the file at `path`, breaks. */
async function brokenRules(path: string, text: string): Promise<string[]> {
  // One text in gives one result out. The text is never written to disk: `filePath` only tells
  // ESLint which file it stands for, and so which path-dependent rules and import zones apply to
  // it.
  const [result] = await eslint.lintText(text, { filePath: `${root}/${path}` });
  // ESLint gives a null ruleId when it cannot parse the text. The message then takes its place, so
  // a broken probe shows its syntax error in the failed assertion.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

/**
 * Reads the real file, so a probe built on it differs from the code in place by the added line
 * alone.
 */
const source = (path: string) => readFileSync(`${root}/${path}`, "utf8");
/**
 * The smallest component that holds the given script: the probes below pass only the imports under
 * test and a use of each.
 */
const layout = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n`;

// Each case builds the import graph afresh, which takes a few seconds.
describe("the linter keeps the architecture", { timeout: 60_000 }, () => {
  // Each row gives a name, the path the text is linted as, the text and the rule expected. In the
  // first, router.ts keeps its real text and gains an import of the handshake module. A cycle is
  // reported if that module's own imports lead back to the router.
  it.each([
    [
      "an import cycle",
      "app/src/shell/router.ts",
      `import { openSelector } from "@/shell/handshake";\nvoid openSelector;\n${source("app/src/shell/router.ts")}`,
      "import-x/no-cycle",
    ],
    [
      "a browser global outside platform/",
      "app/src/lib/probe.ts",
      "export const seen = () => localStorage.length;\n",
      "no-restricted-globals",
    ],
    [
      "a layout importing a store",
      "app/src/pages/ai/profile/pc-probe.vue",
      layout('import { useUserStore } from "@/store/user";\nuseUserStore();'),
      "no-restricted-imports",
    ],
    [
      "a layout importing the platform by a relative path",
      "app/src/pages/ai/profile/mobile-probe.vue",
      layout('import { toast } from "../../../platform/ui";\ntoast("x");'),
      "no-restricted-imports",
    ],
    [
      "a screen's part other than its route file or layouts importing the API",
      "app/src/pages/ai/write/drawer-probe.vue",
      layout('import { WriteApi } from "@/api/write";\nvoid WriteApi;'),
      "no-restricted-imports",
    ],
    [
      "an import from another screen's folder",
      "app/src/pages/ai/register/useProbe.ts",
      'export { useLogin } from "../login/useLogin";\n',
      "no-restricted-imports",
    ],
  ])("refuses %s", async (_case, path, text, rule) => {
    // Checks for the one rule and not the whole list, since a probe may break others as well.
    expect(await brokenRules(path, text)).toContain(rule);
  });

  // One probe per zone: each layer reaching into the layer right above it.
  it.each([
    ["config/", "platform/", "app/src/config/app.ts", 'export { ulog } from "@/platform/log";\n'],
    ["platform/", "lib/", "app/src/platform/query.ts", 'export { fenToYuan } from "@/lib/money";\n'],
    [
      "platform/",
      "shell/ by a relative path",
      "app/src/platform/query.ts",
      'export { $router } from "../shell/router";\n',
    ],
    ["lib/", "api/", "app/src/lib/money.ts", 'export { request } from "@/api/request";\n'],
    ["api/", "store/", "app/src/api/home.ts", 'export { useUserStore } from "@/store/user";\n'],
    ["store/", "shell/", "app/src/store/app.ts", 'export { $router } from "@/shell/router";\n'],
    ["shell/", "components/", "app/src/shell/is-pc.ts", 'export { default } from "@/components/icon.vue";\n'],
    [
      "components/",
      "pages/",
      "app/src/components/retention-countdown.ts",
      'export { useLogin } from "@/pages/ai/login/useLogin";\n',
    ],
  ])("refuses an import of %s from %s", async (_layer, _from, path, line) => {
    // The import goes in front of the file's real text. Each line is a re-export, so it brings no
    // local name into the file that could clash with one already there or go unused.
    expect(await brokenRules(path, line + source(path))).toContain("import-x/no-restricted-paths");
  });

  // The counterpart of the refusals above: one component file takes from config, platform, api,
  // store and shell at once.
  it("lets each layer import the layers below it", async () => {
    const text =
      'export { config } from "@/config/app";\nexport { ulog } from "@/platform/log";\n' +
      'export { request } from "@/api/request";\nexport { useUserStore } from "@/store/user";\n' +
      'export { $router } from "@/shell/router";\n';
    // An empty list is stricter than the absence of the zone rule: a message from any rule fails
    // the case.
    expect(await brokenRules("app/src/components/retention-countdown.ts", text)).toEqual([]);
  });

  // The baseline for the cycle probe, which lints this same text with one import added: when this
  // passes, the cycle found there comes from the added line.
  it("passes the code as it stands", async () => {
    expect(await brokenRules("app/src/shell/router.ts", source("app/src/shell/router.ts"))).toEqual([]);
  });

  it("lets a layout take its view-model's type and shared components", async () => {
    const text = layout(
      'import Icon from "@/components/icon.vue";\nimport type { useProfile } from "./useProfile";\n' +
        "defineProps<{ vm: ReturnType<typeof useProfile> }>();\nvoid Icon;",
    );
    // The same path is refused above when it imports the user store, so what counts is what the
    // layout imports and not where it stands.
    expect(await brokenRules("app/src/pages/ai/profile/pc-probe.vue", text)).toEqual([]);
  });
});
