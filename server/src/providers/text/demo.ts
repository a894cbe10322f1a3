import { setTimeout as sleep } from "node:timers/promises";
import { demoChat } from "./demo-chat.js";
import { rewriteChinese } from "./demo-rewrite.js";
import { DEMO_NOTE, demoWriting } from "./demo-writing.js";
import { abortedError, type TextProvider, type TextRequest } from "./text-provider.js";

/** A reading pace: three characters every 60 ms. */
export const DEMO_PIECE_DELAY_MS = 60;

export interface DemoOptions {
  /** Pause before each piece, so the text grows at a reading pace. */
  pieceDelayMs?: number;
  /** Characters per piece. */
  pieceChars?: number;
}

function answer(request: TextRequest): string {
  const { task } = request;
  if (task?.kind === "write") return demoWriting(task);
  if (task?.kind === "rewrite") return `${DEMO_NOTE}\n${rewriteChinese(task.original)}`;
  return demoChat(request);
}

/** The offline stand-in for a text model: answers every request and says that it is the demo. */
export function createDemoProvider(options: DemoOptions = {}): TextProvider {
  const pieceDelayMs = options.pieceDelayMs ?? DEMO_PIECE_DELAY_MS;
  const pieceChars = Math.max(1, options.pieceChars ?? 3);

  async function* stream(request: TextRequest): AsyncGenerator<string> {
    const { signal } = request;
    // Code points, so no piece ends inside a surrogate pair.
    const chars = Array.from(answer(request));
    for (let at = 0; at < chars.length; at += pieceChars) {
      if (signal?.aborted) throw abortedError();
      if (pieceDelayMs > 0) {
        try {
          await sleep(pieceDelayMs, undefined, { signal });
        } catch {
          throw abortedError();
        }
      }
      yield chars.slice(at, at + pieceChars).join("");
    }
  }

  return { stream };
}
