import type { CostEntry } from "./functions.js";

export interface IndexFunction {
  name: string;
  path: string;
  icon: string;
  /** 1 = recommended. */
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
