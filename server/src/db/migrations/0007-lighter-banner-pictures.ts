// The default banners moved from JPEG to AVIF (a tenth of the bytes); databases seeded before follow.
import type { Kysely } from "kysely";

const moved: Array<[before: string, after: string]> = [
  ["/static/banners/1.jpg", "/static/banners/1.avif"],
  ["/static/banners/2.jpg", "/static/banners/2.avif"],
];

async function repoint(untyped: Kysely<unknown>, pairs: Array<[string, string]>): Promise<void> {
  const db = untyped.withTables<{ muse_notice: { image_url: string } }>();
  for (const [from, to] of pairs) {
    await db.updateTable("muse_notice").set({ image_url: to }).where("image_url", "=", from).execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await repoint(db, moved);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await repoint(
    db,
    moved.map(([before, after]) => [after, before]),
  );
}
