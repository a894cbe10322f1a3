/*
 * Runs settledAnswer over a scripted model and a recorder standing in for the settle callback, and
 * checks that however the reading ends, settle is called once with the outcome and the text handed
 * out. The model, the reader and the abort signal are varied to finish, fail, abort midway, break
 * out early, or abort before anything was read. Tests that read to a normal end or leave early
 * await `stored` before looking at the recorded calls.
 */
import { describe, expect, it } from "vitest";
import { abortedError, TextProviderError } from "../../providers/text/text-provider.js";
import { settledAnswer, type AnswerOutcome } from "./answer-stream.js";

/** A model that yields `pieces`, then fails when `failAfter` is set; it notes whether it ran. */
function model(pieces: string[], options: { failAfter?: boolean; signal?: AbortSignal } = {}) {
  // An object, so the test sees changes made later. A generator's body starts at its first next(),
  // so `ran` stays false when nobody asks for a piece.
  const seen = { ran: false };
  async function* answer() {
    seen.ran = true;
    for (const piece of pieces) {
      // Checked before each piece: an abort made while "乙" is being read surfaces on the following
      // request, and "丙" is not yielded.
      if (options.signal?.aborted) throw abortedError();
      yield piece;
    }
    if (options.failAfter) throw new TextProviderError("interrupted", "AI生成中途中断，请重试");
  }
  return { answer, seen };
}

async function readAll(pieces: AsyncIterable<string>): Promise<{ read: string; error?: unknown }> {
  let read = "";
  try {
    for await (const piece of pieces) read += piece;
  } catch (error) {
    // Returned instead of thrown, so the text read before the failure can still be compared.
    return { read, error };
  }
  return { read };
}

function recorder() {
  const calls: [AnswerOutcome, string][] = [];
  return { calls, settle: async (outcome: AnswerOutcome, sent: string) => void calls.push([outcome, sent]) };
}

describe("an answer settled once, however its reading ends", () => {
  it.each([
    ["the model finishes", { failAfter: false }, "done", "甲乙丙"],
    ["the model fails after some text", { failAfter: true }, "failed", "甲乙丙"],
  ])("when %s", async (_name, options, outcome, sent) => {
    const { answer } = model(["甲", "乙", "丙"], options);
    const { calls, settle } = recorder();
    const started = settledAnswer(answer, new AbortController().signal, settle);
    const { read, error } = await readAll(started.pieces);
    await started.stored;
    expect(read).toBe(sent);
    // When the model finishes, `error` is undefined and instanceof gives false, so one line covers
    // both rows.
    expect(error instanceof TextProviderError).toBe(outcome === "failed");
    expect(calls).toEqual([[outcome, sent]]);
  });

  it("when the signal stops it: with the text handed out so far", async () => {
    const stop = new AbortController();
    const { answer } = model(["甲", "乙", "丙"], { signal: stop.signal });
    const { calls, settle } = recorder();
    const started = settledAnswer(answer, stop.signal, settle);
    const failure = (async () => {
      for await (const piece of started.pieces) if (piece === "乙") stop.abort();
    })();
    // `stored` needs no awaiting here: the generator awaits settle before it throws, so the call
    // is recorded once the rejection arrives.
    await expect(failure).rejects.toMatchObject({ kind: "aborted" });
    expect(calls).toEqual([["stopped", "甲乙"]]);
  });

  it("when the reader leaves early without a signal", async () => {
    const { answer } = model(["甲", "乙", "丙"]);
    const { calls, settle } = recorder();
    const started = settledAnswer(answer, new AbortController().signal, settle);
    // Breaking out of for await calls return() on the generator, whose finally block then settles
    // the answer as stopped.
    for await (const piece of started.pieces) if (piece === "甲") break;
    await started.stored;
    expect(calls).toEqual([["stopped", "甲"]]);
  });

  it("when the client left before the first piece was asked for: the model never runs", async () => {
    const gone = new AbortController();
    const { answer, seen } = model(["甲"]);
    const { calls, settle } = recorder();
    const started = settledAnswer(answer, gone.signal, settle);
    gone.abort();
    await started.stored;
    expect(calls).toEqual([["stopped", ""]]);
    // A reader that comes after all the same gets nothing and settles nothing again.
    await expect(started.pieces.next()).rejects.toMatchObject({ kind: "aborted" });
    expect(seen.ran).toBe(false);
    expect(calls).toHaveLength(1);
  });
});
