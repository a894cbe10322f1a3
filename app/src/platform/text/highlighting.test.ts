// @vitest-environment jsdom
import hljs from "highlight.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { codeLineItems } from "./code-block";
import { createMarkdown } from "./markdown";

// The highlighter remembers what it did across renderers; each case brings code of its own.
let serial = 0;
/**
 * The counter never repeats within the run, so no case meets code that an earlier one left
 * remembered: fresh("x") gives "x // 1\n", then "x // 2\n". The final line break matters too,
 * because fence() puts the closing marks straight after the code.
 */
const fresh = (code: string) => `${code} // ${++serial}\n`;

/**
 * The code must end with a line break, or the closing marks would join its last line and the fence
 * would stay open.
 */
const fence = (language: string, code: string) => `\`\`\`${language}\n${code}\`\`\`\n`;

function dom(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  document.body.append(box);
  return box;
}

/**
 * This is the browser's serialisation of the items, so it can be compared as a string with what
 * codeLineItems builds.
 */
const linesOf = (box: Element) => box.querySelector("ol.code-lines")!.innerHTML;

// Restoring the globals brings back whatever IntersectionObserver was before, so one case's fake
// does not decide how the next one highlights.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("a fence's language", () => {
  it.each([
    ["its name", "python", "python"],
    ["an alias", "py", "python"],
    ["its name in capitals", "SQL", "sql"],
  ])("named by %s is the only language the code is highlighted in", (_, name, language) => {
    // Code that reads as another language, so a guess would colour it otherwise.
    const code = fresh("SELECT * FROM items WHERE id = 1;\nconst x = `a`;");
    // The spy still runs the real function; it is here to show that a named language never reaches
    // the guess.
    const guess = vi.spyOn(hljs, "highlightAuto");
    const box = dom(createMarkdown().render(fence(name, code)));
    expect(guess).not.toHaveBeenCalled();
    expect(linesOf(box)).toBe(codeLineItems(hljs.highlight(code, { language }).value));
    // The bar shows the name as the fence wrote it, not the language it resolves to: "SQL" stays
    // in capitals and "py" stays short.
    expect(box.querySelector(".code-panel-bar")!.textContent).toBe(`${name} 复制代码 `);
  });

  it.each([
    ["unknown to the highlighter", "no-such-language"],
    ["left out", ""],
  ])("%s leaves the code to the likeliest language, the name still shown", (_, name) => {
    const code = fresh("def add(a, b):\n    return a + b");
    const box = dom(createMarkdown().render(fence(name, code)));
    expect(linesOf(box)).toBe(codeLineItems(hljs.highlightAuto(code).value));
    expect(box.querySelector(".code-panel-bar")!.textContent).toBe(`${name} 复制代码 `);
  });

  it("named is the one highlighted in while an answer streams too", () => {
    const code = fresh("let named = 1;");
    // With null the highlighting runs on this thread, so the first update already holds the
    // coloured code and nothing has to be awaited.
    const markdown = createMarkdown({ highlightAway: null });
    const box = dom(
      markdown
        .createAnswer()
        .update(`${fence("js", code)}\n段落`, { streaming: true })
        .at(0)!.html,
    );
    expect(linesOf(box)).toBe(codeLineItems(hljs.highlight(code, { language: "js" }).value));
  });
});

