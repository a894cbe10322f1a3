// A share of the bench's streams, in a thread of its own, so that reading many answers at once does not
// hold up the first pieces it times. Each stream starts at its own time on the shared clock.
import { Agent, request as httpRequest } from "node:http";
import { parentPort } from "node:worker_threads";

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
const now = () => performance.timeOrigin + performance.now();

/** What is wrong with a chat answer: a refused message, or text missing or out of order. */
function checkAnswer(raw, expected) {
  const results = raw
    .split("\n\n")
    .filter(Boolean)
    .map((event) => JSON.parse(event.slice("data: ".length)));
  const refused = results.find((result) => result.code !== 0);
  if (refused) return refused.msg;
  const text = results
    .map((result) => result.data.receive.content)
    .join("")
    .replace(/^⏱[\d.]+\|/, "");
  return text === expected ? undefined : `the answer differs from the model's: ${text.slice(0, 80)}…`;
}

/**
 * One stream, read to its end over plain node:http: the time to its first piece minus the model's own,
 * and what is wrong with the whole answer, if anything.
 */
function oneStream(url, headers, body, expected) {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const started = performance.now();
    const request = httpRequest(url, {
      method: "POST",
      agent,
      headers: { ...headers, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) },
    });
    request.on("error", (error) => resolve({ ok: false, why: String(error) }));
    request.on("response", (response) => {
      let raw = "";
      let added;
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        if (added === undefined) {
          const own = /"content":"⏱([\d.]+)\|/.exec(chunk);
          added = own ? performance.now() - started - Number(own[1]) : NaN;
        }
        raw += chunk;
      });
      // Checked once it ended, so the checking does not delay the first pieces of other streams.
      response.on("end", () => {
        const why = !response.headers["content-type"]?.startsWith("text/event-stream")
          ? `not a stream: ${raw}`
          : expected === undefined
            ? undefined
            : checkAnswer(raw, expected);
        resolve(why ? { ok: false, why } : { ok: true, added });
      });
    });
    request.end(payload);
  });
}

/** One round: every stream of this share started at `epoch + at`; answers with every outcome. */
parentPort.on("message", async ({ url, headers, streams, expected, epoch }) => {
  const running = streams.map(async ({ at, body }) => {
    const wait = epoch + at - now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    return oneStream(url, headers, body, expected);
  });
  parentPort.postMessage(await Promise.all(running));
});
