// The highlighter's own thread: detecting a code's language tries every grammar, which would hold up the page.
import hljs from "highlight.js";
import type { HighlightReply, HighlightRequest } from "./highlight-away";

interface WorkerScope {
  onmessage: ((event: MessageEvent<HighlightRequest>) => void) | null;
  postMessage(reply: HighlightReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, code } }) => {
  try {
    scope.postMessage({ id, html: hljs.highlightAuto(code).value });
  } catch {
    scope.postMessage({ id });
  }
};
