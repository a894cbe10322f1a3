import { abortedError, type TextEnding } from "../../providers/text/text-provider.js";

/** How reading a model's answer ended; "cut-off" came whole but stopped at the model's length limit. */
export type AnswerOutcome = "done" | "cut-off" | "failed" | "stopped";

export interface SettledAnswer {
  /**
   * The answer in pieces. Ends normally when the model finished; throws a TextProviderError when it failed
   * or when the signal stopped it.
   */
  pieces: AsyncGenerator<string, void, undefined>;
  /** Settles with the outcome once `settle` has run; rejects when it failed. */
  stored: Promise<AnswerOutcome>;
  /** The text handed out so far. */
  sent: () => string;
}

/**
 * The pieces of `answer()` for one reader, with `settle` run exactly once with the text that was handed
 * out, however the reading ends: the model finished or failed, `signal` stopped it, the reader left early,
 * or the reader was gone before it asked for the first piece (the model never runs then).
 */
export function settledAnswer(
  answer: () => AsyncGenerator<string, TextEnding | void, undefined>,
  signal: AbortSignal,
  settle: (outcome: AnswerOutcome, sent: string) => Promise<void>,
): SettledAnswer {
  let settled: Promise<void> | undefined;
  let markStored!: (outcome: Promise<AnswerOutcome>) => void;
  const stored = new Promise<AnswerOutcome>((resolve) => (markStored = resolve));
  const end = (outcome: AnswerOutcome, sent: string) => {
    if (!settled) {
      settled = settle(outcome, sent);
      markStored(settled.then(() => outcome));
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

  let sent = "";
  async function* pieces(): AsyncGenerator<string, void, undefined> {
    begun = true;
    signal.removeEventListener("abort", leftEarly);
    if (settled) throw abortedError();
    const model = answer();
    try {
      // Read by hand, for the ending the model returns once the pieces are out.
      for (let step = await model.next(); ; step = await model.next()) {
        if (step.done) {
          await end(step.value?.cutOff ? "cut-off" : "done", sent);
          break;
        }
        sent += step.value;
        yield step.value;
      }
    } catch (error) {
      if (signal.aborted) {
        await end("stopped", sent);
        throw abortedError();
      }
      await end("failed", sent);
      throw error;
    } finally {
      // A reader that leaves early ends the model's answer too.
      await model.return(undefined).catch(() => undefined);
      // The reader left early without an abort (its socket went away): as if it had stopped.
      await end("stopped", sent);
    }
  }

  return { pieces: pieces(), stored, sent: () => sent };
}
