/*
 * Turns a writing request into two parallel results: chat messages for a text model and a
 * structured task describing the same request. A rewrite maps straight to one system and one user
 * message. A write joins the description, the named options and the template into a single user
 * message, line by line, and adds two more turns when earlier text is to be continued. Nothing is
 * shared between calls; each one builds its arrays afresh.
 */
import type { ChatMessage, TextRequest, TextTask, WritingSetting } from "../../providers/text/text-provider.js";

export interface WritingOptionText {
  name: string;
  description?: string;
}

export interface WritingTemplateText {
  name: string;
  description?: string;
  /** Extra instructions the template gives the writer. */
  prompt?: string;
}

export type WritingRequest =
  | {
      kind: "write";
      description: string;
      format?: WritingOptionText;
      tone?: WritingOptionText;
      length?: WritingOptionText;
      language?: WritingOptionText;
      template?: WritingTemplateText;
      /** The earlier generation's text, when this continues it. */
      previousText?: string;
    }
  | { kind: "rewrite"; original: string };

const WRITER_ROLE =
  "你是一名资深的中文内容创作者，擅长为短视频和社交媒体平台写作。请严格按照用户的要求和设置写作，直接输出正文，不要解释写作过程。";

const REWRITER_ROLE =
  "你是一名文案改写助手。请在保持原意、事实、数字和专有名词不变的前提下，换用不同的词语和句式改写用户给出的文案，使它读起来自然、原创。只输出改写后的文案，不要添加任何说明。";

const CONTINUE_ASK = "请紧接着上文继续往下写，保持相同的风格和语气，不要重复已经写过的内容，也不要重新开头。";

/**
 * Missing and whitespace-only text both become undefined, so callers need a single truthiness
 * test; "  x " comes back as "x".
 */
function present(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

function withNote(name: string, description: string | undefined): string {
  const note = present(description);
  return note ? `“${name}”（${note}）` : `“${name}”`;
}

// Each chosen option becomes one instruction line; an option without a name says nothing.
const instructions: { key: "format" | "tone" | "length" | "language"; label: string; line: (o: string) => string }[] = [
  { key: "format", label: "风格", line: (o) => `请采用${o}的风格。` },
  { key: "tone", label: "语气", line: (o) => `请使用${o}的语气。` },
  { key: "length", label: "长度", line: (o) => `篇幅要求：${o}。` },
  { key: "language", label: "语言", line: (o) => `请用${o}写作。` },
];

function buildWrite(request: Extract<WritingRequest, { kind: "write" }>): TextRequest {
  const lines = [`写作要求：${request.description}`];
  const settings: WritingSetting[] = [];
  // The table's order fixes the order of the lines, whatever order the request's fields have. A
  // tone named 轻松 with a blank description adds 请使用“轻松”的语气。 and a setting whose description is
  // undefined.
  for (const { key, label, line } of instructions) {
    const option = request[key];
    const name = present(option?.name);
    if (!option || !name) continue;
    lines.push(line(withNote(name, option.description)));
    settings.push({ label, name, description: present(option.description) });
  }
  const templateName = present(request.template?.name);
  // A template without a name is dropped whole, so its prompt is not sent either.
  if (request.template && templateName) {
    lines.push(`请参照模板${withNote(templateName, request.template.description)}的写法。`);
    const prompt = present(request.template.prompt);
    if (prompt) lines.push(`模板说明：${prompt}`);
  }

  const messages: ChatMessage[] = [
    { role: "system", content: WRITER_ROLE },
    { role: "user", content: lines.join("\n") },
  ];
  const previousText = present(request.previousText);
  if (previousText) {
    // The earlier text goes in as the assistant's own turn, and the ask must come last so that the
    // model answers it rather than the first request.
    messages.push({ role: "assistant", content: previousText }, { role: "user", content: CONTINUE_ASK });
  }
  // The conditional spreads leave template and previousText out altogether when they are absent.
  // The template's prompt goes into the messages only, not into the task.
  const task: TextTask = {
    kind: "write",
    description: request.description,
    settings,
    ...(request.template && templateName
      ? { template: { name: templateName, description: present(request.template.description) } }
      : {}),
    ...(previousText ? { previousText } : {}),
  };
  return { messages, task };
}

/** The chat messages (and their structured form) that ask a text model for one writing request. */
export function buildWritingPrompt(request: WritingRequest): TextRequest {
  if (request.kind === "rewrite") {
    return {
      messages: [
        { role: "system", content: REWRITER_ROLE },
        { role: "user", content: request.original },
      ],
      task: { kind: "rewrite", original: request.original },
    };
  }
  return buildWrite(request);
}
