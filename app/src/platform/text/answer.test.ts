// @vitest-environment jsdom
import hljs from "highlight.js";
import MarkdownIt from "markdown-it";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMarkdown } from "./markdown";

/**
 * Holds passages whose meaning depends on later lines: an underline that makes a heading of the
 * paragraph above, lazy continuation lines, a list item with a second paragraph, a table that is
 * plain text until its delimiter row, a code comment running over two lines. Cutting it anywhere
 * gives an unfinished form of one of them.
 */
const ANSWER = `# 排序算法

先看一个**简单**的例子，\`sort\` 会改动原数组，详见 [文档](https://example.com/sort)。
同一段的第二行。

Setext 标题
-----------

- 第一项
- 第二项
  懒惰的续行
  - 嵌套项

1. 一
2. 二

   二的第二段

| 算法 | 复杂度 |
|:-----|------:|
| 快排 | n log n |
| 冒泡 | n² |

> 引用的一行
懒惰的续行

\`\`\`js
function quickSort(list) {
  if (list.length < 2) return list; /* 一个元素
  已经有序 */
  const [pivot, ...rest] = list;

  return [...quickSort(rest.filter((x) => x < pivot)), pivot, ...quickSort(rest.filter((x) => x >= pivot))];
}
\`\`\`

<div>
原始 <b>HTML</b> 块
</div>

    缩进的代码
    第二行

~~~
带 \`\`\` 的波浪线代码
~~~

段落后面紧跟表格
| a | b |
|---|---|
| 1 | 2 |

文字
\`\`\`x\`
不是代码块

文字
<div
>html 打断段落</div>

* * *
最后一段，<kbd>Ctrl</kbd> + <kbd>C</kbd>。
`;

/** A deterministic sequence of piece lengths, so a failing cut can be replayed. */
function pieceLengths(seed: number, max: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // With seed 7 and max 3 the first state is 1282168116, which 3 divides, so the first piece has
    // 1 character; lengths run from 1 to max.
    return 1 + (state % max);
  };
}

/**
 * Each text extends the one before by one piece. The loop stops short of the full length, so the
 * whole text comes exactly once, as the last entry.
 */
function prefixes(text: string, seed: number, max: number): string[] {
  const next = pieceLengths(seed, max);
  const cuts: string[] = [];
  for (let end = next(); end < text.length; end += next()) cuts.push(text.slice(0, end));
  cuts.push(text);
  return cuts;
}

const html = (blocks: { html: string }[]) => blocks.map((block) => block.html).join("");
/**
 * Makes a renderer of its own for each call, so the expected HTML does not come from the instance
 * under test.
 */
const atOnce = (text: string, streaming: boolean) => html(createMarkdown().renderBlocks(text, { streaming }));

// Each step is checked against a whole render, which takes a few seconds over hundreds of pieces, and more
// than fifteen on a loaded machine.
describe("an answer rendered as it grows", { timeout: 90_000 }, () => {
  it.each([
    ["pieces of up to 3 characters", 7, 3],
    ["pieces of up to 12 characters", 11, 12],
    ["pieces of up to 40 characters", 23, 40],
    ["pieces of up to 200 characters", 5, 200],
  ])("matches rendering the text at once after every one of its %s", (_, seed, max) => {
    const answer = createMarkdown().createAnswer();
    for (const text of prefixes(ANSWER, seed, max)) {
      // The text is also the assertion's message, so a failure shows the very cut that caused it.
      expect(html(answer.update(text, { streaming: true })), text).toBe(atOnce(text, true));
    }
    // The same full text came last in the loop as a streaming one; now it is given as ended and
    // has to match a render that never streamed.
    expect(html(answer.update(ANSWER))).toBe(atOnce(ANSWER, false));
  });

  it("matches after every single character of the passages where a later line changes an earlier block", () => {
    // The backtick in the info string keeps the first line from opening a fence. The second table
    // exists only while its delimiter row reads |--|--|; the third column no longer fits the two
    // header cells, and it turns back into paragraph text. The blank line inside the first list
    // item changes how that item is drawn after it has been shown.
    const tricky =
      "a\n```x`\nb\n\npara\n| x | y |\n|--|--|\n| 1 | 2 |\n\npara\n| x | y |\n|--|--|--|\n\ntext\n<div\nmore\n\nFoo\n---\n\n- a\n\n  b\n- c\n\nend\n";
    const answer = createMarkdown().createAnswer();
    for (let end = 1; end <= tricky.length; end++) {
      const text = tricky.slice(0, end);
      expect(
        answer
          .update(text, { streaming: true })
          .map((block) => block.html)
          .join(""),
        text,
      ).toBe(atOnce(text, true));
    }
  });

  it("follows a text that changes behind its end, as with a cursor mark added after each piece", () => {
    const cursor = '\n <span class="cursor">|</span>';
    const answer = createMarkdown().createAnswer();
    for (const text of prefixes(ANSWER, 3, 30)) {
      // The mark ends every text but is gone from that place in the next, so no text simply
      // extends the one before: only the part ahead of the mark is shared.
      expect(html(answer.update(text + cursor, { streaming: true })), text).toBe(atOnce(text + cursor, true));
    }
    // The text now shrinks to its first 200 characters, so blocks already rendered beyond them
    // have to go.
    const shorter = ANSWER.slice(0, 200);
    expect(html(answer.update(shorter))).toBe(atOnce(shorter, false));
  });

  it("takes a reference definition that arrives last into the links of earlier blocks", () => {
    const text = "See [the guide][g].\n\nMore text.\n\n[g]: https://example.com/guide\n";
    const answer = createMarkdown().createAnswer();
    // Until the last line is complete, [g] has no target. The first paragraph, long finished by
    // then, has to be rendered again to become a link.
    for (const prefix of prefixes(text, 9, 6)) answer.update(prefix, { streaming: true });
    expect(answer.html).toBe(atOnce(text, false));
    expect(answer.html).toContain('href="https://example.com/guide"');
  });

  it("keeps the key of every block while the text grows", () => {
    const answer = createMarkdown().createAnswer();
    const early = answer.update("# 一\n\n段落一\n\n段落二\n\n段");
    const later = answer.update("# 一\n\n段落一\n\n段落二\n\n段落三\n\n- 项");
    expect(early.map((block) => block.key)).toEqual([0, 1, 2, 3]);
    // The first three blocks were complete, so their HTML must match as well as their keys. The
    // fourth grows from 段 to 段落三 and keeps only its key, 3.
    expect(later.slice(0, 3)).toEqual(early.slice(0, 3));
    expect(later.map((block) => block.key)).toEqual([0, 1, 2, 3, 4]);
  });

  it("copies from each code block the code it shows, without taking a new place on every piece", () => {
    const markdown = createMarkdown();
    const answer = markdown.createAnswer();
    const text = "```\none\n```\n\n```\ntwo\nlines\n```\n";
    for (const prefix of prefixes(text, 13, 4)) answer.update(prefix, { streaming: true });
    answer.update(text);
    const box = document.createElement("div");
    box.innerHTML = answer.html;
    const links = Array.from(box.querySelectorAll(".copy-btn"));
    expect(links.map((link) => link.getAttribute("code-data-index"))).toEqual(["0", "1"]);
    expect(links.map((link) => markdown.codeOfCopyLink(link))).toEqual(["one\n", "two\nlines\n"]);
    // The fences were rendered many times while they grew; a place taken on each render would have
    // left code at index 2.
    expect(markdown.codeAt(2)).toBeUndefined();
  });
});

