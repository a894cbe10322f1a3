/*
 * Reads the writing options and templates from the database and decides whether a member may use
 * the ones chosen for a generation. The listing methods return locked entries too, with the level
 * they need; refusal happens only in the resolving methods. Both sides combine entry and group
 * level through the same helper, so what a list shows is what resolving enforces. Hidden rows are
 * filtered out in each query and therefore count as unknown when resolved. The clock is read at
 * the moment of the check, so no membership state is kept between calls.
 */
import {
  getVipName,
  isVipActive,
  WriteOptionKind,
  WritingCatalogCode,
  type ImageTemplate,
  type VipState,
  type WriteOption,
  type WriteTemplate,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";

/** The membership fields of a member, as the member record and the user info carry them. */
export type Membership = VipState;

/** Option ids a generation chose, by kind; 0 or absent = none chosen. */
export type OptionChoice = Partial<Record<WriteOptionKind, number>>;

/** Names of the chosen options, by kind; absent where none was chosen. */
export type ChosenOptionNames = Partial<Record<WriteOptionKind, string>>;

/**
 * Used in the refusal for an unknown id. The Record type makes the compiler demand a label when a
 * kind is added.
 */
const kindLabel: Record<WriteOptionKind, string> = {
  format: "风格",
  tone: "语气",
  language: "语言",
  length: "长度",
};

/**
 * Signed out, no membership and a lapsed one all come to 0, so an expired gold member is treated
 * exactly like a visitor.
 */
function activeVipLevel(member: Membership | undefined, now: number): number {
  return member && isVipActive(member, now) ? member.vipLevel : 0;
}

/** An entry needs the higher of its own level and its group's. */
function neededLevel(own: number, group: number | null): number {
  // The group level is null when the left join found no group; it then counts as 0 and the entry's
  // own level decides. With own 0 and group 1 the result is 1.
  return Math.max(own, group ?? 0);
}

/**
 * The writing options and the writing and image templates, in the order their screens show them:
 * group by group (entries without a group last), each group in its own order.
 */
export function createWritingCatalog(db: Db, clock: Clock) {
  // Builds the error without throwing it. The level passed in is the one the entry needs, so the
  // message names the membership to get, not the current one.
  function refuseLocked(name: string, level: number): AppError {
    return new AppError(WritingCatalogCode.VIP_REQUIRED, `「${name}」需要${getVipName(level)}会员，开通后即可使用`);
  }

  // An equal level passes; only a higher need is refused. Reading the clock here, rather than when
  // the catalog is created, is what makes a membership lapse between two calls.
  function checkAllowed(name: string, level: number, member: Membership | undefined): void {
    if (level > activeVipLevel(member, clock.now())) throw refuseLocked(name, level);
  }

  // The unfinished query behind both the list and the single lookup; callers add the order or the
  // id. Left joins keep templates that have no group or no preset, and the option table is joined
  // twice, once for the style's name and once for the tone's.
  function writeTemplates() {
    return db
      .selectFrom("muse_write_template as t")
      .leftJoin("muse_catalog_group as g", "g.id", "t.group_id")
      .leftJoin("muse_write_option as f", "f.id", "t.format_id")
      .leftJoin("muse_write_option as n", "n.id", "t.tone_id")
      .select([
        "t.id",
        "t.name",
        "t.description",
        "t.type",
        "t.format_id",
        "t.tone_id",
        "t.language_id",
        "t.length_id",
        "t.prompt",
        "t.content",
        "t.hint",
        "t.vip_level",
        "g.name as group_name",
        "g.vip_level as group_vip_level",
        "f.name as format_name",
        "n.name as tone_name",
      ])
      .where("t.show", "=", 1);
  }

  // Derived from the query itself, so a change to the selected columns reaches the mapper below at
  // compile time.
  type WriteTemplateRow = Awaited<ReturnType<ReturnType<typeof writeTemplates>["executeTakeFirstOrThrow"]>>;

  // A missing preset becomes 0, the same value that means none chosen in an option choice, and
  // missing names become empty strings, so the result holds no nulls from the joins.
  function toWriteTemplate(row: WriteTemplateRow): WriteTemplate {
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      groupName: row.group_name ?? "",
      vipLevel: neededLevel(row.vip_level, row.group_vip_level),
      type: row.type,
      format: row.format_id ?? 0,
      tone: row.tone_id ?? 0,
      language: row.language_id ?? 0,
      length: row.length_id ?? 0,
      formatName: row.format_name ?? "",
      toneName: row.tone_name ?? "",
      prompt: row.prompt,
      content: row.content,
      hint: row.hint,
    };
  }

  return {
    async listOptions(kind: WriteOptionKind): Promise<WriteOption[]> {
      // The first sort key is false for grouped rows and true for ungrouped ones, which puts the
      // latter last. Group id follows group sort so that two groups with equal sort do not
      // interleave, and the entry's id settles ties within a group.
      const rows = await db
        .selectFrom("muse_write_option as o")
        .leftJoin("muse_catalog_group as g", "g.id", "o.group_id")
        .select([
          "o.id",
          "o.name",
          "o.description",
          "o.vip_level",
          "g.name as group_name",
          "g.vip_level as group_vip_level",
        ])
        .where("o.kind", "=", kind)
        .where("o.show", "=", 1)
        .orderBy((eb) => eb("g.id", "is", null))
        .orderBy("g.sort")
        .orderBy("g.id")
        .orderBy("o.sort")
        .orderBy("o.id")
        .execute();
      // For an ungrouped entry the groupName key is left out altogether instead of being set to
      // null or undefined.
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        description: row.description,
        ...(row.group_name === null ? {} : { groupName: row.group_name }),
        vipLevel: neededLevel(row.vip_level, row.group_vip_level),
      }));
    },

    async listWriteTemplates(): Promise<WriteTemplate[]> {
      // Ordering is added here rather than in the shared query, since a lookup by id has no use
      // for it. The keys are the same as for the options.
      const rows = await writeTemplates()
        .orderBy((eb) => eb("g.id", "is", null))
        .orderBy("g.sort")
        .orderBy("g.id")
        .orderBy("t.sort")
        .orderBy("t.id")
        .execute();
      return rows.map(toWriteTemplate);
    },

    async listImageTemplates(): Promise<ImageTemplate[]> {
      const rows = await db
        .selectFrom("muse_image_template as t")
        .leftJoin("muse_catalog_group as g", "g.id", "t.group_id")
        .select([
          "t.id",
          "t.name",
          "t.description",
          "t.prompt",
          "t.vip_level",
          "g.name as group_name",
          "g.vip_level as group_vip_level",
        ])
        .where("t.show", "=", 1)
        .orderBy((eb) => eb("g.id", "is", null))
        .orderBy("g.sort")
        .orderBy("g.id")
        .orderBy("t.sort")
        .orderBy("t.id")
        .execute();
      // Unlike an option, an ungrouped image template carries an empty groupName.
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        description: row.description,
        groupName: row.group_name ?? "",
        vipLevel: neededLevel(row.vip_level, row.group_vip_level),
        prompt: row.prompt,
      }));
    },

    /**
     * The names of the chosen options, for the prompt. Refuses an id that is not an option of its
     * kind, and an option the member's running membership does not reach.
     */
    async resolveOptions(choice: OptionChoice, member: Membership | undefined): Promise<ChosenOptionNames> {
      // Walking the kinds, not the keys of the choice, fixes the order in which problems are
      // reported. 0 and undefined drop out here; a value such as -1 is truthy, stays in and is
      // refused below as unknown.
      const chosen = Object.values(WriteOptionKind).flatMap((kind) => {
        const id = choice[kind];
        return id ? [{ kind, id }] : [];
      });
      // Also keeps an empty id list out of the "in" condition below.
      if (chosen.length === 0) return {};
      // One query fetches the rows for all chosen kinds by id alone; whether an id belongs to its
      // kind is checked afterwards.
      const rows = await db
        .selectFrom("muse_write_option as o")
        .leftJoin("muse_catalog_group as g", "g.id", "o.group_id")
        .select(["o.id", "o.kind", "o.name", "o.vip_level", "g.vip_level as group_vip_level"])
        .where(
          "o.id",
          "in",
          chosen.map((entry) => entry.id),
        )
        .where("o.show", "=", 1)
        .execute();
      const names: ChosenOptionNames = {};
      // The first failing kind throws, so a caller gets all chosen names or none.
      for (const { kind, id } of chosen) {
        // Matching the kind as well matters: a tone id given as the format is in the rows, but
        // must not be accepted as a style.
        const row = rows.find((candidate) => candidate.id === id && candidate.kind === kind);
        if (!row) throw new AppError(WritingCatalogCode.UNKNOWN_CHOICE, `所选${kindLabel[kind]}不存在，请重新选择`);
        checkAllowed(row.name, neededLevel(row.vip_level, row.group_vip_level), member);
        names[kind] = row.name;
      }
      return names;
    },

    /** The writing template a generation names; refused like an option when unknown or locked. */
    async resolveWriteTemplate(id: number, member: Membership | undefined): Promise<WriteTemplate> {
      // This condition joins the visibility filter already in the shared query, so a hidden
      // template is not found either.
      const row = await writeTemplates().where("t.id", "=", id).executeTakeFirst();
      if (!row) throw new AppError(WritingCatalogCode.UNKNOWN_CHOICE, "所选模板不存在，请重新选择");
      // Mapped before the check because the check needs the combined level, not the template's own
      // column.
      const template = toWriteTemplate(row);
      checkAllowed(template.name, template.vipLevel, member);
      return template;
    },
  };
}

/**
 * Follows the factory's return value, so a method added there is part of the type without a second
 * declaration.
 */
export type WritingCatalog = ReturnType<typeof createWritingCatalog>;
