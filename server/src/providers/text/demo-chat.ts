import { DEMO_NOTE } from "./demo-writing.js";
import type { TextRequest } from "./text-provider.js";

const QUOTE_CHARS = 200;

// A fixed sample, so the chat shows how it lays out code: highlighted, numbered, with its copy link.
const SAMPLE_CODE = [
  "```javascript",
  "// 把一段文案按句子拆开，方便逐句排版",
  "function splitSentences(text) {",
  "  return text",
  "    .split(/(?<=[。！？!?])/)",
  "    .map((sentence) => sentence.trim())",
  "    .filter(Boolean);",
  "}",
  "```",
].join("\n");

/** A chat answer made without a model, in markdown, saying that it is the demo. */
export function demoChat(request: TextRequest): string {
  const talk = request.messages.filter((m) => m.role !== "system");
  const asked = talk.at(-1)?.role === "user" ? (talk.at(-1)?.content.trim() ?? "") : "";
  const chars = Array.from(asked);
  const quoted = chars.length > QUOTE_CHARS ? `${chars.slice(0, QUOTE_CHARS).join("")}…` : asked;
  const earlier = Math.max(0, talk.length - 1);
  return [
    `${DEMO_NOTE}当前未接入AI模型，这是内置演示程序的回复。`,
    quoted ? `你刚才说的是：“${quoted}”` : "",
    [
      "**演示模式下可以体验：**",
      "",
      "- 回答以 Markdown 显示，支持**加粗**、列表和代码块；",
      `- 本次提问带上了 ${earlier} 条上文，对话的上下文保存在服务器上；`,
      "- 回答过程中可以随时停止，已显示的部分会保留。",
    ].join("\n"),
    `下面是一段示例代码：\n\n${SAMPLE_CODE}`,
    "管理员配置AI模型后，这里会显示AI的真实回答。",
  ]
    .filter(Boolean)
    .join("\n\n");
}
