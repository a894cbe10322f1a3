// The default banners moved from JPEG to AVIF (a tenth of the bytes); databases seeded before follow.
import type { Kysely } from "kysely";
import type { Database } from "../schema.js";

const moved: Array<[before: string, after: string]> = [
  ["/static/banners/1.jpg", "/static/banners/1.avif"],
  ["/static/banners/2.jpg", "/static/banners/2.avif"],
];

async function repoint(db: Kysely<Database>, pairs: Array<[string, string]>): Promise<void> {
  for (const [from, to] of pairs) {
    await db.updateTable("muse_notice").set({ image_url: to }).where("image_url", "=", from).execute();
  }
}

export async function up(db: Kysely<Database>): Promise<void> {
  await repoint(db, moved);
}

export async function down(db: Kysely<Database>): Promise<void> {
  await repoint(
    db,
    moved.map(([before, after]) => [after, before]),
  );
}
