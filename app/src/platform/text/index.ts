export { timeFormat, timeFrom, timeValue, type DateInput } from "./dates";
export type { AnswerRenderer, Markdown, NearHighlighting, RenderedBlock, RenderOptions } from "./markdown";
