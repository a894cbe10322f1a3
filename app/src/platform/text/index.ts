export { timeFormat, timeFrom, timeValue, type DateInput } from "./dates";
export type { AnswerRenderer, Markdown, RenderedBlock, RenderOptions } from "./markdown";
