/*
 * Posters: the official templates (seeded, each a canvas design with an SVG cover) and the members' own
 * designs, each with the small cover picture the poster app made of it. A cover is reached by a random
 * key, since pictures are loaded by the browser without the session.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";
import { defaultPosterTemplates } from "./0012-posters.templates.js";

// A type alias, not an interface: Kysely takes it as a record of tables.
type PosterTables = {
  poster_template: { title: string; width: number; height: number; design: string; preview_svg: string; sort: number };
};

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("poster_template")
    .addColumn("id", "integer", types.autoId)
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("design", "text", (c) => c.notNull())
    .addColumn("preview_svg", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("poster_design")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    .addColumn("template_id", "integer", (c) => c.references("poster_template.id").onDelete("set null"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("design", "text", (c) => c.notNull())
    .addColumn("cover_key", "text", (c) => c.notNull().unique())
    // image/png or image/jpeg; the picture itself as base64, so the column is plain text on every database
    .addColumn("cover_type", "text", (c) => c.notNull())
    .addColumn("cover_data", "text", (c) => c.notNull())
    .addColumn("export_count", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`export_count >= 0`),
    )
    .addColumn("create_time", types.time, (c) => c.notNull())
    .addColumn("update_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("poster_design_user").on("poster_design").columns(["user_id", "update_time"]).execute();

  await db
    .withTables<PosterTables>()
    .insertInto("poster_template")
    .values(
      defaultPosterTemplates.map((template, index) => ({
        title: template.title,
        width: template.width,
        height: template.height,
        design: JSON.stringify(template.design),
        preview_svg: template.previewSvg,
        sort: index,
      })),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("poster_design").execute();
  await db.schema.dropTable("poster_template").execute();
}
