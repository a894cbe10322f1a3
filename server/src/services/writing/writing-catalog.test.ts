/*
 * Checks the writing catalog against a real database opened for each test and closed afterwards.
 * Tests of the shipped content rely on the seed rows that the database already holds, while
 * ordering and level tests first empty the tables and insert a few rows of their own. Listing,
 * resolving and reseeding all go through the same catalog object, and lookups by name reuse its
 * listing. The manual clock is shared by the whole file, so a test that moves it has to put it
 * back.
 */
import {
  ImageTemplateList,
  VipLevel,
  WriteOptionKind,
  WriteOptionList,
  WriteTemplateList,
  WriteTemplateType,
  WritingCatalogCode,
  type WriteOption,
} from "@orvana/contract";
import type { Migration } from "kysely";
import { Value } from "typebox/value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import type { CatalogName } from "../../db/schema.js";
import * as catalogSeed from "../../db/migrations/0006-seed-writing-catalog.js";
import { manualClock } from "../../testing/manual-clock.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { createWritingCatalog, type Membership } from "./writing-catalog.js";

/**
 * The levels are compared as numbers, so these tests rely on the order NONE < PLATINUM < GOLD,
 * with NONE equal to 0.
 */
const { NONE, PLATINUM, GOLD } = VipLevel;
// The catalog's seed, run as the migrator runs it.
const seedWritingCatalog: Migration["up"] = catalogSeed.up;
/**
 * One clock serves the whole file and is handed to the catalog in every setup, so moving it
 * changes which memberships count as running.
 */
const clock = manualClock();
/**
 * Read once at load time; the memberships below are fixed relative to this instant, which is why
 * the clock must stand here again when a test ends.
 */
const now = clock.now();
/**
 * Milliseconds, the unit in which the membership expiry times below are built.
 */
const day = 24 * 60 * 60 * 1000;

let db: Db;
let catalog: ReturnType<typeof createWritingCatalog>;

// Opening a database per test keeps deletions and edits from reaching the next one. The catalog is
// rebuilt with it because it holds on to the connection it was created with.
beforeEach(async () => {
  db = await openTestDatabase();
  catalog = createWritingCatalog(db, clock);
});
afterEach(async () => {
  await db.destroy();
});

/**
 * Templates carry option and group ids, and options carry group ids, so the referring rows go
 * first and the groups last. Tests that state an exact list call this, since seeded rows would
 * otherwise show up in it.
 */
async function clearCatalog() {
  await db.deleteFrom("muse_image_template").execute();
  await db.deleteFrom("muse_write_template").execute();
  await db.deleteFrom("muse_write_option").execute();
  await db.deleteFrom("muse_catalog_group").execute();
}

/**
 * Returns the new id for use as a group_id. The default level 0 makes a group that asks for no
 * membership of its own.
 */
