import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database.js";

let db: Db;
afterEach(async () => {
  await db.destroy();
});

describe("statements kept for reuse", () => {
  it("answer a query run again after the table it reads has changed", async () => {
    db = openDatabase(":memory:");
    await sql`create table note (id integer primary key, body text)`.execute(db);
    await sql`insert into note (body) values ('一')`.execute(db);
    const read = () => sql<Record<string, unknown>>`select * from note order by id`.execute(db);
    expect((await read()).rows).toEqual([{ id: 1, body: "一" }]);

    await sql`alter table note add column tag text not null default '新'`.execute(db);
    await sql`insert into note (body) values ('二')`.execute(db);
    expect((await read()).rows).toEqual([
      { id: 1, body: "一", tag: "新" },
      { id: 2, body: "二", tag: "新" },
    ]);
  });

  it("give each text its own answer, before and after more texts ran than are kept", async () => {
    db = openDatabase(":memory:");
    await sql`create table n (v integer)`.execute(db);
    await sql`insert into n (v) values (0), (1), (2), (3), (4), (5), (6), (7), (8), (9)`.execute(db);
    // Each length gives an `in` list of its own, so a statement text of its own.
    const matching = async (length: number) => {
      const values = Array.from({ length }, (_, i) => i);
      const { rows } = await sql<{
        found: number;
      }>`select count(*) as found from n where v in (${sql.join(values)})`.execute(db);
      return rows[0]!.found;
    };
    for (let length = 1; length <= 600; length += 1) expect(await matching(length)).toBe(Math.min(length, 10));
    expect(await matching(3)).toBe(3);
  });
});

describe("writes to a SQLite file that another process writes", () => {
  it.each([
    [
      "a transaction",
      (target: Db) => target.transaction().execute((trx) => sql`insert into note values ('ours')`.execute(trx)),
    ],
    ["a lone statement", (target: Db) => sql`insert into note values ('ours')`.execute(target)],
  ])("wait for the other writer's lock with the event loop free: %s", async (_name, write) => {
    const dir = mkdtempSync(join(tmpdir(), "orvana-db-"));
    const file = join(dir, "shared.db");
    db = openDatabase(file);
    await sql`create table note (body text)`.execute(db);
    // Another connection to the file stands for another process holding the write lock.
    const other = new SQLite(file);
    other.exec("begin immediate; insert into note values ('theirs')");
    let ticks = 0;
    const ticking = setInterval(() => (ticks += 1), 10);
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec("commit");
        resolve();
      }, 300),
    );
    try {
      await write(db);
      await released;
      // A wait inside SQLite would have held the thread, and the other writer's commit with it.
      expect(ticks).toBeGreaterThan(10);
      const { rows } = await sql<{ body: string }>`select body from note order by rowid`.execute(db);
      expect(rows.map((row) => row.body)).toEqual(["theirs", "ours"]);
    } finally {
      clearInterval(ticking);
      other.close();
      await db.destroy();
      db = openDatabase(":memory:");
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a SQLite file shared with other processes", () => {
  let dir: string;
  let file: string;
  let other: SQLite.Database;

  async function open() {
    dir = mkdtempSync(join(tmpdir(), "orvana-db-"));
    file = join(dir, "shared.db");
    db = openDatabase(file);
    await sql`create table note (body text not null)`.execute(db);
    // Another connection to the file stands for another process holding the write lock.
    other = new SQLite(file);
    other.exec("begin immediate");
  }

  afterEach(() => {
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const bodies = () =>
    (other.prepare("select body from note order by rowid").all() as { body: string }[]).map((row) => row.body);

  it("answers a read while this process's transaction waits for the other's lock", async () => {
    await open();
    const writing = db.transaction().execute((trx) => sql`insert into note values ('ours')`.execute(trx));
    const { rows } = await sql<{ count: number }>`select count(*) as count from note`.execute(db);
    expect(rows).toEqual([{ count: 0 }]);
    other.exec("commit");
    await writing;
    expect(bodies()).toEqual(["ours"]);
  });

  it("commits the transactions that queued up together, each seen only once committed, a failed one undone alone", async () => {
    await open();
    const seenWhenDone: string[][] = [];
    const insert = (body: string, fail = false) =>
      db
        .transaction()
        .execute(async (trx) => {
          await sql`insert into note values (${body})`.execute(trx);
          if (fail) throw new Error(`${body} failed`);
        })
        .then(() => void seenWhenDone.push(bodies()));
    // The first to fail is the first of its commit, the second one that joined one.
    const outcomes = Promise.allSettled([
      insert("零", true),
      insert("一"),
      insert("二", true),
      insert("三"),
      insert("四"),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    other.exec("commit");
    expect((await outcomes).map((outcome) => outcome.status)).toEqual([
      "rejected",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(bodies()).toEqual(["一", "三", "四"]);
    // Each transaction was reported done only once its row could be read from another connection.
    expect(seenWhenDone).toEqual([
      ["一", "三", "四"],
      ["一", "三", "四"],
      ["一", "三", "四"],
    ]);
  });
});
