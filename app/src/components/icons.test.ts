import { expect, it } from "vitest";
import { icons } from "./icons";

const sources = import.meta.glob("../**/*.vue", { query: "?raw", import: "default", eager: true }) as Record<
  string,
  string
>;

it("has every icon name the templates ask for", () => {
  const asked = new Set<string>();
  const missing: string[] = [];
  for (const [file, source] of Object.entries(sources)) {
    for (const match of source.matchAll(/<icon\b[^>]*?\sname="([^"]+)"/g)) {
      asked.add(match[1]);
      if (!(match[1] in icons)) missing.push(`${file}: ${match[1]}`);
    }
  }
  expect(asked).toContain("chevron-left");
  expect(missing).toEqual([]);
});
