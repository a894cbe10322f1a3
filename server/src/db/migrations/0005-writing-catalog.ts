/*
 * The writing catalog: the option lists of the writing screen (styles, tones, languages, lengths),
 * the writing templates and the image templates, each in named groups.
 *
 * A group can be reserved for members as a whole (`vip_level` on the group) and so can a single
 * entry; an entry needs the higher of the two. Names are unique within their list so the seed can
 * run again without adding copies.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("muse_catalog_group")
    .addColumn("id", "integer", types.autoId)
    // format, tone, language, length, write-template or image-template
    .addColumn("catalog", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("vip_level", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vip_level >= 0`),
    )
    .addUniqueConstraint("muse_catalog_group_name", ["catalog", "name"])
    .execute();

  await db.schema
    .createTable("muse_write_option")
    .addColumn("id", "integer", types.autoId)
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("group_id", "integer", (c) => c.references("muse_catalog_group.id").onDelete("set null"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("vip_level", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vip_level >= 0`),
    )
    .addUniqueConstraint("muse_write_option_name", ["kind", "name"])
    .execute();

  await db.schema
    .createTable("muse_write_template")
    .addColumn("id", "integer", types.autoId)
    .addColumn("group_id", "integer", (c) => c.references("muse_catalog_group.id").onDelete("set null"))
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("type", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("format_id", "integer", (c) => c.references("muse_write_option.id").onDelete("set null"))
    .addColumn("tone_id", "integer", (c) => c.references("muse_write_option.id").onDelete("set null"))
    .addColumn("language_id", "integer", (c) => c.references("muse_write_option.id").onDelete("set null"))
    .addColumn("length_id", "integer", (c) => c.references("muse_write_option.id").onDelete("set null"))
    .addColumn("prompt", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("hint", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("vip_level", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vip_level >= 0`),
    )
    .execute();

  await db.schema
    .createTable("muse_image_template")
    .addColumn("id", "integer", types.autoId)
    .addColumn("group_id", "integer", (c) => c.references("muse_catalog_group.id").onDelete("set null"))
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("prompt", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("vip_level", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vip_level >= 0`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["muse_image_template", "muse_write_template", "muse_write_option", "muse_catalog_group"]) {
    await db.schema.dropTable(table).execute();
  }
}
