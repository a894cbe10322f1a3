// Runs inside Chromium: renders one long answer piece by piece into the page and times the main thread.
import hljs from "highlight.js";
import { createMarkdown } from "../../app/src/platform/text/markdown.ts";

const LANGUAGES = ["js", "python", "sql"];

function code(language, n) {
  if (language === "js") {
    return `export async function loadPage${n}(api, page = ${n}) {
  const { data } = await api.get(\`/items?page=\${page}&size=20\`);
  const rows = data.list.filter((row) => row.score > ${n % 7}).map((row) => ({ ...row, rank: row.score * ${n} }));
  /* keep the ${n}th page in memory
     until the next one arrives */
  return rows.sort((a, b) => b.rank - a.rank).slice(0, ${10 + (n % 5)});
}
`;
  }
  if (language === "python") {
    return `def summarize_${n}(records, limit=${(n % 9) + 1}):
    """Group the records of batch ${n} by author."""
    groups = {}
    for record in records:
        groups.setdefault(record["author"], []).append(record)
    return sorted(groups.items(), key=lambda item: -len(item[1]))[:limit]
`;
  }
  return `SELECT c.id, c.title, COUNT(m.id) AS messages_${n}
FROM conversations c
LEFT JOIN messages m ON m.conversation_id = c.id AND m.created_at > ${1700000000 + n}
GROUP BY c.id
ORDER BY messages_${n} DESC
LIMIT ${(n % 20) + 5};
`;
}

function section(n) {
  const language = LANGUAGES[n % LANGUAGES.length];
  return [
    `## 第 ${n} 节：分页加载与排序\n\n`,
    `这一节说明如何把第 ${n} 页的数据取回来并排好序。**要点**是先过滤再排序，` +
      `这样 \`sort\` 处理的元素更少；详见 [说明](https://example.com/docs/${n})。` +
      `The same idea works in every language: filter early, sort late, and keep only what the screen shows.\n\n`,
    `- 第一步：请求第 ${n} 页\n- 第二步：过滤掉分数低的记录\n- 第三步：按排名排序\n  并且只保留前几条\n\n`,
    `| 步骤 | 耗时 (ms) | 说明 |\n|:----|----:|:---:|\n| 请求 | ${n * 3} | 网络 |\n| 过滤 | ${n % 11} | 内存 |\n| 排序 | ${n % 13} | 内存 |\n\n`,
    `\`\`\`${language}\n${code(language, n)}\`\`\`\n\n`,
    `> 提示：第 ${n} 节的代码可以直接复制运行，<kbd>Ctrl</kbd> + <kbd>C</kbd> 即可。\n\n`,
  ].join("");
}

/** A markdown answer of exactly `length` characters: sections with code, lists and tables, then a paragraph. */
export function answerOf(length) {
  let text = "";
  for (let n = 1; ; n++) {
    const next = section(n);
    if (text.length + next.length + 200 > length) break;
    text += next;
  }
  const filler = "最后总结：先过滤，再排序，只保留屏幕上需要的内容。";
  let closing = "";
  while (text.length + closing.length < length - 1) closing += filler;
  return text + closing.slice(0, length - 1 - text.length) + "\n";
}

function piecesOf(text, count) {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, n) => text.slice(0, Math.min(text.length, (n + 1) * size)));
}

// The language detector compiles every grammar on its first run; that happens once per visit, not per render.
function warmUp() {
  hljs.highlightAuto("let warm = 1;");
}

function box() {
  const element = document.getElementById("answer");
  element.replaceChildren();
  return element;
}

function timed(work) {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** One render of the whole text into the page, layout included. */
function renderOnce(text) {
  warmUp();
  const target = box();
  return timed(() => {
    target.innerHTML = createMarkdown().render(text);
    void target.offsetHeight;
  });
}

/** Every piece through the answer renderer; only the blocks that changed are written to the page. */
function renderIncrementally(text, count) {
  warmUp();
  const target = box();
  const answer = createMarkdown().createAnswer();
  const shown = [];
  let total = 0;
  const prefixes = piecesOf(text, count);
  prefixes.forEach((prefix, n) => {
    total += timed(() => {
      const blocks = answer.update(prefix, { streaming: n < prefixes.length - 1 });
      blocks.forEach((block, at) => {
        if (shown[at] === block.html) return;
        if (at >= target.children.length) target.append(document.createElement("div"));
        target.children[at].innerHTML = block.html;
        shown[at] = block.html;
      });
      while (target.children.length > blocks.length) target.lastElementChild.remove();
      shown.length = blocks.length;
      void target.offsetHeight;
    });
  });
  return { total, html: answer.html };
}

/**
 * Every piece renders the whole text again and replaces the page's copy. Highlighting is taken from the
 * memo (detecting the language of every block on every piece would take many minutes), and an even
 * sample of the pieces is timed and scaled to all of them.
 */
function renderNaively(text, count, sampled) {
  warmUp();
  const target = box();
  const markdown = createMarkdown();
  markdown.render(text);
  const prefixes = piecesOf(text, count);
  const step = Math.max(1, Math.floor(count / sampled));
  let total = 0;
  let timedPieces = 0;
  for (let n = step - 1; n < prefixes.length; n += step) {
    timedPieces += 1;
    total += timed(() => {
      target.innerHTML = markdown.render(prefixes[n], { streaming: n < prefixes.length - 1 });
      void target.offsetHeight;
    });
  }
  return (total * prefixes.length) / timedPieces;
}

window.chatRender = {
  run(kind, length, count, sampled) {
    const text = answerOf(length);
    if (kind === "once") return { time: renderOnce(text), length: text.length };
    if (kind === "ours") {
      const { total, html } = renderIncrementally(text, count);
      return { time: total, same: html === createMarkdown().render(text) };
    }
    return { time: renderNaively(text, count, sampled) };
  },
};
