/** What a selector is opened to choose. */
export const SelectorAction = {
  AI_WRITE_FORMAT: "ai-write-format",
  AI_WRITE_TONE: "ai-write-tone",
  AI_WRITE_TEMPLATE: "ai-write-template",
  IMAGE_TEMPLATE: "image-template",
} as const;
export type SelectorAction = (typeof SelectorAction)[keyof typeof SelectorAction];
