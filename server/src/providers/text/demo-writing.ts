/*
 * Makes Chinese sample text for a writing request from fixed templates, with no model involved.
 * The description is cut down to a topic, the request is sorted into a kind, and that kind's
 * writer sets the topic into as many blocks as the length setting asks for. A header with the demo
 * mark and the received settings goes on top. A request that carries earlier text leaves this path
 * early and gets a fixed continuation instead. Nothing is random or remembered, so equal requests
 * give equal text.
 */
import type { TextTask, WritingSetting } from "./text-provider.js";

type WriteTask = Extract<TextTask, { kind: "write" }>;
type Kind = "titles" | "script" | "note" | "copy" | "article";

export const DEMO_NOTE = "【演示模式】";

/**
 * The order decides, as the first match wins: a request for 短视频标题 becomes titles, not a script,
 * and 小红书文案 becomes a note, not copy.
 */
const KIND_WORDS: [Kind, RegExp][] = [
  ["titles", /标题/],
  ["script", /脚本|分镜|短视频|口播|视频/],
  ["note", /笔记|种草|小红书|探店|好物/],
  ["copy", /文案|产品|卖点|带货|商品|广告/],
];

/** What the request talks about, short enough for a headline: 写一篇关于保护环境的作文 → 保护环境. */
export function topicOf(description: string): string {
  const first = description.trim().split(/[。！？!?；;\n]/)[0] ?? "";
  // The opening goes only if it holds a verb such as 写; a request without one keeps its start.
  // 帮我写一段蓝牙耳机的产品文案 loses 帮我写一段 and 文案, which leaves 蓝牙耳机的产品.
  const topic = first
    .replace(
      /^(请|请你|帮我|给我|麻烦)?(写|创作|生成|撰写|编写|策划)(一篇|一段|一份|一条|一个|几条|一些|篇|段|份|条|个)?(关于)?/,
      "",
    )
    .replace(/(的)?(作文|文章|文案|笔记|脚本|标题|短文|故事|内容|推文)$/, "")
    .trim();
  // 写一篇作文 is stripped to nothing, so the whole sentence serves as the topic; a blank description
  // gets the stock phrase. Counting by code points keeps the cut at 20 from splitting an emoji.
  const chars = Array.from(topic || first.trim() || "这个主题");
  return chars.length > 20 ? `${chars.slice(0, 20).join("")}…` : chars.join("");
}

function kindOf(task: WriteTask): Kind {
  const haystack = [
    task.description,
    task.template?.name,
    task.template?.description,
    ...task.settings.map((s) => s.name),
  ]
    .filter(Boolean)
    .join(" ");
  return KIND_WORDS.find(([, words]) => words.test(haystack))?.[0] ?? "article";
}

function setting(task: WriteTask, label: string): WritingSetting | undefined {
  return task.settings.find((s) => s.label === label);
}

/** How many blocks the length setting asks for: fewer for a short text, more for a long one. */
function blocks(task: WriteTask, usual: number): number {
  const name = setting(task, "长度")?.name ?? "";
  // Without digits this is Number(undefined), which is NaN and falls through to the word checks.
  // Digits come first: 短文（300字以内） gives 300 / 150 = 2 blocks, whatever 短 would say.
  const words = Number(/\d+/.exec(name)?.[0]);
  if (words) return Math.min(usual + 3, Math.max(2, Math.round(words / 150)));
  if (/短|简/.test(name)) return Math.max(2, usual - 1);
  if (/长|详/.test(name)) return usual + 2;
  return usual;
}

// A demo repeats nothing: a long request gets every block there is.
function pick<T>(items: T[], count: number): T[] {
  return items.slice(0, count);
}

function titles(topic: string, count: number): string {
  const lines = [
    `${topic}，原来可以这么简单`,
    `关于${topic}，90%的人都忽略了这一点`,
    `一文讲透${topic}：看完少走弯路`,
    `${topic}实测：这几个细节最关键`,
    `新手必看！${topic}的正确打开方式`,
    `别再踩坑了，${topic}这样做才对`,
    `我花了一个月研究${topic}，总结出这几条`,
    `${topic}｜普通人也能马上用上的干货`,
    `为什么懂${topic}的人，都在悄悄这样做？`,
    `${topic}避坑指南，建议收藏`,
    `从零开始的${topic}，三步就够`,
    `${topic}的秘密，今天一次说清楚`,
  ];
  // Titles are single lines, so a block counts as two of them: the usual 5 gives 10, and anything
  // from 6 up gives all 12.
  return pick(lines, count * 2)
    .map((line, i) => `${i + 1}. ${line}`)
    .join("\n");
}

