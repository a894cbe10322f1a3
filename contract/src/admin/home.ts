import { Type, type Static } from "typebox";

const Text = (maxLength: number) => Type.String({ maxLength });

/** A home notice or banner (`type` a NoticeType); hidden ones are kept but not shown. */
export const AdminNoticeInput = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 2 }),
  title: Type.String({ minLength: 1, maxLength: 60 }),
  content: Text(500),
  /** A picture address from the admin upload, "" for none. */
  imageUrl: Text(500),
  /** A router target inside the app: a page path starting with "/", optionally with a query; "" for none. */
  url: Text(300),
});
export type AdminNoticeInput = Static<typeof AdminNoticeInput>;

export const AdminNotice = Type.Object({
  id: Type.Integer(),
  ...AdminNoticeInput.properties,
  show: Type.Boolean(),
  sort: Type.Integer(),
});
export type AdminNotice = Static<typeof AdminNotice>;

export const AdminNoticeUpdate = Type.Object({ id: Type.Integer({ minimum: 1 }), ...AdminNoticeInput.properties });
export type AdminNoticeUpdate = Static<typeof AdminNoticeUpdate>;

export const AdminNoticeListQuery = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal("1"), Type.Literal("2")])),
});
export type AdminNoticeListQuery = Static<typeof AdminNoticeListQuery>;

/** A tool on the home screen (`type` an IndexFunctionType). */
export const AdminToolInput = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20 }),
  /** A page path inside the app, starting with "/". */
  path: Type.String({ minLength: 1, maxLength: 200, pattern: "^/" }),
  icon: Type.String({ maxLength: 100 }),
  type: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type AdminToolInput = Static<typeof AdminToolInput>;

export const AdminTool = Type.Object({
  id: Type.Integer(),
  ...AdminToolInput.properties,
  show: Type.Boolean(),
  sort: Type.Integer(),
});
export type AdminTool = Static<typeof AdminTool>;

export const AdminToolUpdate = Type.Object({ id: Type.Integer({ minimum: 1 }), ...AdminToolInput.properties });
export type AdminToolUpdate = Static<typeof AdminToolUpdate>;

/** A stored picture from the admin upload (multipart, field `file`). */
export const AdminUploadedPicture = Type.Object({
  url: Type.String(),
  contentType: Type.String(),
  size: Type.Integer(),
});
export type AdminUploadedPicture = Static<typeof AdminUploadedPicture>;
