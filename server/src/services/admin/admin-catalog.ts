/*
 * Configures four sorted lists, each with its table, noun, label and row mapper, and wraps them in
 * the shapes the console works with. Input is turned into column values here, then the list does
 * the reading or writing on behalf of the given actor. Writing and image templates also pass
 * through `withGroups`, which adds the group's name in memory after the list has answered.
 */
import type {
  AdminPosterTemplate,
  AdminTemplate,
  AdminTemplateInput,
  AdminWriteOption,
  AdminWriteOptionInput,
  WriteOptionKind,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { AdminActor, AdminChanges } from "./admin-changes.js";
import { createSortedList } from "./sorted-lists.js";

/**
 * Shared by creation and editing. Visibility and group are not among these columns, so an edit of
 * a template's text passes neither on.
 */
const templateColumns = (input: AdminTemplateInput) => ({
  name: input.name.trim(),
  description: input.description,
  prompt: input.prompt,
  vip_level: input.vipLevel,
});

/** Writing options and templates, image templates and poster templates: edited, shown or hidden, ordered. */
export function createAdminCatalog(deps: { db: Db; changes: AdminChanges; templateCover: (id: number) => string }) {
  const { db } = deps;
  // Templates show their group's name; groups change rarely, so they are read with each list.
  async function groupNames(): Promise<Map<number, string>> {
    const rows = await db.selectFrom("muse_catalog_group").select(["id", "name"]).execute();
    // Keyed by id so that each template finds its group without another query.
    return new Map(rows.map((row) => [row.id, row.name]));
  }

  // Options of every kind share this table and one sort column; `kind` tells them apart when they
  // are listed.
  const options = createSortedList(deps, {
    table: "muse_write_option",
    noun: "write-option",
    label: "写作选项",
    toItem: (row): AdminWriteOption => ({
      id: row.id,
      kind: row.kind,
      groupId: row.group_id,
      name: row.name,
      description: row.description,
      vipLevel: row.vip_level,
      show: row.show === 1,
      sort: row.sort,
    }),
  });

  // The row type is written out with just the columns the mapper reads, so one mapper serves both
  // the writing and the image templates. `groupName` is left out of the result because the row
  // holds only the group's id.
  const templateItem = (row: {
    id: number;
    group_id: number | null;
    name: string;
    description: string;
    prompt: string;
    vip_level: number;
    show: number;
    sort: number;
  }): Omit<AdminTemplate, "groupName"> => ({
    id: row.id,
    groupId: row.group_id,
    name: row.name,
    description: row.description,
    prompt: row.prompt,
    vipLevel: row.vip_level,
    show: row.show === 1,
    sort: row.sort,
  });
  const writeTemplates = createSortedList(deps, {
    table: "muse_write_template",
    noun: "write-template",
    label: "写作模板",
    toItem: templateItem,
  });
  const imageTemplates = createSortedList(deps, {
    table: "muse_image_template",
    noun: "image-template",
    label: "图片模板",
    toItem: templateItem,
  });
  // Poster templates can be listed, shown or hidden, and ordered through this service; it offers
  // no creation or editing for them.
  const posterTemplates = createSortedList(deps, {
    table: "poster_template",
    noun: "poster-template",
    label: "海报模板",
    // The cover is worked out from the row's id by the `templateCover` callback rather than read
    // from a column.
    toItem: (row): AdminPosterTemplate => ({
      id: row.id,
      title: row.title,
      width: row.width,
      height: row.height,
      cover: deps.templateCover(row.id),
      show: row.show === 1,
      sort: row.sort,
    }),
  });

  /** A template list whose rows carry their group's name. */
  function withGroups(list: typeof writeTemplates) {
    // For the single item a write returns. The group names are read after the write is done; an
    // item with no group, or with a group id that has no row, gets an empty name.
    const named = async (item: Omit<AdminTemplate, "groupName">): Promise<AdminTemplate> => ({
      ...item,
      groupName: item.groupId === null ? "" : ((await groupNames()).get(item.groupId) ?? ""),
    });
    return {
      async list(): Promise<AdminTemplate[]> {
        // The two reads run side by side, and one read of the groups serves the whole list, where
        // `named` would repeat it for each item.
        const [items, groups] = await Promise.all([list.list(), groupNames()]);
        return items.map((item) => ({
          ...item,
          groupName: item.groupId === null ? "" : (groups.get(item.groupId) ?? ""),
        }));
      },
      // A new template starts out shown. It is given no group here, as the input columns carry
      // none.
      create: async (actor: AdminActor, input: AdminTemplateInput) =>
        named(await list.create(actor, { ...templateColumns(input), show: 1 })),
      update: async (actor: AdminActor, id: number, input: AdminTemplateInput) =>
        named(await list.update(actor, id, templateColumns(input))),
      show: async (actor: AdminActor, id: number, show: boolean) => named(await list.show(actor, id, show)),
      order: list.order,
    };
  }

  return {
    options: {
      // The predicate keeps only the rows of the kind asked for.
      list: (kind: WriteOptionKind) => options.list((row) => row.kind === kind),
      // The kind is set at creation only: the input type of `update` leaves it out, so an edit
      // can't move an option to another kind.
      create: (actor: AdminActor, input: AdminWriteOptionInput) =>
        options.create(actor, {
          kind: input.kind,
          name: input.name.trim(),
          description: input.description,
          vip_level: input.vipLevel,
          show: 1,
        }),
      update: (actor: AdminActor, id: number, input: Omit<AdminWriteOptionInput, "kind">) =>
        options.update(actor, id, {
          name: input.name.trim(),
          description: input.description,
          vip_level: input.vipLevel,
        }),
      show: options.show,
      order: options.order,
    },
    writeTemplates: withGroups(writeTemplates),
    imageTemplates: withGroups(imageTemplates as unknown as typeof writeTemplates),
    posterTemplates: { list: () => posterTemplates.list(), show: posterTemplates.show, order: posterTemplates.order },
  };
}
