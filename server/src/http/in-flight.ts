import type { FastifyInstance } from "fastify";

export interface InFlight {
  /** Settles once no request that was being answered still is. */
  settled(): Promise<void>;
}

/** Counts the requests being answered, so a shutdown can wait for them (streams included). */
export function trackInFlight(app: FastifyInstance): InFlight {
  let open = 0;
  let waiting: (() => void)[] = [];
  const finish = () => {
    open -= 1;
    if (open > 0) return;
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  app.addHook("onRequest", async (_request, reply) => {
    open += 1;
    // Once the answer is written whole, or the client has gone.
    reply.raw.once("close", finish);
  });
  return {
    settled: () => (open === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))),
  };
}
