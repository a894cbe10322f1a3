// The highlighter's own thread: guessing a code's language tries every grammar, which would hold up the page.
import { highlightCode } from "./highlight";
import type { HighlightReply, HighlightRequest } from "./highlight-away";

interface WorkerScope {
  onmessage: ((event: MessageEvent<HighlightRequest>) => void) | null;
  postMessage(reply: HighlightReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, code, language } }) => {
  try {
    scope.postMessage({ id, html: highlightCode(code, language) });
  } catch {
    scope.postMessage({ id });
  }
};
