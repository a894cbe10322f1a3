// Word groups whose members can stand for one another in everyday copy; each word turns into the next
// member of its group. Longer entries win over the shorter ones inside them, and entries that map to
// themselves shield common words from a shorter entry (很快 is not 十分快, 之所以 keeps its 所以).
const GROUPS: string[][] = [
  ["非常", "十分"],
  ["特别", "格外"],
  ["超级", "极其"],
  ["很多", "许多", "众多"],
  ["很少", "极少"],
  ["重要", "关键"],
  ["可以", "能够"],
  ["因为", "由于"],
  ["所以", "因此"],
  ["但是", "不过"],
  ["然后", "随后"],
  ["而且", "并且"],
  ["或者", "或是"],
  ["如果", "假如"],
  ["虽然", "尽管"],
  ["即使", "哪怕"],
  ["不仅", "不但"],
  ["提高", "提升"],
  ["帮助", "协助"],
  ["认为", "觉得"],
  ["方法", "办法"],
  ["美丽", "漂亮"],
  ["快速", "迅速"],
  ["简单", "简便"],
  ["容易", "轻松"],
  ["现在", "如今"],
  ["目前", "当前"],
  ["最近", "近来"],
  ["经常", "时常"],
  ["马上", "立刻"],
  ["立即", "即刻"],
  ["一起", "一同"],
  ["喜欢", "喜爱"],
  ["希望", "期望"],
  ["大家", "各位"],
  ["使用", "运用"],
  ["选择", "挑选"],
  ["适合", "适宜"],
  ["感受", "体会"],
  ["推荐", "力荐"],
  ["好用", "实用"],
  ["效果", "成效"],
  ["优秀", "出色"],
  ["真的", "确实"],
  ["每天", "每日"],
  ["特点", "特色"],
  ["优点", "长处"],
  ["缺点", "短处"],
  ["仍然", "依然"],
  ["完全", "全然"],
  ["舒服", "舒适"],
  ["干净", "洁净"],
  ["品质", "质量"],
  ["顾客", "客户"],
  ["保护", "守护"],
  ["知道", "了解"],
  ["告诉", "告知"],
  ["关于", "有关"],
  ["突然", "忽然"],
  ["慢慢", "渐渐"],
  ["大约", "大概"],
  ["看看", "瞧瞧"],
  ["必须", "务必"],
  ["应该", "应当"],
  ["获得", "取得"],
  ["很", "十分"],
];

const SHIELDED = ["很快", "很难说", "之所以"];

const replacements = new Map<string, string>();
for (const group of GROUPS) {
  group.forEach((word, index) => {
    if (!replacements.has(word)) replacements.set(word, group[(index + 1) % group.length]);
  });
}
for (const word of SHIELDED) replacements.set(word, word);

const wordPattern = new RegExp(
  [...replacements.keys()].sort((a, b) => b.length - a.length || a.localeCompare(b)).join("|"),
  "g",
);

// Two-clause sentences whose clauses can trade places without changing what they say.
const REORDERS: { pattern: RegExp; rewrite: (m: RegExpExecArray) => string }[] = [
  { pattern: /^(?:因为|由于)(.+?)[，,](?:所以|因此|因而)(.+)$/, rewrite: (m) => `之所以${m[2]}，是因为${m[1]}` },
  {
    pattern: /^(?:虽然|尽管)(.+?)[，,](?:但是|但|可是|然而|不过)(.+)$/,
    rewrite: (m) => `${m[2]}，尽管${m[1]}`,
  },
  { pattern: /^(?:如果|假如|要是)(.+?)[，,](?:那么|就)?(.+)$/, rewrite: (m) => `${m[2]}，前提是${m[1]}` },
];

function reorder(sentence: string): string {
  for (const { pattern, rewrite } of REORDERS) {
    const match = pattern.exec(sentence);
    if (match) return rewrite(match);
  }
  return sentence;
}

/**
 * A rewording of Chinese copy without a model: clause orders turned where that keeps the sense, then
 * common words swapped for their near-synonyms. Numbers, names and other words stay as they are.
 */
export function rewriteChinese(text: string): string {
  // A sentence is the run up to its end mark; the mark and line breaks stay where they were.
  const reordered = text.replace(/[^。！？!?；;\n]+/g, (sentence) => {
    const lead = /^\s*/.exec(sentence)?.[0] ?? "";
    const trail = /\s*$/.exec(sentence)?.[0] ?? "";
    const body = sentence.slice(lead.length, sentence.length - trail.length);
    return body ? lead + reorder(body) + trail : sentence;
  });
  return reordered.replace(wordPattern, (word) => replacements.get(word) ?? word);
}
