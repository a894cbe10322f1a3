import type { AdminAuditEntry, AdminAuditQuery } from "@orvana/contract";
import type { Transaction } from "kysely";
import type { Db } from "../../db/database.js";
import type { Database } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import type { ConfigVersion } from "../config-version.js";
import { countOf, pageOf } from "./paging.js";

/** Who makes a change. */
export interface AdminActor {
  id: number;
  name: string;
}

/** What a change did, for the log: the record before and after (undefined where there was none). */
export interface ChangeRecord {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export type AdminChanges = ReturnType<typeof createAdminChanges>;

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Every console change runs through `apply`: the change, its audit entry and the bump of the change
 * counter commit together or not at all, so the log never misses a change nor names one that failed.
 */
export function createAdminChanges(db: Db, clock: Clock, version: ConfigVersion) {
  return {
    async apply<T>(
      actor: AdminActor,
      change: (trx: Transaction<Database>) => Promise<{ result: T; record: ChangeRecord | ChangeRecord[] }>,
    ): Promise<T> {
      const result = await db.transaction().execute(async (trx) => {
        const { result, record } = await change(trx);
        const records = [record].flat();
        if (records.length > 0)
          await trx
            .insertInto("admin_audit")
            .values(
              records.map((entry) => ({
                admin_id: actor.id,
                admin_name: actor.name,
                action: entry.action,
                target: entry.target,
                before_json: json(entry.before),
                after_json: json(entry.after),
                create_time: clock.now(),
              })),
            )
            .execute();
        await version.bump(trx);
        return result;
      });
      version.changed();
      return result;
    },

    async page(query: AdminAuditQuery): Promise<{ list: AdminAuditEntry[]; total: number }> {
      let select = db.selectFrom("admin_audit");
      if (query.adminId !== undefined) select = select.where("admin_id", "=", query.adminId);
      if (query.action) {
        const action = query.action;
        select = action.endsWith(".")
          ? // The query's pattern allows letters, "-" and one dot: nothing LIKE reads as a wildcard.
            select.where("action", "like", `${action}%`)
          : select.where("action", "=", action);
      }
      if (query.from !== undefined) select = select.where("create_time", ">=", query.from);
      if (query.to !== undefined) select = select.where("create_time", "<=", query.to);
      if (query.keyword) select = select.where("target", "=", query.keyword);
      const order = query.sortOrder ?? "desc";
      const rows = select.selectAll().orderBy("create_time", order).orderBy("id", order);
      return pageOf(countOf(select), rows, query, (row) => ({
        id: row.id,
        adminId: row.admin_id,
        adminName: row.admin_name,
        action: row.action,
        target: row.target,
        before: row.before_json,
        after: row.after_json,
        createTime: row.create_time,
      }));
    },
  };
}
