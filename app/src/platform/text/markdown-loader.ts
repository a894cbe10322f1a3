import { onDemand } from "../on-demand";

/**
 * The markdown renderer with its highlighter and sanitiser. They are large, so only the screens that show
 * rendered answers load them, on first use; this module stays out of every other screen's chunks.
 */
export const loadMarkdown = onDemand(() => import("./markdown"));
