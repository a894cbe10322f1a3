/** Highlights code away from the page's thread; resolves to the highlighted HTML, rejects when it cannot. */
export type HighlightAway = (code: string, language: string) => Promise<string>;

export interface HighlightRequest {
  id: number;
  code: string;
  /** The fence's language name; empty when it named none. */
  language: string;
}

/** The highlighted HTML, or none when the highlighter failed on that code. */
export interface HighlightReply {
  id: number;
  html?: string;
}

interface Waiting {
  resolve(html: string): void;
  reject(error: Error): void;
}

/**
 * Highlights in a worker, started on the first code. A worker that fails to start or breaks fails every code
 * it holds and every later one, so the caller highlights them itself. None where the browser has no workers.
 */
export function workerHighlighter(): HighlightAway | undefined {
  if (typeof Worker === "undefined") return undefined;
  let worker: Worker | undefined;
  let broken: Error | undefined;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  function breakDown(error: Error): void {
    broken = error;
    worker?.terminate();
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  }

  function start(): Worker {
    const started = new Worker(new URL("./highlight-worker.ts", import.meta.url), { type: "module" });
    started.onmessage = ({ data: { id, html } }: MessageEvent<HighlightReply>) => {
      const request = waiting.get(id);
      waiting.delete(id);
      if (html === undefined) request?.reject(new Error("the highlighter failed on this code"));
      else request?.resolve(html);
    };
    started.onerror = (event) => {
      event.preventDefault();
      breakDown(new Error(`the highlighter's worker broke: ${event.message}`));
    };
    return started;
  }

  return (code, language) => {
    if (broken) return Promise.reject(broken);
    try {
      worker ??= start();
    } catch (error) {
      breakDown(error instanceof Error ? error : new Error(String(error)));
      return Promise.reject(broken);
    }
    const id = nextId++;
    const request: HighlightRequest = { id, code, language };
    return new Promise<string>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker!.postMessage(request);
    });
  };
}
