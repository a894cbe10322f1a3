// The bare relay the server's cost per piece is weighed against: as many processes as the server runs
// workers, each passing a request to the fake model and its streamed answer back, byte for byte, doing
// nothing else. The same count, since a process's cost per piece grows as fewer pieces share each of its
// wake-ups.
import cluster from "node:cluster";
import { Agent, createServer, request as httpRequest } from "node:http";

const WORKERS = Number(process.env.WORKERS ?? 1);

if (cluster.isPrimary && WORKERS > 1) {
  const workers = Array.from({ length: WORKERS }, () => cluster.fork());
  // Workers listening on port 0 share the one port the first of them was given.
  const urls = await Promise.all(workers.map((worker) => new Promise((done) => worker.once("message", done))));
  process.send?.({ baseUrl: urls[0] });
  process.on("disconnect", () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
} else {
  const model = new URL(process.env.MODEL_URL);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const server = createServer((incoming, outgoing) => {
    const upstream = httpRequest(
      new URL(`${model.pathname.replace(/\/$/, "")}/chat/completions`, model),
      { method: "POST", agent, headers: { "Content-Type": "application/json" } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, { "Content-Type": "text/event-stream; charset=utf-8" });
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, "127.0.0.1", () => {
    const baseUrl = `http://127.0.0.1:${server.address().port}`;
    process.send?.(cluster.isPrimary ? { baseUrl } : baseUrl);
  });
  process.on("disconnect", () => process.exit(0));
}
