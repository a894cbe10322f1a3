import { Type, type Static } from "typebox";
import { CostEntry } from "./functions.js";

export const IndexFunctionType = { REGULAR: 0, RECOMMENDED: 1 } as const;

export const IndexFunction = Type.Object({
  name: Type.String(),
  path: Type.String(),
  icon: Type.String(),
  /** An IndexFunctionType. */
  type: Type.Integer(),
});
export type IndexFunction = Static<typeof IndexFunction>;

export const IndexConfig = Type.Object({
  functions: Type.Array(IndexFunction),
  costConfig: Type.Array(CostEntry),
});
export type IndexConfig = Static<typeof IndexConfig>;

export const NoticeType = { NOTICE: 1, BANNER: 2 } as const;

export const Notice = Type.Object({
  id: Type.Integer(),
  /** A NoticeType. */
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  imageUrl: Type.String(),
  /** A router target: a page path, optionally with a query. */
  url: Type.String(),
});
export type Notice = Static<typeof Notice>;

export const NoticeList = Type.Array(Notice);
