/*
 * Holds the icon registry against the templates: it reads the `.vue` sources as text, collects the
 * icon names written in them and compares these with the names registered before and after
 * `screen-icons` loads.
 */
import { describe, expect, it } from "vitest";
import { icons } from "./icons";

/**
 * Copied before the dynamic import below, which adds to the same object; a static import would be
 * hoisted and run first.
 */
const firstScreen = new Set(Object.keys(icons));
await import("./screen-icons");

/**
 * Maps each path, relative to this folder, to the file's raw text.
 */
const sources = import.meta.glob("../**/*.vue", { query: "?raw", import: "default", eager: true }) as Record<
  string,
  string
>;
// What the app shows on its first load: the shell and the home screen.
const firstLoad = (file: string) =>
  /^\.\.\/(App\.vue|shell\/|platform\/|components\/pc-navbar\.vue|pages\/ai\/index\/)/.test(file);
const importsScreenIcons = (source: string) => source.includes('import "@/components/screen-icons";');

describe("icons", () => {
  // Finds literal names only: a bound `:name` has no whitespace before `name` and is passed over.
  const asked = Object.entries(sources).flatMap(([file, source]) =>
    [...source.matchAll(/<icon\b[^>]*?\sname="([^"]+)"/g)].map((match) => ({ file, name: match[1], source })),
  );

  it("has every icon name the templates ask for", () => {
    // Guards the pattern itself: if it matched nothing, the empty lists expected below would prove
    // nothing.
    expect(asked.map(({ name }) => name)).toContain("chevron-left");
    expect(asked.filter(({ name }) => !(name in icons)).map(({ file, name }) => `${file}: ${name}`)).toEqual([]);
  });

  it("registers a later screen's icon before the file that draws it renders", () => {
    const unregistered = asked.filter(({ name, source }) => !firstScreen.has(name) && !importsScreenIcons(source));
    expect(unregistered.map(({ file, name }) => `${file}: ${name}`)).toEqual([]);
  });

  it("keeps the later screens' icons out of the first load", () => {
    const files = Object.entries(sources).filter(([file, source]) => firstLoad(file) && importsScreenIcons(source));
    expect(files.map(([file]) => file)).toEqual([]);
    expect(asked.filter(({ file, name }) => firstLoad(file) && !firstScreen.has(name))).toEqual([]);
  });
});
