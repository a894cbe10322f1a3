import { get, put } from "./http";

/** A list the console shows, hides and orders as a whole, by the path of its area ("/plans", "/tools", ...). */
export interface SortedListApi<Row> {
  list(query?: Record<string, string | number>): Promise<Row[]>;
  show(id: number, show: boolean): Promise<Row>;
  order(ids: number[]): Promise<number[]>;
}

export function sortedListApi<Row>(area: string): SortedListApi<Row> {
  return {
    list: (query) => get<Row[]>(`${area}/list`, query),
    show: (id, show) => put<Row>(`${area}/show`, { id, show }),
    order: (ids) => put<number[]>(`${area}/order`, { ids }),
  };
}
