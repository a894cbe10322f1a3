// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { codeLineItems } from "./code-block";
import { createMarkdown, type Markdown } from "./markdown";
import { loadMarkdown } from "./markdown-loader";

/**
 * The box stays outside the document; parsing and queries work without attaching it, so there is
 * nothing to clean up.
 */
function dom(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  return box;
}

const copyLinks = (box: HTMLElement) => Array.from(box.querySelectorAll<HTMLElement>(".copy-btn"));

/**
 * Answers follow document order, one for each link, with undefined where the renderer has no code
 * at the link's index.
 */
function copiedBy(markdown: Markdown, box: HTMLElement): (string | undefined)[] {
  return copyLinks(box).map((link) => markdown.codeOfCopyLink(link));
}

describe("code line items", () => {
  // The number sits in an attribute and the span is empty, so the text of an item is the code
  // alone.
  const item = (line: number, html: string) => `<li><span class="line-num" data-line="${line}"></span>${html}</li>`;

  // A highlighter's span may run over several lines, but a list item cannot hold half an element.
  // So the span is closed at the end of one item and opened again with the same class in the next.
  it.each([
    ["one line", "a\n", item(1, "a")],
    ["the last line without a line break still shows", "a\nb", item(1, "a") + item(2, "b")],
    ["an empty line makes no item and keeps the numbers of the others", "a\n\nc\n", item(1, "a") + item(3, "c")],
    ["no code", "", ""],
    [
      "a span over two lines is closed and opened again",
      '<span class="hljs-comment">/* a\nb */</span>\n',
      item(1, '<span class="hljs-comment">/* a</span>') + item(2, '<span class="hljs-comment">b */</span>'),
    ],
    [
      "a span over an empty line makes no item there",
      '<span class="hljs-string">`a\n\nb`</span>\n',
      item(1, '<span class="hljs-string">`a</span>') + item(3, '<span class="hljs-string">b`</span>'),
    ],
  ])("%s", (_, html, expected) => {
    expect(codeLineItems(html)).toBe(expected);
  });
});

