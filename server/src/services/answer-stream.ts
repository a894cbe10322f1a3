import { abortedError } from "../providers/text/text-provider.js";

/** How reading a model's answer ended. */
export type AnswerOutcome = "done" | "failed" | "stopped";

export interface SettledAnswer {
  /**
   * The answer in pieces. Ends normally when the model finished; throws a TextProviderError when it failed
   * or when the signal stopped it.
   */
  pieces: AsyncGenerator<string, void, undefined>;
  /** Settles once `settle` has run; rejects when it failed. */
  stored: Promise<void>;
}

/**
 * The pieces of `answer()` for one reader, with `settle` run exactly once with the text that was handed
 * out, however the reading ends: the model finished or failed, `signal` stopped it, the reader left early,
 * or the reader was gone before it asked for the first piece (the model never runs then).
 */
export function settledAnswer(
  answer: () => AsyncIterable<string>,
  signal: AbortSignal,
  settle: (outcome: AnswerOutcome, sent: string) => Promise<void>,
): SettledAnswer {
  let settled: Promise<void> | undefined;
  let markStored!: (outcome: Promise<void>) => void;
  const stored = new Promise<void>((resolve) => (markStored = resolve));
  const end = (outcome: AnswerOutcome, sent: string) => {
    if (!settled) {
      settled = settle(outcome, sent);
      markStored(settled);
    }
    return settled;
  };

  // No reader will start the pieces of a client that left before asking for them.
  let begun = false;
  const leftEarly = () => {
    if (!begun) void end("stopped", "");
  };
  signal.addEventListener("abort", leftEarly, { once: true });
  if (signal.aborted) leftEarly();

  async function* pieces(): AsyncGenerator<string, void, undefined> {
    begun = true;
    signal.removeEventListener("abort", leftEarly);
    if (settled) throw abortedError();
    let sent = "";
    try {
      for await (const piece of answer()) {
        sent += piece;
        yield piece;
      }
      await end("done", sent);
    } catch (error) {
      if (signal.aborted) {
        await end("stopped", sent);
        throw abortedError();
      }
      await end("failed", sent);
      throw error;
    } finally {
      // The reader left early without an abort (its socket went away): as if it had stopped.
      await end("stopped", sent);
    }
  }

  return { pieces: pieces(), stored };
}
