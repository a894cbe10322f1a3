import { ResultCode } from "@orvana/contract";
import type { Insertable, Selectable, Updateable } from "kysely";
import type { Db, Executor } from "../../db/database.js";
import type { Database } from "../../db/schema.js";
import { AppError } from "../errors.js";
import type { AdminActor, AdminChanges } from "./admin-changes.js";

/** The tables whose rows the console orders and shows or hides: each has `id`, `sort` and `show`. */
export type SortedTable =
  | "muse_function"
  | "muse_notice"
  | "muse_points_package"
  | "muse_vip_plan"
  | "muse_write_option"
  | "muse_write_template"
  | "muse_image_template"
  | "poster_template";

export interface SortedListSpec<T extends SortedTable, Item> {
  table: T;
  /** The audit log's name of a row: "plan" makes "plan.update" and "plan:3". */
  noun: string;
  /** What the console calls a row, in refusals. */
  label: string;
  toItem: (row: Selectable<Database[T]>) => Item;
}

export type SortedList<T extends SortedTable, Item> = ReturnType<typeof createSortedList<T, Item>>;

/**
 * The create, edit, show or hide, order and delete of one list, each written to the audit log with
 * the row before and after. Every table here has the same three columns; Kysely cannot see that
 * through a union of table names, so the queries are typed against one of them.
 */
export function createSortedList<T extends SortedTable, Item>(
  deps: { db: Db; changes: AdminChanges },
  spec: SortedListSpec<T, Item>,
) {
  const { db, changes } = deps;
  // One table of the union stands for all: the columns used here are common to every one.
  const table = spec.table as "muse_notice";
  type Row = Selectable<Database[T]>;
  const missing = () => new AppError(ResultCode.NOT_FOUND, `${spec.label}不存在或已删除`);

  async function rowOf(executor: Executor, id: number): Promise<Row> {
    const row = await executor.selectFrom(table).selectAll().where("id", "=", id).executeTakeFirst();
    if (!row) throw missing();
    return row as unknown as Row;
  }

  const record = (verb: string, id: number, before?: Item, after?: Item) => ({
    action: `${spec.noun}.${verb}`,
    target: `${spec.noun}:${id}`,
    before,
    after,
  });

  return {
    async list(narrow?: (row: Row) => boolean): Promise<Item[]> {
      const rows = (await db.selectFrom(table).selectAll().orderBy("sort").orderBy("id").execute()) as unknown as Row[];
      return (narrow ? rows.filter(narrow) : rows).map(spec.toItem);
    },

    async item(id: number): Promise<Item> {
      return spec.toItem(await rowOf(db, id));
    },

    /** Adds the row at the end of the list. */
    create(actor: AdminActor, values: Omit<Insertable<Database[T]>, "sort" | "id">): Promise<Item> {
      return changes.apply(actor, async (trx) => {
        const last = await trx
          .selectFrom(table)
          .select((eb) => eb.fn.max("sort").as("sort"))
          .executeTakeFirst();
        const inserted = await trx
          .insertInto(table)
          .values({ ...(values as Insertable<Database["muse_notice"]>), sort: Number(last?.sort ?? 0) + 1 })
          .returning("id")
          .executeTakeFirstOrThrow();
        const after = spec.toItem(await rowOf(trx, inserted.id));
        return { result: after, record: record("create", inserted.id, undefined, after) };
      });
    },

    update(actor: AdminActor, id: number, values: Updateable<Database[T]>): Promise<Item> {
      return changes.apply(actor, async (trx) => {
        const before = spec.toItem(await rowOf(trx, id));
        await trx
          .updateTable(table)
          .set(values as Updateable<Database["muse_notice"]>)
          .where("id", "=", id)
          .execute();
        const after = spec.toItem(await rowOf(trx, id));
        return { result: after, record: record("update", id, before, after) };
      });
    },

    show(actor: AdminActor, id: number, show: boolean): Promise<Item> {
      return changes.apply(actor, async (trx) => {
        const before = spec.toItem(await rowOf(trx, id));
        await trx
          .updateTable(table)
          .set({ show: show ? 1 : 0 })
          .where("id", "=", id)
          .execute();
        const after = spec.toItem(await rowOf(trx, id));
        return { result: after, record: record(show ? "show" : "hide", id, before, after) };
      });
    },

    /** The ids in their new order take the first places; every id must be a row of the list. */
    order(actor: AdminActor, ids: number[]): Promise<number[]> {
      return changes.apply(actor, async (trx) => {
        const found = await trx.selectFrom(table).select(["id", "sort"]).where("id", "in", ids).execute();
        if (found.length !== ids.length) throw missing();
        const before = [...found].sort((a, b) => a.sort - b.sort || a.id - b.id).map((row) => row.id);
        for (const [index, id] of ids.entries())
          await trx
            .updateTable(table)
            .set({ sort: index + 1 })
            .where("id", "=", id)
            .execute();
        return {
          result: ids,
          record: { action: `${spec.noun}.order`, target: spec.noun, before, after: ids },
        };
      });
    },

    remove(actor: AdminActor, id: number): Promise<true> {
      return changes.apply(actor, async (trx) => {
        const before = spec.toItem(await rowOf(trx, id));
        await trx.deleteFrom(table).where("id", "=", id).execute();
        return { result: true as const, record: record("delete", id, before, undefined) };
      });
    },
  };
}
