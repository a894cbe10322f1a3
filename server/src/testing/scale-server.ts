/*
 * A real server process with one test job kind, for the tests that run several servers on one
 * PostgreSQL database. POST /test/scale-job {userId, n} charges a point, records a work and queues
 * a job in one transaction; the job's hooks mark the work, appending one mark per call, so a test
 * sees a hook that ran twice. Jobs whose n ends in 9 fail for good. GET /test/pid names the process
 * that answered; GET /test/stream?pieces=n sends n lines ("pid i") 50 ms apart.
 */
import { WorkStatus } from "@orvana/contract";
import { setTimeout as sleep } from "node:timers/promises";
import { Type } from "typebox";
import { sql } from "kysely";
import { ok } from "../http/envelope.js";
import { PermanentJobError } from "../services/jobs/index.js";
import { runServer } from "../cluster.js";
import { readSettings } from "../settings.js";

const SCALE_WORK_TYPE = 9001;

await runServer(readSettings(), [
  async (app, { services, db }) => {
    const jobs = services.jobs.register<{ userId: number; n: number }, string>({
      name: "scale-test",
      concurrency: 4,
      maxAttempts: 3,
      leaseMs: 1000,
      backoffMs: () => 100,
      async run({ n }, { signal }) {
        await new Promise((resolve, reject) => {
          const timer = setTimeout(resolve, 150 + Math.floor(Math.random() * 150));
          signal.addEventListener("abort", () => {
            clearTimeout(timer);
            reject(signal.reason as Error);
          });
        });
        if (n % 10 === 9) throw new PermanentJobError("refused by the test kind");
        return `pid ${process.pid}`;
      },
      async succeeded(trx, { userId, n }) {
        await trx
          .updateTable("user_work")
          .set({ status: WorkStatus.DONE, title: sql`title || '+'` })
          .where("user_id", "=", userId)
          .where("biz_id", "=", n)
          .execute();
      },
      async failed(trx, { userId, n }) {
        await trx
          .updateTable("user_work")
          .set({ status: WorkStatus.FAILED, title: sql`title || 'x'` })
          .where("user_id", "=", userId)
          .where("biz_id", "=", n)
          .execute();
      },
    });

    app.get("/test/pid", async () => ({ pid: process.pid }));

    app.get(
      "/test/stream",
      { schema: { querystring: Type.Object({ pieces: Type.Integer({ minimum: 1, maximum: 1000 }) }) } },
      async (request, reply) => {
        reply.hijack();
        reply.raw.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
        for (let i = 0; i < request.query.pieces; i += 1) {
          reply.raw.write(`${process.pid} ${i}\n`);
          await sleep(50);
        }
        reply.raw.end();
      },
    );

    app.post(
      "/test/scale-job",
      { schema: { body: Type.Object({ userId: Type.Integer(), n: Type.Integer() }) } },
      async (request) => {
        const { userId, n } = request.body;
        const jobId = await db.transaction().execute(async (trx) => {
          await services.works.createWork(trx, { userId, bizType: SCALE_WORK_TYPE, bizId: n, title: "" });
          return jobs.enqueue(
            trx,
            { userId, n },
            { userId, points: 1, title: "测试任务", refundTitle: "测试任务退还" },
          );
        });
        return ok({ jobId });
      },
    );
  },
]);
