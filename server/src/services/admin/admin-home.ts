/*
 * Edits the home screen's notices and tools through two sorted lists. Input passes through
 * `noticeColumns` or `toolColumns`, which check the addresses and trim the names before the list
 * is called, so a refused address never reaches a write. Both creation and editing take that path,
 * while show, order and remove go straight to the list.
 */
import {
  ResultCode,
  type AdminNotice,
  type AdminNoticeInput,
  type AdminTool,
  type AdminToolInput,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import { AppError } from "../errors.js";
import type { AdminActor, AdminChanges } from "./admin-changes.js";
import { createSortedList } from "./sorted-lists.js";

/** A page of the app, as its router names it: "/pages/...", with an optional query; never another site. */
function isAppPath(path: string): boolean {
  // The second character may not be a slash or backslash, because browsers read "//host" and
  // "/\host" as another site. "/pages/a?id=1" passes, and so does "/" alone; an empty string, a
  // colon or a "#" does not.
  return /^\/(?![/\\])[\w\-./?=&%]*$/.test(path);
}

/** A picture the app may show: one of our own paths, or an http(s) address. */
function isPictureAddress(address: string): boolean {
  return (address.startsWith("/") && !address.startsWith("//")) || /^https?:\/\/[^\s"'<>]+$/i.test(address);
}

/**
 * An empty `url` or `imageUrl` skips its check, so a notice may have no link or no picture.
 */
function noticeColumns(input: AdminNoticeInput) {
  if (input.url && !isAppPath(input.url))
    throw new AppError(ResultCode.BAD_REQUEST, "跳转地址须为应用内页面路径，以 / 开头");
  if (input.imageUrl && !isPictureAddress(input.imageUrl))
    throw new AppError(ResultCode.BAD_REQUEST, "图片地址不正确，请重新上传图片");
  return {
    type: input.type,
    title: input.title.trim(),
    content: input.content,
    image_url: input.imageUrl,
    url: input.url,
  };
}

/**
 * Unlike a notice's link, the path is required: an empty one fails the check for the leading
 * slash.
 */
function toolColumns(input: AdminToolInput) {
  if (!isAppPath(input.path)) throw new AppError(ResultCode.BAD_REQUEST, "工具路径须为应用内页面路径，以 / 开头");
  return { name: input.name.trim(), path: input.path, icon: input.icon, type: input.type };
}

/** The home screen: banners and notices (one list, told apart by type) and the tools, in their order. */
export function createAdminHome(deps: { db: Db; changes: AdminChanges }) {
  const notices = createSortedList(deps, {
    table: "muse_notice",
    noun: "notice",
    label: "公告",
    toItem: (row): AdminNotice => ({
      id: row.id,
      type: row.type,
      title: row.title,
      content: row.content,
      imageUrl: row.image_url,
      url: row.url,
      show: row.show === 1,
      sort: row.sort,
    }),
  });
  const tools = createSortedList(deps, {
    table: "muse_function",
    noun: "tool",
    label: "工具",
    toItem: (row): AdminTool => ({
      id: row.id,
      name: row.name,
      path: row.path,
      icon: row.icon,
      type: row.type,
      show: row.show === 1,
      sort: row.sort,
    }),
  });

  return {
    notices: {
      // Compared with `undefined` rather than tested for truth, so a type of 0 would still filter.
      // Without a type the list gets no predicate.
      list: (type?: number) => notices.list(type === undefined ? undefined : (row) => row.type === type),
      // New notices start out shown; an edit passes no `show`, leaving visibility to its own
      // method.
      create: (actor: AdminActor, input: AdminNoticeInput) =>
        notices.create(actor, { ...noticeColumns(input), show: 1 }),
      update: (actor: AdminActor, id: number, input: AdminNoticeInput) =>
        notices.update(actor, id, noticeColumns(input)),
      show: notices.show,
      order: notices.order,
      remove: notices.remove,
    },
    tools: {
      list: () => tools.list(),
      create: (actor: AdminActor, input: AdminToolInput) => tools.create(actor, { ...toolColumns(input), show: 1 }),
      update: (actor: AdminActor, id: number, input: AdminToolInput) => tools.update(actor, id, toolColumns(input)),
      show: tools.show,
      order: tools.order,
      remove: tools.remove,
    },
  };
}