async function addGroup(catalogName: CatalogName, name: string, sort: number, vipLevel = 0) {
  const row = await db
    .insertInto("muse_catalog_group")
    .values({ catalog: catalogName, name, sort, vip_level: vipLevel })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A null groupId makes an ungrouped entry. The show column is not set here, so these rows depend
 * on its default being the shown state; otherwise the lists would leave them out.
 */
async function addOption(kind: WriteOptionKind, name: string, groupId: number | null, sort: number, vipLevel = 0) {
  const row = await db
    .insertInto("muse_write_option")
    .values({ kind, name, group_id: groupId, sort, vip_level: vipLevel, description: `${name}的说明` })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Goes through the catalog's own list, so the vipLevel on the result is already the higher of
 * entry and group. A missing name throws at once, which points at the seed rather than at a later
 * assertion on undefined.
 */
async function optionByName(kind: WriteOptionKind, name: string): Promise<WriteOption> {
  const option = (await catalog.listOptions(kind)).find((entry) => entry.name === name);
  if (!option) throw new Error(`no ${kind} named ${name}`);
  return option;
}

const signedOut = undefined;
const nonMember: Membership = { vipLevel: NONE, vipExpireTime: 0 };
const platinum: Membership = { vipLevel: PLATINUM, vipExpireTime: now + 30 * day };
const gold: Membership = { vipLevel: GOLD, vipExpireTime: now + 30 * day };
/**
 * Ended one millisecond before the clock's time, so its GOLD level must count for nothing.
 */
const expiredGold: Membership = { vipLevel: GOLD, vipExpireTime: now - 1 };
/**
 * The boundary case: the expiry equals the clock's time exactly, and the tests below expect that
 * to count as already ended.
 */
const goldEndingNow: Membership = { vipLevel: GOLD, vipExpireTime: now };

describe("option lists", () => {
  it("orders groups by their sort, entries by theirs within a group, ungrouped entries last", async () => {
    await clearCatalog();
    // Inserted out of order so that neither id nor insertion order gives the right answer.
    const later = await addGroup("tone", "后组", 2);
    const earlier = await addGroup("tone", "前组", 1);
    // Sort 0 is the lowest here, yet the entry must come last: having no group outranks the
    // entry's own sort.
    await addOption("tone", "无组", null, 0);
    await addOption("tone", "后组二", later, 1);
    await addOption("tone", "后组一", later, 0);
    // The sorts 5 and 3 leave gaps and go in backwards, so the order has to come from comparing
    // them, not from their being consecutive.
    await addOption("tone", "前组二", earlier, 5);
    await addOption("tone", "前组一", earlier, 3);
    // A format entry placed in a tone group: the list must go by the entry's own kind, not by the
    // group it sits in, so this one may not appear below.
    await addOption("format", "别的种类", earlier, 0);

    const tones = await catalog.listOptions("tone");
    expect(tones.map((tone) => [tone.name, tone.groupName])).toEqual([
      ["前组一", "前组"],
      ["前组二", "前组"],
      ["后组一", "后组"],
      ["后组二", "后组"],
      ["无组", undefined],
    ]);
    // The comparison above sees undefined whether the key is missing or merely set to undefined;
    // this line requires the key itself to be absent.
    expect(tones.at(-1)).not.toHaveProperty("groupName");
  });

  it("asks for the higher of the group's and the entry's membership level", async () => {
    await clearCatalog();
    const free = await addGroup("format", "免费组", 0);
    const platinumGroup = await addGroup("format", "白金组", 1, PLATINUM);
    await addOption("format", "全免费", free, 0);
    await addOption("format", "条目黄金", free, 1, GOLD);
    await addOption("format", "随组白金", platinumGroup, 0);
    // Both levels are set and differ: the higher of PLATINUM and GOLD is GOLD, so the group's
    // level must not replace the entry's.
    await addOption("format", "组白金条目黄金", platinumGroup, 1, GOLD);
    // Without a group there is no second level to compare, so the entry's own PLATINUM stands.
    await addOption("format", "无组白金", null, 0, PLATINUM);

    const levels = (await catalog.listOptions("format")).map((option) => [option.name, option.vipLevel]);
    expect(levels).toEqual([
      ["全免费", NONE],
      ["条目黄金", GOLD],
      ["随组白金", PLATINUM],
      ["组白金条目黄金", GOLD],
      ["无组白金", PLATINUM],
    ]);
  });

  it("serves every seeded list in the wire shape, styles and tones grouped with member-only groups and entries", async () => {
    for (const kind of Object.values(WriteOptionKind)) {
      const options = await catalog.listOptions(kind);
      // The second argument to expect is the label printed on failure; without it a failing loop
      // would not tell which kind broke.
      expect(Value.Check(WriteOptionList, options), kind).toBe(true);
      expect(options.length, kind).toBeGreaterThanOrEqual(4);
      for (const option of options) expect(option.description, option.name).not.toBe("");
    }
    for (const kind of [WriteOptionKind.FORMAT, WriteOptionKind.TONE]) {
      const options = await catalog.listOptions(kind);
      // An ungrouped entry would put undefined into this set, and the check that follows would
      // then fail, so styles and tones must be grouped without exception.
      const groups = [...new Set(options.map((option) => option.groupName))];
      expect(
        groups.every((name) => name && name.trim() !== ""),
        kind,
      ).toBe(true);
      // Grouped entries come together, so the selector's groups follow the list's order.
      const runs = options.filter((option, i) => i === 0 || options[i - 1]!.groupName !== option.groupName);
      // A run starts wherever the group name changes. An order A, B, A gives three runs for two
      // names, so equal counts mean no group is split.
      expect(runs.length, kind).toBe(groups.length);
      expect(groups.length, kind).toBeGreaterThan(1);

      // A group counts as locked when each of its entries needs a membership, whether that comes
      // from the group's level or from the entries themselves; the list shows only the combined
      // level.
      const lockedGroups = groups.filter((group) =>
        options.filter((option) => option.groupName === group).every((option) => option.vipLevel > 0),
      );
      // What remains are locked entries that sit beside at least one free entry, so their level
      // must be their own.
      const lockedInFreeGroup = options.filter(
        (option) => option.vipLevel > 0 && !lockedGroups.includes(option.groupName),
      );
      expect(lockedGroups.length, `${kind}: a member-only group`).toBeGreaterThan(0);
      expect(lockedInFreeGroup.length, `${kind}: a member-only entry in a free group`).toBeGreaterThan(0);
    }
    // Checks for presence only: further languages and another order are accepted.
    expect((await catalog.listOptions("language")).map((option) => option.name)).toEqual(
      expect.arrayContaining(["简体中文", "繁體中文", "English", "日本語"]),
    );
  });

  it("reserves drawer entries (language, length) at most for platinum, since any membership unlocks them there", async () => {
    for (const kind of [WriteOptionKind.LANGUAGE, WriteOptionKind.LENGTH]) {
      const options = await catalog.listOptions(kind);
      // The list arrives in display order, so index 0 is the entry shown first.
      expect(options[0]!.vipLevel, `${kind}: the default entry is free`).toBe(NONE);
      for (const option of options) expect(option.vipLevel, option.name).toBeLessThanOrEqual(PLATINUM);
    }
  });
});

describe("templates", () => {
  it("serve writing templates with their presets' ids and names, grouped like the options", async () => {
    const templates = await catalog.listWriteTemplates();
    expect(Value.Check(WriteTemplateList, templates)).toBe(true);
    // The same run count as for the options: more runs than distinct names would mean that a group
    // is torn apart.
    const runs = templates.filter((t, i) => i === 0 || templates[i - 1]!.groupName !== t.groupName);
    expect(runs.length).toBe(new Set(templates.map((t) => t.groupName)).size);
    expect(templates.map((t) => t.groupName)).toEqual(expect.arrayContaining(["产品文案", "短视频脚本", "爆款标题"]));
    expect(templates.some((t) => t.type === WriteTemplateType.ADJUSTABLE)).toBe(true);
    expect(templates.some((t) => t.type === WriteTemplateType.FIXED)).toBe(true);

    // One map can hold the options of every kind because their ids come from a single table and do
    // not collide.
    const byId = new Map<number, WriteOption>();
    for (const kind of Object.values(WriteOptionKind))
      for (const option of await catalog.listOptions(kind)) byId.set(option.id, option);
    for (const template of templates) {
      expect(template.prompt, template.name).not.toBe("");
      expect(template.content, template.name).not.toBe("");
      expect(template.hint, template.name).not.toBe("");
      // The template's own formatName comes from a join, the name on the left from the option
      // list; they must agree. An unset preset is served as 0, which has no entry in the map, so
      // seeded templates need real presets.
      expect(byId.get(template.format)?.name, template.name).toBe(template.formatName);
      expect(byId.get(template.tone)?.name, template.name).toBe(template.toneName);
      // A template must not hand a member an option that its own level does not cover.
      for (const id of [template.format, template.tone, template.language, template.length]) {
        const option = byId.get(id);
        expect(option, `${template.name} preset ${id}`).toBeDefined();
        // Both levels are the combined ones. A free template with a PLATINUM tone would fail here,
        // because a user could open it but then be refused its preset.
        expect(option!.vipLevel, `${template.name} preset ${option!.name}`).toBeLessThanOrEqual(template.vipLevel);
      }
    }
  });

  it("carry member-only templates at the group and at the entry level, in both lists", async () => {
    const lists = [await catalog.listWriteTemplates(), await catalog.listImageTemplates()];
    for (const templates of lists) {
      const groups = [...new Set(templates.map((t) => t.groupName))];
      // The same reading of a locked group as in the option test: no entry in it can be had
      // without a membership.
      const lockedGroups = groups.filter((g) =>
        templates.filter((t) => t.groupName === g).every((t) => t.vipLevel > 0),
      );
      expect(lockedGroups.length).toBeGreaterThan(0);
      // A locked template outside the fully locked groups shows that the level can also sit on a
      // single entry.
      expect(templates.some((t) => t.vipLevel > 0 && !lockedGroups.includes(t.groupName))).toBe(true);
      expect(templates.some((t) => t.vipLevel === NONE)).toBe(true);
    }
  });

  it("serve image templates with a prompt each, in their groups' order", async () => {
    await clearCatalog();
    // The group with the higher sort is inserted first, so its lower id would put it in front if
    // sort were ignored.
    const second = await addGroup("image-template", "水彩手绘", 1);
    const first = await addGroup("image-template", "写实摄影", 0, PLATINUM);
    // Rows go in mixed up, with the ungrouped one in the middle and the PLATINUM group's entries
    // reversed.
    await db
      .insertInto("muse_image_template")
      .values([
        { group_id: second, name: "水彩风景", prompt: "水彩江南", sort: 0, vip_level: NONE },
        { group_id: null, name: "无分类", prompt: "自由发挥", sort: 0, vip_level: NONE },
        { group_id: first, name: "美食特写", prompt: "牛肉面特写", sort: 1, vip_level: GOLD },
        { group_id: first, name: "产品静物", prompt: "香水静物", sort: 0, vip_level: NONE },
      ])
      .execute();

    const templates = await catalog.listImageTemplates();
    expect(Value.Check(ImageTemplateList, templates)).toBe(true);
    // The free entry in the PLATINUM group is raised to PLATINUM, while the GOLD one beside it
    // stays GOLD. An ungrouped template carries an empty group name here, whereas an ungrouped
    // option has no such key.
    expect(templates.map((t) => [t.name, t.groupName, t.vipLevel, t.prompt])).toEqual([
      ["产品静物", "写实摄影", PLATINUM, "香水静物"],
      ["美食特写", "写实摄影", GOLD, "牛肉面特写"],
      ["水彩风景", "水彩手绘", NONE, "水彩江南"],
      ["无分类", "", NONE, "自由发挥"],
    ]);
  });
});

describe("resolving a generation's options", () => {
  it("answers the names of the chosen options and leaves out kinds chosen as 0 or not at all", async () => {
    const format = await optionByName("format", "小红书笔记");
    const language = await optionByName("language", "English");
    // Signed out works because both chosen options are free; tone 0 means none chosen and must not
    // be looked up as an id.
    expect(await catalog.resolveOptions({ format: format.id, tone: 0, language: language.id }, signedOut)).toEqual({
      format: "小红书笔记",
      language: "English",
    });
    expect(await catalog.resolveOptions({}, signedOut)).toEqual({});
  });

  it("refuses an id that is no option of its kind", async () => {
    const tone = await optionByName("tone", "幽默风趣");
    // These are asked with a running gold membership, so a refusal can only come from the id. The
    // first id does exist, but under another kind, and the message names the kind that was asked
    // for.
    const cases: Array<[string, Parameters<typeof catalog.resolveOptions>[0], string]> = [
      ["a tone id given as the style", { format: tone.id }, "所选风格不存在，请重新选择"],
      ["an id that does not exist", { length: 999_999 }, "所选长度不存在，请重新选择"],
      ["a negative id", { language: -1 }, "所选语言不存在，请重新选择"],
    ];
    for (const [label, choice, msg] of cases) {
      await expect(catalog.resolveOptions(choice, gold), label).rejects.toMatchObject({
        code: WritingCatalogCode.UNKNOWN_CHOICE,
        message: msg,
      });
    }
  });

  it("lets a member use what the running membership reaches and refuses the rest", async () => {
    const freeStyle = await optionByName("format", "抖音口播脚本");
    const platinumEntry = await optionByName("format", "直播带货话术"); // member-only entry in a free group
    const platinumGroup = await optionByName("format", "品牌故事"); // free entry in a member-only group
    const goldEntry = await optionByName("format", "爆款选题策划");
    const goldGroup = await optionByName("tone", "诗意古风");
    // Pins the seeded levels first. If the seed changed them, the cases below would no longer test
    // what their labels say, and this fails before they run.
    expect([platinumEntry.vipLevel, platinumGroup.vipLevel, goldEntry.vipLevel, goldGroup.vipLevel]).toEqual([
      PLATINUM,
      PLATINUM,
      GOLD,
      GOLD,
    ]);

    // The last element is "ok" for success and otherwise the exact refusal text. The text names
    // the level the option needs, not the one the member has: expired gold asking for a platinum
    // entry is told about platinum.
    const cases: Array<[string, Membership | undefined, WriteOption, "ok" | string]> = [
      ["signed out, free", signedOut, freeStyle, "ok"],
      ["non-member, free", nonMember, freeStyle, "ok"],
      ["non-member, platinum entry", nonMember, platinumEntry, "「直播带货话术」需要白金VIP会员，开通后即可使用"],
      ["non-member, platinum group", nonMember, platinumGroup, "「品牌故事」需要白金VIP会员，开通后即可使用"],
      ["platinum, platinum entry", platinum, platinumEntry, "ok"],
      ["platinum, platinum group", platinum, platinumGroup, "ok"],
      ["platinum, gold entry", platinum, goldEntry, "「爆款选题策划」需要黄金VIP会员，开通后即可使用"],
      ["platinum, gold group", platinum, goldGroup, "「诗意古风」需要黄金VIP会员，开通后即可使用"],
      ["gold, gold group", gold, goldGroup, "ok"],
      ["gold, platinum group", gold, platinumGroup, "ok"],
      ["expired gold, platinum entry", expiredGold, platinumEntry, "「直播带货话术」需要白金VIP会员，开通后即可使用"],
      [
        "gold ending this instant, gold entry",
        goldEndingNow,
        goldEntry,
        "「爆款选题策划」需要黄金VIP会员，开通后即可使用",
      ],
    ];
    for (const [label, member, option, expected] of cases) {
      // Listed options carry no kind, so it is derived from the group name: the one tone used here
      // is goldGroup, the others are styles.
      const kind = option.groupName === goldGroup.groupName ? "tone" : "format";
      // Left without await so that either branch can hand the promise to resolves or rejects.
      const resolving = catalog.resolveOptions({ [kind]: option.id }, member);
      if (expected === "ok") await expect(resolving, label).resolves.toEqual({ [kind]: option.name });
      else
        await expect(resolving, label).rejects.toMatchObject({
          code: WritingCatalogCode.VIP_REQUIRED,
          message: expected,
        });
    }
  });

  it("follows the clock: a membership that runs out locks its options again", async () => {
    const entry = await optionByName("length", "深度长文");
    // Ends 1000 ms after now, so the first call is inside the term.
    const member: Membership = { vipLevel: PLATINUM, vipExpireTime: now + 1000 };
    await expect(catalog.resolveOptions({ length: entry.id }, member)).resolves.toEqual({ length: "深度长文" });
    // Lands exactly on the expiry time, with the same member object and the same catalog; only the
    // clock has changed, so the level must be worked out again on each call.
    clock.advance(1000);
    // The clock outlives this test, so it is set back even when the assertion fails; otherwise
    // later tests would start 1000 ms late.
    try {
      await expect(catalog.resolveOptions({ length: entry.id }, member)).rejects.toMatchObject({
        code: WritingCatalogCode.VIP_REQUIRED,
      });
    } finally {
      clock.set(now);
    }
  });
});

describe("resolving a generation's template", () => {
  it("answers the template with its prompt and presets, refusing unknown and locked ones", async () => {
    const templates = await catalog.listWriteTemplates();
    const free = templates.find((t) => t.vipLevel === NONE)!;
    const inLockedGroup = templates.find((t) => t.groupName === "直播话术")!;
    // Makes sure that platinum is just enough and no membership too little for the calls that
    // follow.
    expect(inLockedGroup.vipLevel).toBe(PLATINUM);

    // Resolving must give the same object as the list, including the combined level and the preset
    // names.
    await expect(catalog.resolveWriteTemplate(free.id, signedOut)).resolves.toEqual(free);
    await expect(catalog.resolveWriteTemplate(inLockedGroup.id, platinum)).resolves.toEqual(inLockedGroup);
    await expect(catalog.resolveWriteTemplate(inLockedGroup.id, nonMember)).rejects.toMatchObject({
      code: WritingCatalogCode.VIP_REQUIRED,
    });
    await expect(catalog.resolveWriteTemplate(999_999, gold)).rejects.toMatchObject({
      code: WritingCatalogCode.UNKNOWN_CHOICE,
      message: "所选模板不存在，请重新选择",
    });
  });
});

describe("seeding the catalog", () => {
  // Row counts of the four catalog tables in a fixed order, so two results can be compared as
  // arrays. Number() is needed because Kysely may hand a count back as a string or bigint,
  // depending on the driver.
  const counts = async () =>
    Promise.all(
      (["muse_catalog_group", "muse_write_option", "muse_write_template", "muse_image_template"] as const).map(
        async (table) =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as("n"))
                .executeTakeFirstOrThrow()
            ).n,
          ),
      ),
    );

  it("adds nothing when run again and keeps the edits made since", async () => {
    const before = await counts();
    // Guards against an empty result: if the tables held nothing, equal counts before and after
    // would prove little.
    expect(before.every((n) => n > 0)).toBe(true);
    const style = await optionByName("format", "小红书笔记");
    // Edits a field other than the name, so the entry can still be found by name afterwards.
    await db
      .updateTable("muse_write_option")
      .set({ description: "运营改过的说明" })
      .where("id", "=", style.id)
      .execute();

    // The second run over a filled catalog; it must neither duplicate rows nor write the seeded
    // description back.
    await seedWritingCatalog(db);

    expect(await counts()).toEqual(before);
    expect((await optionByName("format", "小红书笔记")).description).toBe("运营改过的说明");
  });

  it("puts back a removed entry in its group and place", async () => {
    const before = await catalog.listOptions("tone");
    // Kept from the list taken before the deletion, since its id is needed for the delete.
    const removed = before.find((tone) => tone.name === "犀利吐槽")!;
    await db.deleteFrom("muse_write_option").where("id", "=", removed.id).execute();

    await seedWritingCatalog(db);

    const after = await catalog.listOptions("tone");
    // Ids are left out of the comparison because a reinserted row may receive a new one. Name,
    // group, level and position must match the earlier list.
    expect(after.map((tone) => [tone.name, tone.groupName, tone.vipLevel])).toEqual(
      before.map((tone) => [tone.name, tone.groupName, tone.vipLevel]),
    );
  });
});