describe("the work of each update", () => {
  afterEach(() => vi.restoreAllMocks());

  it("parses only the last blocks, however long the answer has grown", () => {
    // Spying on the prototype catches the calls of every instance, including the one made inside
    // createMarkdown.
    const parse = vi.spyOn(MarkdownIt.prototype, "parse");
    const paragraph = (n: number) => `第 ${n} 段：${"内容".repeat(20)}\n\n`;
    const text = Array.from({ length: 120 }, (_, n) => paragraph(n)).join("");
    const answer = createMarkdown().createAnswer();
    for (const prefix of prefixes(text, 17, 20)) answer.update(prefix, { streaming: true });
    // Looks at the last 100 parses, when the answer is longest, and is read before atOnce below
    // adds a parse of the whole text.
    const parsed = parse.mock.calls.slice(-100).map(([source]) => source.length);
    // paragraph(100) has 50 characters, so each of these parses must stay under 150, while the
    // whole text has 5890.
    expect(Math.max(...parsed)).toBeLessThan(paragraph(100).length * 3);
    expect(answer.html).toBe(atOnce(text, true));
  });
});

describe("code highlighted away from the page's thread", () => {
  /** Highlights when told to, as a worker would answer some time later; `fail` answers that it could not. */
  function laterHighlighter() {
    const asked: { code: string; answer: (highlighted: boolean) => void }[] = [];
    const away = (code: string) =>
      new Promise<string>((resolve, reject) => {
        const answer = (highlighted: boolean) =>
          highlighted ? resolve(hljs.highlightAuto(code).value) : reject(new Error("no worker"));
        asked.push({ code, answer });
      });
    return { away, asked };
  }
  // The hyphen matters: it matches the classes of highlighted tokens, not a bare "hljs" class on a
  // container.
  const highlighted = (html: string) => /class="hljs-/.test(html);

  it.each([
    ["highlighted away", true],
    ["highlighted here when that fails", false],
  ])("shows a closed fence plain until its code is %s, however far the answer has grown", async (_, works) => {
    const { away, asked } = laterHighlighter();
    const markdown = createMarkdown({ highlightAway: away });
    const answer = markdown.createAnswer();
    // The two cases use different code, so a highlighting kept from one could not pass for the
    // other's.
    const code = `const waited${works ? "Away" : "Here"} = [1, 2, 3].map((n) => n * 2);\n`;
    const paragraphs = Array.from({ length: 4 }, (_, n) => `第 ${n} 段。\n\n`).join("");
    const text = `开头\n\n\`\`\`js\n${code}\`\`\`\n\n${paragraphs}`;
    for (const prefix of prefixes(text, 29, 8)) answer.update(prefix, { streaming: true });
    // One request, with the complete code: the unfinished fence was rendered on several updates
    // without being sent.
    expect(asked.map((request) => request.code)).toEqual([code]);
    expect(highlighted(answer.html)).toBe(false);

    asked[0].answer(works);
    // A timer fires after the pending promise callbacks, so the outcome has reached its waiting
    // handlers by the next line.
    await new Promise((settled) => setTimeout(settled));
    answer.update(`${text}结尾`, { streaming: true });
    expect(highlighted(answer.html)).toBe(true);
    expect(html(answer.update(`${text}结尾`))).toBe(atOnce(`${text}结尾`, false));
    // The final render, no longer streaming, must not ask a second time.
    expect(asked).toHaveLength(1);
  });

  it("highlights here, at once, the code of an answer that has ended", () => {
    const { away, asked } = laterHighlighter();
    const answer = createMarkdown({ highlightAway: away }).createAnswer();
    const text = "```js\nconst endedHere = true;\n```\n";
    // Without the streaming option the text counts as ended, so the result has to be there when
    // update returns, with nothing sent away.
    expect(highlighted(answer.update(text)[0].html)).toBe(true);
    expect(asked).toEqual([]);
  });
});