function script(topic: string, count: number): string {
  const scenes = [
    `【第一段】\n画面：近景展示与“${topic}”相关的细节。\n台词：“先说结论：做好${topic}，关键只有三点。”`,
    `【第二段】\n画面：切换到实际操作或使用场景，配字幕要点。\n台词：“第一点最容易被忽略，很多人一开始就做错了。”`,
    `【第三段】\n画面：前后对比，突出变化。\n台词：“你看，同样的时间，效果完全不一样。”`,
    `【第四段】\n画面：列出常见误区，逐条打叉。\n台词：“这几个坑，我都替你踩过了。”`,
  ];
  return [
    `【开场（0-3秒）】\n画面：一句大字标题“${topic}”快速弹出。\n台词：“你真的了解${topic}吗？”`,
    ...pick(scenes, count),
    `【结尾（最后5秒）】\n画面：回到主角面对镜头。\n台词：“觉得有用就点赞收藏，关注我，下期讲更多${topic}的技巧。”`,
  ].join("\n\n");
}

function note(topic: string, count: number): string {
  const points = [
    `📌 亮点一：上手快，第一次接触${topic}也不会手忙脚乱。`,
    `📌 亮点二：细节到位，用心程度一眼就能看出来。`,
    `📌 亮点三：性价比高，认真对比过之后才敢推荐。`,
    `📌 亮点四：适合日常，忙碌的时候也能轻松坚持。`,
  ];
  // The hashtag drops spaces, "#" and the "…" that topicOf adds to a long topic, so that it stays
  // one unbroken tag.
  return [
    `✨${topic}｜真心分享`,
    `姐妹们！今天一定要和大家聊聊${topic}，这段时间亲身体验下来，真的有被惊喜到。`,
    ...pick(points, count),
    `💡 小贴士：先从最简单的一步开始，慢慢找到适合自己的节奏。`,
    `#${topic.replace(/[…\s#]/g, "")} #真实分享 #生活记录`,
  ].join("\n");
}

function copy(topic: string, count: number): string {
  const points = [
    `【卖点一】${topic}，把复杂的事变简单，省时又省心。`,
    `【卖点二】用料和细节经得起比较，每一处都有讲究。`,
    `【卖点三】场景丰富，居家、通勤、出行都能派上用场。`,
    `【卖点四】售后有保障，放心入手没有后顾之忧。`,
  ];
  return [
    `${topic}，给你刚刚好的选择`,
    ...pick(points, count),
    `【适合人群】想要提升效率、重视品质的你。`,
    `【行动号召】现在下单，马上开启你的${topic}新体验！`,
  ].join("\n");
}

function article(topic: string, count: number): string {
  const paragraphs = [
    `首先要明白，${topic}并不是一件遥远的事。它与我们每个人的日常息息相关，小小的改变，往往能带来意想不到的结果。`,
    `其次，做好${topic}需要方法。找准重点、循序渐进，比一时的热情更重要；把目标拆成每天能完成的小事，坚持就不再困难。`,
    `再者，${topic}也离不开身边人的参与。一个人的力量有限，当更多人愿意行动起来，改变就会真正发生。`,
    `此外，我们还应该看到${topic}中的挑战。正视问题、积极寻找解决的办法，才能让努力落到实处。`,
  ];
  return [
    `${topic}`,
    `说起${topic}，很多人觉得既熟悉又陌生。今天，我们就来认真聊一聊这个话题。`,
    ...pick(paragraphs, count),
    `总之，${topic}值得我们每一个人用心对待。从现在开始，从身边的小事做起，相信会有不一样的收获。`,
  ].join("\n\n");
}

/**
 * `usual` is the block count before the length setting changes it; openings and endings come on
 * top of it.
 */
const WRITERS: Record<Kind, { usual: number; write: (topic: string, count: number) => string }> = {
  titles: { usual: 5, write: titles },
  script: { usual: 2, write: script },
  note: { usual: 3, write: note },
  copy: { usual: 3, write: copy },
  article: { usual: 3, write: article },
};

function settingsLine(task: WriteTask): string {
  const parts = task.settings.map((s) => `${s.label}：${s.name}`);
  if (task.template) parts.push(`模板：${task.template.name}`);
  return parts.length ? `已收到的设置：${parts.join("；")}。` : "";
}

function continuation(topic: string): string {
  return [
    `${DEMO_NOTE}以下为演示续写。`,
    `接着上文再补充一点：${topic}最怕的是三分钟热度。给自己定一个看得见的小目标，每完成一步就记录下来，坚持一段时间再回头看，你会发现变化已经悄悄发生。`,
    `最后，欢迎在评论区分享你关于${topic}的经验和想法，我们一起交流，一起进步。`,
  ].join("\n\n");
}

/** Useful sample text for a writing request, made without a model and saying so. */
export function demoWriting(task: WriteTask): string {
  const topic = topicOf(task.description);
  // An empty previousText counts as none and starts a new text.
  if (task.previousText) return continuation(topic);
  const kind = kindOf(task);
  const { usual, write } = WRITERS[kind];
  const language = setting(task, "语言")?.name ?? "";
  const header = [
    `${DEMO_NOTE}当前未接入AI模型，以下是内置演示程序按你的要求生成的示例，接入模型后将由AI真正创作。`,
    settingsLine(task),
    language && !/中文|汉语|简体/.test(language) ? `演示模式只提供中文示例。` : "",
  ]
    .filter(Boolean)
    .join("\n");
  return `${header}\n\n${write(topic, blocks(task, usual))}`;
}