describe("fenced code blocks", () => {
  it("render as a dark panel with the language, a copy link and numbered, highlighted lines", () => {
    const markdown = createMarkdown();
    const box = dom(markdown.render("```python\ndef add(a, b):\n    return a + b\n```\n"));
    const panel = box.querySelector(".code-panel");
    expect(panel).not.toBeNull();
    const bar = panel!.firstElementChild!;
    // The text joins two parts, the language "python" and the link's own " 复制代码 ", whose spaces
    // belong to the link.
    expect(bar.textContent).toBe("python 复制代码 ");
    const link = bar.querySelector("a.copy-btn")!;
    expect(link.textContent).toBe(" 复制代码 ");
    expect(link.getAttribute("code-data-index")).toBe("0");
    const lines = Array.from(panel!.querySelectorAll("pre.hljs > ol > li"));
    expect(lines.map((line) => line.querySelector(".line-num")!.getAttribute("data-line"))).toEqual(["1", "2"]);
    // The indentation of the second line must survive, and no line number may slip into the text.
    expect(lines.map((line) => line.textContent)).toEqual(["def add(a, b):", "    return a + b"]);
    expect(panel!.querySelector("[class^='hljs-']")).not.toBeNull();
  });

  it("escape the language name and the code", () => {
    const markdown = createMarkdown();
    // A block that is a single fence skips the sanitiser, so the escaping of name and code is all
    // that keeps these tags from becoming elements. The name ends at the first space, which leaves
    // "<img" for the bar.
    const box = dom(markdown.render('```<img src=x onerror="alert(1)">\n<script>alert(1)</script>\n```\n'));
    expect(box.querySelector("img, script")).toBeNull();
    expect(box.querySelector(".code-panel-bar")!.textContent).toBe("<img 复制代码 ");
    expect(box.querySelector("li")!.textContent).toBe("<script>alert(1)</script>");
  });

  it("copy the fence's content with its final line break, the same text on every tap", () => {
    const markdown = createMarkdown();
    // Both kinds of fence marks take a place in the same list, while the paragraph between them
    // takes none. The blank line inside the second fence has to come back when copied, although it
    // shows no item.
    const box = dom(markdown.render("```\nfirst\n```\n\ntext\n\n~~~sh\nsecond line\n\nthird\n~~~\n"));
    expect(copyLinks(box).map((link) => link.getAttribute("code-data-index"))).toEqual(["0", "1"]);
    expect(copiedBy(markdown, box)).toEqual(["first\n", "second line\n\nthird\n"]);
    // Reading a copy link's code must not use it up, so the second round gives the same answers.
    expect(copiedBy(markdown, box)).toEqual(["first\n", "second line\n\nthird\n"]);
  });

  it("add their code to the list again on each render, each link pointing at its own copy", () => {
    const markdown = createMarkdown();
    const first = dom(markdown.render("```\none\n```\n"));
    const second = dom(markdown.render("```\ntwo\n```\n"));
    // The same text as the first render still gets a new place, 2. Places are not reused, so the
    // link in the first box goes on naming its own code at 0.
    const again = dom(markdown.render("```\none\n```\n"));
    expect([first, second, again].map((box) => copyLinks(box)[0].getAttribute("code-data-index"))).toEqual([
      "0",
      "1",
      "2",
    ]);
    expect([first, second, again].map((box) => copiedBy(markdown, box)[0])).toEqual(["one\n", "two\n", "one\n"]);
  });

  it("keep each renderer's list to itself", () => {
    const one = createMarkdown();
    const other = createMarkdown();
    const box = dom(one.render("```\nmine\n```\n"));
    // The link names index 0, but the other renderer has rendered nothing and its list is empty
    // there.
    expect(copiedBy(other, box)).toEqual([undefined]);
  });

  it("copy nothing for a tap elsewhere", () => {
    const markdown = createMarkdown();
    const box = dom(markdown.render("```\ncode\n```\n\nplain text\n"));
    expect(markdown.codeOfCopyLink(box.querySelector("p"))).toBeUndefined();
    // The list item lies inside a code panel, yet the element itself must be the copy link; its
    // surroundings are not searched.
    expect(markdown.codeOfCopyLink(box.querySelector("li"))).toBeUndefined();
    expect(markdown.codeOfCopyLink(null)).toBeUndefined();
  });

  it.each([
    ["a partial last line", "Intro\n\n```js\nconst answer = 42;\nconsole.lo", ["const answer = 42;", "console.lo"]],
    ["a last line of spaces", "Intro\n\n```js\nconst answer = 42;\n    ", ["const answer = 42;"]],
    ["only its opening line", "Intro\n\n```js", []],
  ])(
    "show an unfinished fence of a streaming answer with %s as plain text, highlighted once done",
    (_, text, lines) => {
      const markdown = createMarkdown();
      // The parser ends an unclosed fence at the end of the text, so a panel appears at once.
      // Streaming marks that last fence as plain, since its code may still change.
      const streaming = dom(markdown.render(text, { streaming: true }));
      expect(streaming.querySelector(".code-panel")).not.toBeNull();
      expect(streaming.querySelector("[class^='hljs-']")).toBeNull();
      expect(Array.from(streaming.querySelectorAll("li"), (line) => line.textContent)).toEqual(lines);
      // A fence with just its opening line has no code, so there is nothing that could be
      // coloured.
      if (lines.length === 0) return;
      const done = dom(markdown.render(text));
      expect(done.querySelector("[class^='hljs-']")).not.toBeNull();
    },
  );

  it("highlight a closed fence while streaming", () => {
    const markdown = createMarkdown();
    // The fence is the last block here too, but its closing marks are present, so it must not
    // count as open.
    const box = dom(markdown.render("```js\nconst answer = 42;\n```", { streaming: true }));
    expect(box.querySelector("[class^='hljs-']")).not.toBeNull();
  });
});

