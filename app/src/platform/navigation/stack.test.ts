/*
 * Runs PageStack without a browser and compares the lifecycle events each operation returns, along
 * with the pages left in the stack and those still alive. Ids count up from 1 in each new stack,
 * so the expected strings show whether an instance was kept or created again. Event order is part
 * of what is checked, since the lists are compared whole.
 */
import { describe, expect, it } from "vitest";
import { PageStack, type LifecycleEvent } from "./stack";

const TABS = new Set(["home", "works", "me"]);

/**
 * Relaunching an empty stack unloads nothing and gives the start page id 1, so the next page
 * created is 2. The events of this step are dropped.
 */
function fresh(start = "home"): PageStack {
  const stack = new PageStack((path) => TABS.has(path));
  stack.relaunch({ path: start, query: {} });
  return stack;
}

/**
 * Goes through `push`, so a tab path given here would switch tabs instead of stacking.
 */
function open(stack: PageStack, ...paths: string[]): void {
  for (const path of paths) stack.push({ path, query: {} });
}

/** Events as "type:path#id" so a recreated instance shows as a new id. */
function trace(events: LifecycleEvent[]): string[] {
  return events.map(({ type, page }) => `${type}:${page.path}#${page.id}`);
}

const paths = (stack: PageStack) => stack.pages.map((page) => page.path);
const alive = (stack: PageStack) => stack.alive.map((page) => `${page.path}#${page.id}`);

describe("push", () => {
  it("hides the page below, keeps it alive, and loads then shows the new one", () => {
    const stack = fresh();
    expect(trace(stack.push({ path: "write", query: { x: "1" } }))).toEqual([
      "hide:home#1",
      "load:write#2",
      "show:write#2",
    ]);
    expect(alive(stack)).toEqual(["home#1", "write#2"]);
    expect(stack.top?.query).toEqual({ x: "1" });
  });

  it("opens the same screen twice as two instances", () => {
    const stack = fresh();
    open(stack, "result", "result");
    expect(alive(stack)).toEqual(["home#1", "result#2", "result#3"]);
  });

  it("switches to a tab page instead of stacking it", () => {
    const stack = fresh();
    open(stack, "write");
    // There is no hide for home: it was hidden when write was pushed. It leaves the stack here but
    // stays alive as a kept tab.
    expect(trace(stack.push({ path: "works", query: {} }))).toEqual(["unload:write#2", "load:works#3", "show:works#3"]);
    expect(paths(stack)).toEqual(["works"]);
  });

  it("keeps the caller's query object out of the entry", () => {
    const stack = fresh();
    const query = { a: "1" };
    stack.push({ path: "write", query });
    // The entry holds a shallow copy made in `create`, so a later change to the caller's object
    // can't reach it.
    query.a = "changed";
    expect(stack.top?.query).toEqual({ a: "1" });
  });
});

describe("replace", () => {
  it("unloads the top page and puts the new one in its place", () => {
    const stack = fresh();
    open(stack, "login");
    expect(trace(stack.replace({ path: "register", query: {} }))).toEqual([
      "unload:login#2",
      "load:register#3",
      "show:register#3",
    ]);
    expect(paths(stack)).toEqual(["home", "register"]);
  });

  it("drops a replaced tab page, so visiting it again creates it anew", () => {
    const stack = fresh();
    // Unloading home also removes it from the kept tabs, so the switch below finds no instance and
    // creates one with id 3.
    stack.replace({ path: "login", query: {} });
    expect(alive(stack)).toEqual(["login#2"]);
    expect(trace(stack.switchTab({ path: "home", query: {} }))).toEqual([
      "unload:login#2",
      "load:home#3",
      "show:home#3",
    ]);
  });
});

describe("switchTab", () => {
  it("creates a tab page on its first visit and reshows the same instance later", () => {
    const stack = fresh();
    expect(trace(stack.switchTab({ path: "works", query: {} }))).toEqual([
      "hide:home#1",
      "load:works#2",
      "show:works#2",
    ]);
    expect(trace(stack.switchTab({ path: "home", query: {} }))).toEqual(["hide:works#2", "show:home#1"]);
    // Kept tabs outside the stack are listed first, so works#2 stands before home#1 although it
    // was created later.
    expect(alive(stack)).toEqual(["works#2", "home#1"]);
  });

  it("unloads every non-tab page, top first, without hiding the covered tab page twice", () => {
    const stack = fresh();
    open(stack, "write", "selector");
    // Pages are popped as 3, 2, 1. Home is a tab and was not the showing page, so it is taken off
    // the stack without an event.
    expect(trace(stack.switchTab({ path: "me", query: {} }))).toEqual([
      "unload:selector#3",
      "unload:write#2",
      "load:me#4",
      "show:me#4",
    ]);
    expect(alive(stack)).toEqual(["home#1", "me#4"]);
  });

  it("returning to the tab under pushed pages closes them and shows it again", () => {
    const stack = fresh();
    open(stack, "write");
    // Home exists but write is on top, so this is no reselect: the stack is emptied and rebuilt
    // with the same home instance.
    expect(trace(stack.switchTab({ path: "home", query: {} }))).toEqual(["unload:write#2", "show:home#1"]);
  });

  it("only reselects the tab that is already showing", () => {
    const stack = fresh();
    expect(trace(stack.switchTab({ path: "home", query: {} }))).toEqual(["reselect:home#1"]);
    expect(paths(stack)).toEqual(["home"]);
  });
});

describe("relaunch", () => {
  it("unloads every living page, kept tabs included, then opens the target alone", () => {
    const stack = fresh();
    stack.switchTab({ path: "works", query: {} });
    open(stack, "write");
    // The living pages are home#1 (kept outside the stack), works#2 and write#3, and they are
    // unloaded in reverse. This also clears the kept tabs, so a later visit to home would create a
    // new instance.
    expect(trace(stack.relaunch({ path: "login", query: {} }))).toEqual([
      "unload:write#3",
      "unload:works#2",
      "unload:home#1",
      "load:login#4",
      "show:login#4",
    ]);
    expect(alive(stack)).toEqual(["login#4"]);
  });
});

describe("back", () => {
  it("unloads the top page and shows the one below", () => {
    const stack = fresh();
    open(stack, "write", "selector");
    expect(trace(stack.back())).toEqual(["unload:selector#3", "show:write#2"]);
    expect(paths(stack)).toEqual(["home", "write"]);
  });

  // Four pages are open, so at most three can close: delta 2 closes two, delta 10 is cut to three,
  // and delta 0 is raised to one.
  it.each([
    { delta: 2, left: ["home", "a"] },
    { delta: 10, left: ["home"] },
    { delta: 0, left: ["home", "a", "b"] },
  ])("closes at most what lies above the bottom page (delta $delta)", ({ delta, left }) => {
    const stack = fresh();
    open(stack, "a", "b", "c");
    stack.back(delta);
    expect(paths(stack)).toEqual(left);
  });

  it("does nothing on a page opened alone", () => {
    // One page leaves zero steps, and `back` has to return before its splice: `splice(-0)` starts
    // at index 0 and would remove the bottom page too.
    const stack = fresh("write");
    expect(stack.back()).toEqual([]);
    expect(paths(stack)).toEqual(["write"]);
  });
});

it("marks tab pages, so the shell can show the tab bar and the home button", () => {
  const stack = fresh("write");
  expect(stack.top?.isTab).toBe(false);
  stack.switchTab({ path: "home", query: {} });
  expect(stack.top?.isTab).toBe(true);
});
