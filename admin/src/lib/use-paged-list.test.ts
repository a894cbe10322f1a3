/*
 * Drives `usePagedList` with hand-made loaders to check what it requests, which answer wins when
 * two overlap, and what remains after a failure. No component is mounted: the tests call the
 * returned functions and read the refs directly.
 */
import { describe, expect, it, vi } from "vitest";
import { usePagedList, type Page, type PageRequest } from "./use-paged-list";

// Vitest hoists this above the imports, so the list under test gets the mock and a failed load
// opens no message.
vi.mock("./feedback", () => ({ showError: vi.fn() }));

function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so `resolve` is set before the
  // return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("a table paged by the server", () => {
  it("asks for the page, the sort and the filters together, and goes back to page one on a new sort", async () => {
    const load = vi.fn<(request: PageRequest & { keyword: string }) => Promise<Page<string>>>(async () => ({
      list: ["a"],
      total: 41,
    }));
    const list = usePagedList(load, { keyword: "" });
    await list.changePage(3);
    expect(load).toHaveBeenLastCalledWith(expect.objectContaining({ pageNo: 3, pageSize: 20, keyword: "" }));
    list.filters.keyword = "138";
    await list.changeSort({ prop: "point", order: "descending" });
    expect(load).toHaveBeenLastCalledWith(
      expect.objectContaining({ pageNo: 1, sortField: "point", sortOrder: "desc", keyword: "138" }),
    );
    // A cleared sort arrives with `prop` still set; the null order alone must drop the sort field.
    await list.changeSort({ prop: "point", order: null });
    expect(load.mock.lastCall?.[0].sortField).toBeUndefined();
    expect(list.total.value).toBe(41);
  });

  it("keeps the newest answer when an older request answers last", async () => {
    const answers = [deferred<Page<string>>(), deferred<Page<string>>()];
    let call = 0;
    const list = usePagedList(() => (answers[call++] as ReturnType<typeof deferred<Page<string>>>).promise, {});
    const first = list.changePage(1);
    const second = list.changePage(2);
    answers[1]?.resolve({ list: ["page two"], total: 2 });
    await second;
    // The first request holds ticket 1 while the latest is 2, so its rows are discarded.
    answers[0]?.resolve({ list: ["page one"], total: 2 });
    await first;
    expect(list.rows.value).toEqual(["page two"]);
    expect(list.loading.value).toBe(false);
  });

  it("keeps the rows shown before when a page fails, and says why", async () => {
    let fail = false;
    const list = usePagedList(async () => {
      if (fail) throw new Error("服务器繁忙");
      return { list: ["kept"], total: 1 };
    }, {});
    await list.reload();
    fail = true;
    await list.changePage(2);
    expect(list.rows.value).toEqual(["kept"]);
    expect(list.failed.value).toBe("服务器繁忙");
  });
});