describe("a block shown as an answer streams in", () => {
  // A fence named late, lines that end mid-word, a blank line, a fence that closes, a panel inside a list;
  // text that turns bold, a link and an entity as it grows, a table, a quote with raw HTML, a heading.
  const ANSWER =
    "先看代码：\n\n```python\ndef add(a, b):\n    return a + b\n\nprint(add(1, 2))\n```\n\n" +
    "- 列表里的代码\n\n  ```\n  x = 1\n  ```\n\n" +
    "## 标题 *斜体*\n\n这一段有 **加粗** 和 [链接](https://example.com/a) 还有 a & b < c，\n第二行 `code` 完。\n\n" +
    "| 步骤 | 耗时 |\n|:--|--:|\n| 请求 | 12 |\n| 排序 | 3 |\n\n> 提示：<kbd>Ctrl</kbd> + C 即可\n\n" +
    "```sql\nSELECT 1;\nSELECT 2;\n";

  it("shows what one render of the same text shows at every step, and a growing panel keeps its finished lines", () => {
    // Without a worker each step's HTML is final at once and can be compared with a full render
    // straight away.
    const markdown = createMarkdown({ highlightAway: null });
    const answer = markdown.createAnswer();
    const elements: HTMLElement[] = [];
    const shown: string[] = [];
    let kept = 0;
    let keptText = 0;
    // The text grows by one character a step, so cuts also fall inside marks such as ``` or ** and
    // a block can change its kind from one step to the next.
    for (let end = 1; end <= ANSWER.length; end++) {
      const text = ANSWER.slice(0, end);
      const blocks = answer.update(text, { streaming: true });
      // These nodes are noted before showBlock runs, so that it can be checked afterwards whether
      // they are still in place.
      const firstLines = elements.map((element) => element.querySelector("ol.code-lines > li"));
      const lastBlock = elements.at(-1)?.firstChild;
      blocks.forEach((block, at) => {
        // A block's element is made once and found again by position, as a page would do it; on
        // that first pass shown[at] is undefined and showBlock sets the whole HTML.
        elements[at] ??= document.createElement("div");
        markdown.showBlock(elements[at], shown[at], block.html);
        shown[at] = block.html;
      });
      // A new renderer for each step starts its code list at 0, so the growing answer must keep
      // its fences' places instead of adding new ones on each update.
      const rendered = createMarkdown({ highlightAway: null }).renderBlocks(text, { streaming: true });
      expect(
        blocks.map((_, at) => elements[at].innerHTML),
        text,
      ).toEqual(rendered.map((block) => block.html));
      // This asks for the same node, not equal text: a panel rebuilt through innerHTML would hold
      // new items and not be counted.
      kept += firstLines.filter((line, at) => line && elements[at].contains(line)).length;
      const outsideCode = lastBlock instanceof Element && !lastBlock.classList.contains("code-panel");
      // When the step began another block, the last element is a different one and its first child
      // cannot match, so that step is not counted.
      if (outsideCode && elements.at(-1)?.firstChild === lastBlock) keptText++;
    }
    // The open fences' first lines stay as their code grows below them, and so does the text of most blocks.
    expect(kept).toBeGreaterThan(40);
    // Both limits are loose lower bounds: some steps have to rebuild a block, for example when
    // closing marks turn plain text bold.
    expect(keptText).toBeGreaterThan(ANSWER.length / 4);
  });
});

describe("markdown around the code", () => {
  it("keeps headings, lists, tables with their alignment, quotes, links and raw layout HTML", () => {
    const markdown = createMarkdown();
    const box = dom(
      markdown.render(
        "# 标题\n\n- 一\n- 二\n\n| a | b |\n|:-:|--:|\n| 1 | 2 |\n\n> 引用\n\n" +
          "[链接](https://example.com/a?b=1) <kbd>Ctrl</kbd><br>\n\n<details><summary>更多</summary>内容</details>\n\n![图](https://example.com/p.png)\n",
      ),
    );
    expect(box.querySelector("h1")!.textContent).toBe("标题");
    expect(box.querySelectorAll("ul > li")).toHaveLength(2);
    // The alignment comes from the colons in the separator row: ":-:" centres the first column and
    // "--:" sets the second one right.
    expect(Array.from(box.querySelectorAll("th"), (cell) => cell.getAttribute("style"))).toEqual([
      "text-align:center",
      "text-align:right",
    ]);
    expect(box.querySelector("blockquote")!.textContent!.trim()).toBe("引用");
    const link = box.querySelector("a[href]")!;
    expect(link.getAttribute("href")).toBe("https://example.com/a?b=1");
    // The paragraph also holds raw <kbd> and <br>, so it goes through the sanitiser, which has to
    // leave the link's target and rel in place.
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(box.querySelector("kbd")!.textContent).toBe("Ctrl");
    expect(box.querySelector("details > summary")!.textContent).toBe("更多");
    expect(box.querySelector("img")!.getAttribute("src")).toBe("https://example.com/p.png");
  });

  it("keeps runs of spaces in the text when asked, still escaped, and code as written either way", () => {
    const source = "姓名    年龄 <b>x</b>  &amp;\n\n`a  b`\n";
    const kept = dom(createMarkdown({ keepSpaceRuns: true }).render(source));
    const paragraph = kept.querySelector("p")!;
    // Four spaces become one plain space and three non-breaking ones; the two before the ampersand
    // become one of each. Single spaces stay plain.
    expect(paragraph.textContent).toBe("姓名 \u00a0\u00a0\u00a0年龄 x \u00a0&");
    expect(paragraph.querySelector("b")!.textContent).toBe("x");
    // Inline code is not rendered by the rule for text, so its two spaces remain ordinary ones.
    expect(kept.querySelector("code")!.textContent).toBe("a  b");
    const plain = dom(createMarkdown().render(source));
    expect(plain.querySelector("p")!.textContent).toBe("姓名    年龄 x  &");
  });
});

describe("loading on demand", () => {
  it("loads the renderer once and hands every caller the same module", async () => {
    // Both calls start before the module has arrived, so this covers callers that share a load
    // still under way, not just a finished one.
    const [first, second] = await Promise.all([loadMarkdown(), loadMarkdown()]);
    expect(first).toBe(second);
    expect(first.createMarkdown().render("**粗体**")).toBe("<p><strong>粗体</strong></p>\n");
  });
});
