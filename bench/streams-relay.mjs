// The bare relay the server's cost per piece is weighed against: one process that passes each request
// to the fake model and its streamed answer back, byte for byte, doing nothing else.
import { Agent, createServer, request as httpRequest } from "node:http";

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
server.listen(0, "127.0.0.1", () => process.send?.({ baseUrl: `http://127.0.0.1:${server.address().port}` }));
process.on("disconnect", () => process.exit(0));
