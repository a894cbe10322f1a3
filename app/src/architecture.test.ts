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
  const [result] = await eslint.lintText(text, { filePath: `${root}/${path}` });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

const source = (path: string) => readFileSync(`${root}/${path}`, "utf8");
const layout = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n`;

// Each case builds the import graph afresh, which takes a few seconds.
describe("the linter keeps the architecture", { timeout: 60_000 }, () => {
  it.each([
    [
      "an import cycle",
      "app/src/shell/router.ts",
      `import { decryptSpm } from "@/shell/share";\nvoid decryptSpm;\n${source("app/src/shell/router.ts")}`,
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
      "an import from another screen's folder",
      "app/src/pages/ai/register/useProbe.ts",
      'export { useLogin } from "../login/useLogin";\n',
      "no-restricted-imports",
    ],
  ])("refuses %s", async (_case, path, text, rule) => {
    expect(await brokenRules(path, text)).toContain(rule);
  });

  it("passes the code as it stands", async () => {
    expect(await brokenRules("app/src/shell/router.ts", source("app/src/shell/router.ts"))).toEqual([]);
  });

  it("lets a layout take its view-model's type and shared components", async () => {
    const text = layout(
      'import Icon from "@/components/icon.vue";\nimport type { useProfile } from "./useProfile";\n' +
        "defineProps<{ vm: ReturnType<typeof useProfile> }>();\nvoid Icon;",
    );
    expect(await brokenRules("app/src/pages/ai/profile/pc-probe.vue", text)).toEqual([]);
  });
});
