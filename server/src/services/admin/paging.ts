import { sql, type SelectQueryBuilder } from "kysely";

interface Paging {
  pageNo: number;
  pageSize: number;
}

/** The number of rows a filtered query finds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any table set: the count reads none of its columns
export function countOf<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, any>) {
  return query.select((eb) => eb.fn.countAll<number | string>().as("total"));
}

/** One page of `rows` (already filtered and ordered) and the total `count` finds. */
export async function pageOf<DB, TB extends keyof DB, Row, Item>(
  count: SelectQueryBuilder<DB, TB, { total: number | string }>,
  rows: SelectQueryBuilder<DB, TB, Row>,
  paging: Paging,
  map: (row: Row) => Item,
): Promise<{ list: Item[]; total: number }> {
  const [counted, found] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    rows
      .limit(paging.pageSize)
      .offset((paging.pageNo - 1) * paging.pageSize)
      .execute(),
  ]);
  return { list: found.map(map), total: Number(counted.total) };
}

/** `column` contains `keyword` as typed: LIKE's wildcards in it match only themselves. */
export function containing(column: string, keyword: string) {
  const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}
