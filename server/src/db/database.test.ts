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
