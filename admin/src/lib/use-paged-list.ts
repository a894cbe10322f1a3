import { reactive, ref, shallowRef } from "vue";
import { showError } from "./feedback";

export interface Page<Row> {
  list: Row[];
  total: number;
}

export interface PageRequest {
  pageNo: number;
  pageSize: number;
  sortField?: string;
  sortOrder?: "asc" | "desc";
}

/** What Element Plus's table reports when a sortable column's header is clicked. */
export interface SortChange {
  prop: string | null;
  order: "ascending" | "descending" | null;
}

/**
 * A table whose paging, search and sorting the server does. `filters` are sent with every page; changing
 * them goes back to the first page. A failed load keeps the rows shown before and says why.
 */
export function usePagedList<Row, Filters extends object>(
  load: (request: PageRequest & Filters) => Promise<Page<Row>>,
  initialFilters: Filters,
  pageSize = 20,
) {
  const rows = shallowRef<Row[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const failed = ref("");
  const filters = reactive({ ...initialFilters }) as Filters;
  const paging = reactive<PageRequest>({ pageNo: 1, pageSize });
  let latest = 0;

  async function reload(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    try {
      const page = await load({ ...paging, ...filters });
      // A slower answer to an older request must not overwrite a newer one.
      if (ticket !== latest) return;
      rows.value = page.list;
      total.value = page.total;
      failed.value = "";
    } catch (error) {
      if (ticket !== latest) return;
      failed.value = error instanceof Error ? error.message : "加载失败";
      showError(error);
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  function search(): Promise<void> {
    paging.pageNo = 1;
    return reload();
  }

  function resetFilters(): Promise<void> {
    Object.assign(filters, initialFilters);
    return search();
  }

  function changePage(pageNo: number): Promise<void> {
    paging.pageNo = pageNo;
    return reload();
  }

  function changePageSize(size: number): Promise<void> {
    paging.pageSize = size;
    paging.pageNo = 1;
    return reload();
  }

  function changeSort({ prop, order }: SortChange): Promise<void> {
    paging.sortField = order && prop ? prop : undefined;
    paging.sortOrder = order === "ascending" ? "asc" : order === "descending" ? "desc" : undefined;
    paging.pageNo = 1;
    return reload();
  }

  return {
    rows,
    total,
    loading,
    failed,
    filters,
    paging,
    reload,
    search,
    resetFilters,
    changePage,
    changePageSize,
    changeSort,
  };
}
