// The default tool icons moved into one file with a view per tool (one download instead of ten); databases
// seeded before follow.
import type { Kysely } from "kysely";

const TOOLS = [
  "write",
  "chat",
  "rewrite",
  "image",
  "image-slimming",
  "human",
  "word-detection",
  "video-to-mp3",
  "material-parse",
  "poster-list",
];

export const moved: Array<[before: string, after: string]> = TOOLS.map((tool) => [
  `/static/tools/${tool}.svg`,
  `/static/tools/icons.svg#${tool}`,
]);

async function repoint(untyped: Kysely<unknown>, pairs: Array<[string, string]>): Promise<void> {
  const db = untyped.withTables<{ muse_function: { icon: string } }>();
  for (const [from, to] of pairs) {
    await db.updateTable("muse_function").set({ icon: to }).where("icon", "=", from).execute();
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