/** An observer of the page that tells nothing until a test says an element came near. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  readonly options: IntersectionObserverInit | undefined;
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    this.options = options;
    FakeObserver.all.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /** The element comes near (or, with `near` false, is still away). */
  static reach(element: Element, near = true) {
    // An element no longer watched is passed over silently, as in a browser, so a panel that was
    // already highlighted gets no second call.
    for (const observer of FakeObserver.all) {
      if (!observer.watched.has(element)) continue;
      const entry = { target: element, isIntersecting: near } as IntersectionObserverEntry;
      // The cast is needed because the fake has just part of the real interface; nearView's
      // callback reads the entries and ignores this argument.
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

/**
 * Call this before highlightNear, because nearView looks the global up at that moment. Emptying
 * the list makes all[0] the observer of the current case.
 */
function observed() {
  FakeObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeObserver);
}

const ANSWER_CODES = ["const first = 1;", "SELECT 2;", "print(3)"];
/**
 * Paired with ANSWER_CODES by position; the empty third name makes that block go through the
 * language guess.
 */
const LANGUAGES = ["js", "sql", ""];

/**
 * The headings keep the fences apart as top-level blocks, so each is a panel of its own: the first
 * part reads "## 第 0 节", then a js fence.
 */
function longAnswer(codes: string[]) {
  return codes.map((code, at) => `## 第 ${at} 节\n\n${fence(LANGUAGES[at], code)}\n`).join("");
}

describe("code of a finished answer", () => {
  it("shows plain until it comes near the view, then highlighted as one render shows it, each block once", () => {
    observed();
    const codes = ANSWER_CODES.map(fresh);
    const text = longAnswer(codes);
    const markdown = createMarkdown({ highlightAway: null });
    const box = dom(
      markdown
        .createAnswer({ highlightNear: true })
        .update(text)
        .map((block) => block.html)
        .join(""),
    );
    const panels = Array.from(box.querySelectorAll(".code-panel"));
    // The selector wants a class that starts with "hljs-", which the coloured spans have; the
    // plain "hljs" class on the surrounding pre does not match.
    expect(box.querySelector("[class^='hljs-']")).toBeNull();
    expect(panels.map((panel) => panel.querySelector("ol")!.textContent)).toEqual(codes.map((code) => code.trimEnd()));

    const near = markdown.highlightNear(box);
    near.watch(box);
    // The second call finds the same three panels still plain and must skip them, since
    // highlightNear remembers what it has watched.
    near.watch(box);
    expect(FakeObserver.all).toHaveLength(1);
    expect(FakeObserver.all[0].watched.size).toBe(3);

    // A real observer also reports elements that are out of view, so such an entry must neither
    // highlight the panel nor end its watch; the next call relies on that.
    FakeObserver.reach(panels[1], false);
    expect(panels[1].querySelector("[class^='hljs-']")).toBeNull();
    FakeObserver.reach(panels[1]);
    expect(panels[1].querySelector("[class^='hljs-']")).not.toBeNull();
    expect(panels[0].querySelector("[class^='hljs-']")).toBeNull();
    expect(FakeObserver.all[0].watched.has(panels[1])).toBe(false);

    panels.forEach((panel) => FakeObserver.reach(panel));
    // Equal HTML also proves that the pending class is gone. The copy links agree because both
    // renderers count their code from 0, giving 0, 1 and 2 on each side.
    expect(box.innerHTML).toBe(dom(createMarkdown().render(text)).innerHTML);
  });

  it("is highlighted at once where it was highlighted before, as when the chat is opened again", () => {
    const codes = ANSWER_CODES.map(fresh);
    const text = longAnswer(codes);
    // This render is thrown away; it fills the memory that the later renderers share, so the
    // answer finds its code known and leaves no panel plain.
    createMarkdown().render(text);
    const html = createMarkdown()
      .createAnswer({ highlightNear: true })
      .update(text)
      .map((block) => block.html);
    expect(html.join("")).toBe(createMarkdown().render(text));
  });

  it("is highlighted at once in a browser that cannot tell what is near the view", () => {
    // nearView tests the type of the global, so undefined selects its fallback, where watching an
    // element calls back at once.
    vi.stubGlobal("IntersectionObserver", undefined);
    const code = fresh("const old = 1;");
    const markdown = createMarkdown();
    const box = dom(markdown.createAnswer({ highlightNear: true }).update(fence("js", code)).at(0)!.html);
    markdown.highlightNear(box).watch(box);
    expect(linesOf(box)).toBe(codeLineItems(hljs.highlight(code, { language: "js" }).value));
  });

  it("whose language must be guessed is highlighted away from the page's thread, a named one here", async () => {
    observed();
    // The made-up class tells this highlighter's result apart from one coloured on the page's
    // thread.
    const away = vi.fn((code: string) => Promise.resolve(`<span class="hljs-away">${code}</span>`));
    const [named, guessed] = [fresh("const named = 1;"), fresh("guess = 2")];
    const markdown = createMarkdown({ highlightAway: away });
    const text = `${fence("js", named)}\n${fence("", guessed)}`;
    const box = dom(
      markdown
        .createAnswer({ highlightNear: true })
        .update(text)
        .map((block) => block.html)
        .join(""),
    );
    const near = markdown.highlightNear(box);
    near.watch(box);
    const panels = Array.from(box.querySelectorAll(".code-panel"));
    panels.forEach((panel) => FakeObserver.reach(panel));
    // One call in all: the named block was not sent, and the guessed one went with an empty
    // language.
    expect(away.mock.calls).toEqual([[guessed, ""]]);
    expect(panels[0].querySelector(".hljs-keyword")).not.toBeNull();
    // The result arrives through a promise, after reach has returned, so the check is repeated
    // until it passes.
    await vi.waitFor(() => expect(panels[1].querySelector(".hljs-away")).not.toBeNull());
  });

  it("stays escaped text when highlighted, and an answer's own HTML cannot pose as a plain panel", () => {
    observed();
    const hostile = fresh('<img src=x onerror="alert(1)">');
    // In a list item the fence is sanitised with the rest of its block.
    const forged =
      '<div class="code-panel code-panel-pending"><a class="copy-btn" code-data-index="0">复制代码</a>' +
      '<ol class="code-lines"><li>forged</li></ol></div>\n\n';
    // The replacement indents each line that follows a break by two spaces, which keeps the whole
    // fence inside the list item; the last break has nothing after it and stays as it is.
    const text = `${forged}- 第一步\n\n  ${fence("html", hostile).replace(/\n(?=.)/g, "\n  ")}`;
    const markdown = createMarkdown({ highlightAway: null });
    const box = dom(
      markdown
        .createAnswer({ highlightNear: true })
        .update(text)
        .map((block) => block.html)
        .join(""),
    );
    const near = markdown.highlightNear(box);
    near.watch(box);
    const [fake, real] = Array.from(box.querySelectorAll(".code-panel"));
    FakeObserver.reach(fake);
    FakeObserver.reach(real);
    // The forged link names index 0, which is the real fence's place in the list, so a panel
    // wrongly taken for a plain one would have its line replaced by that code.
    expect(fake.querySelector("ol")!.innerHTML).toBe("<li>forged</li>");
    expect(real.querySelector("img")).toBeNull();
    expect(real.querySelector("ol")!.textContent).toBe(hostile.trimEnd());
    expect(real.querySelector("[class^='hljs-']")).not.toBeNull();
  });
});
