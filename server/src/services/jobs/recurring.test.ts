import { afterEach, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { manualClock } from "../../testing/manual-clock.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { createRecurringJobs, type RecurringJob } from "./recurring.js";

let db: Db | undefined;
afterEach(() => db?.destroy());

it("starts each due run once, however many servers look at the same moment", async () => {
  db = await openTestDatabase();
  const clock = manualClock();
  const runs: number[] = [];
  const job: RecurringJob = {
    name: "nightly",
    everyMs: 60_000,
    enqueue: async () => void runs.push(clock.now()),
  };
  const servers = Array.from({ length: 4 }, () => createRecurringJobs(db!, clock, [job]));
  const look = () => Promise.all(servers.map((server) => server.look(job)));

  expect((await look()).filter(Boolean)).toHaveLength(1);
  clock.advance(59_999);
  expect((await look()).filter(Boolean)).toHaveLength(0);
  clock.advance(1);
  expect((await look()).filter(Boolean)).toHaveLength(1);
  expect(runs).toHaveLength(2);
});

it("keeps the schedule when the run cannot be stored", async () => {
  db = await openTestDatabase();
  const clock = manualClock();
  let fail = true;
  const job: RecurringJob = {
    name: "flaky",
    everyMs: 60_000,
    enqueue: async () => {
      if (fail) throw new Error("queue unavailable");
    },
  };
  const server = createRecurringJobs(db, clock, [job]);
  await expect(server.look(job)).rejects.toThrow("queue unavailable");
  fail = false;
  await expect(server.look(job)).resolves.toBe(true);
});
