import type { CostEntry } from "./functions.js";

export const IndexFunctionType = { REGULAR: 0, RECOMMENDED: 1 } as const;

export interface IndexFunction {
  name: string;
  path: string;
  icon: string;
  /** An IndexFunctionType. */
  type: number;
}

export interface IndexConfig {
  functions: IndexFunction[];
  costConfig: CostEntry[];
}

export const NoticeType = { NOTICE: 1, BANNER: 2 } as const;

export interface Notice {
  id: number;
  type: number;
  title: string;
  content: string;
  imageUrl: string;
  /** A router target: a page path, optionally with a query. */
  url: string;
}
