// Adds the notice that opens the share panel; a separate step so databases seeded before it get it too.
import type { Kysely } from "kysely";

// A type alias, not an interface: Kysely takes it as a record of tables.
type NoticeTables = {
  muse_notice: { type: number; title: string; content: string; image_url: string; url: string; sort: number };
};

const NOTICE = 1;

/** A notice whose action link opens the share panel instead of a page. */
export const shareNotice: NoticeTables["muse_notice"] = {
  type: NOTICE,
  title: "邀请好友一起来Orvana创作",
  content: "把Orvana分享给好友，一起玩转AI创作。",
  image_url: "",
  url: "action:showShareModal:",
  sort: 5,
};

export async function up(untyped: Kysely<unknown>): Promise<void> {
  await untyped.withTables<NoticeTables>().insertInto("muse_notice").values(shareNotice).execute();
}

export async function down(untyped: Kysely<unknown>): Promise<void> {
  await untyped.withTables<NoticeTables>().deleteFrom("muse_notice").where("url", "=", shareNotice.url).execute();
}
