// A fake OpenAI-compatible model in processes of its own, so its pace is not held up by the streams it
// feeds: a few workers share one port. Every answer: PIECES pieces, PIECE_GAP_MS apart, the first after
// one gap. The first piece carries the model's own time from the request to that piece, in ms, for the
// bench to subtract.
import cluster from "node:cluster";
import { completionChunk, completionEnd, startFakeModel } from "../server/src/testing/fake-model.ts";

const PIECES = Number(process.env.PIECES ?? 100);
const PIECE_GAP_MS = Number(process.env.PIECE_GAP_MS ?? 10);
const WORKERS = Number(process.env.WORKERS ?? 1);

if (cluster.isPrimary) {
  const workers = Array.from({ length: WORKERS }, () => cluster.fork());
  // Workers listening on port 0 share the one port the first of them was given.
  const urls = await Promise.all(workers.map((worker) => new Promise((done) => worker.once("message", done))));
  process.send?.({ baseUrl: urls[0] });
  process.on("disconnect", () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
} else {
  const model = await startFakeModel();
  model.answerWith(async (res) => {
    const received = performance.now();
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    let gone = false;
    res.on("close", () => (gone = true));
    for (let n = 1; n <= PIECES && !gone; n += 1) {
      await new Promise((resolve) => setTimeout(resolve, PIECE_GAP_MS));
      res.write(completionChunk(n === 1 ? `⏱${(performance.now() - received).toFixed(3)}|` : `第${n}段。`));
    }
    res.end(completionEnd);
    // Only the timing matters here; the log of requests would grow without end.
    model.requests.length = 0;
  });
  process.send?.(model.baseUrl);
}
