import { onDemand } from "../on-demand";

export { timeFormat, timeFrom, type DateInput } from "./dates";
export type { AnswerRenderer, Markdown, RenderedBlock, RenderOptions } from "./markdown";

/**
 * The markdown renderer with its highlighter and sanitiser. They are large, so only the screens that show
 * rendered answers load them, on first use.
 */
export const loadMarkdown = onDemand(() => import("./markdown"));
