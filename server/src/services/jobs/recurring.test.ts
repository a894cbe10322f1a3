/*
 * Runs `lookAt` against a test database under a hand-moved clock, first with four looks at once
 * and then with an `enqueue` that throws, to pin down which looks queue a run and what a failed
 * one leaves behind.
 */
import { afterEach, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { manualClock } from "../../testing/manual-clock.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { lookAt, type RecurringJob } from "./recurring.js";

let db: Db | undefined;
afterEach(() => db?.destroy());

const MINUTE = 60_000;

it("queues each period's run once, however many servers look at the same moment", async () => {
  db = await openTestDatabase();
  const clock = manualClock();
  let queued = 0;
  const job: RecurringJob = {
    name: "each-minute",
    periodOf: (now) => String(Math.floor(now / MINUTE)),
    lookEveryMs: 1000,
    enqueue: async () => ++queued,
  };
  const look = () => Promise.all(Array.from({ length: 4 }, () => lookAt(db!, clock, job)));

  // `++queued` answers 1 or more, so `filter(Boolean)` drops just the undefined of the looks that
  // lost the period.
  expect((await look()).filter(Boolean)).toHaveLength(1);
  // Stops at the last millisecond of the current minute: from 90,000 the step is 60,000 - 30,000 -
  // 1 = 29,999, and 119,999 still falls in period "1".
  clock.advance(MINUTE - (clock.now() % MINUTE) - 1);
  expect((await look()).filter(Boolean)).toHaveLength(0);
  clock.advance(1);
  expect((await look()).filter(Boolean)).toHaveLength(1);
  // Periods that passed while no server looked are not made up.
  clock.advance(5 * MINUTE);
  expect((await look()).filter(Boolean)).toHaveLength(1);
  expect(queued).toBe(3);
});

it("leaves the period open when its run cannot be stored", async () => {
  db = await openTestDatabase();
  const clock = manualClock();
  let fail = true;
  const job: RecurringJob = {
    name: "flaky",
    periodOf: () => "today",
    lookEveryMs: 1000,
    enqueue: async () => {
      if (fail) throw new Error("queue unavailable");
      return 7;
    },
  };
  await expect(lookAt(db, clock, job)).rejects.toThrow("queue unavailable");
  // The throw rolled back the transaction that had marked "today" taken, so the same period can be
  // taken again.
  fail = false;
  await expect(lookAt(db, clock, job)).resolves.toBe(7);
});
