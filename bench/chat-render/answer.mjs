// The long markdown answer both chat benchmarks stream: sections with lists, tables and code in three languages.

const LANGUAGES = ["js", "python", "sql"];

/**
 * The section number is worked into names and values, so no two sections hold identical code and a
 * remembered highlight of one block cannot serve another. Any language other than js or python
 * gets the SQL text.
 */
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
  // Sections count from 1, so the languages run python, sql, js and then repeat.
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
    // Stops at the first section that would leave fewer than 200 characters for the closing
    // paragraph; a length too short for one section gives the closing alone.
    if (text.length + next.length + 200 > length) break;
    text += next;
  }
  // The chat stream bench looks for the opening words of this sentence to tell that the end of the
  // answer is on screen, so they must not appear in section().
  const filler = "最后总结：先过滤，再排序，只保留屏幕上需要的内容。";
  let closing = "";
  while (text.length + closing.length < length - 1) closing += filler;
  // With 39,500 characters of sections and a length of 40,000, the closing is cut to 499 and the
  // newline makes up the last one.
  return text + closing.slice(0, length - 1 - text.length) + "\n";
}
