import { ref, shallowRef } from "vue";
import type { SortedListApi } from "@/api/sorted-list";
import { showError } from "./feedback";
import { useAction } from "./use-action";

interface Sorted {
  id: number;
  show: boolean;
}

/** `ids` with the one at `index` moved by `step` places; the same order when it cannot move. */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  const target = index + step;
  if (index < 0 || target < 0 || target >= ids.length) return ids;
  const next = [...ids];
  [next[index], next[target]] = [next[target] as number, next[index] as number];
  return next;
}

/**
 * A short list the server keeps in order (plans, banners, tools, templates): loaded whole, each row shown
 * or hidden, moved up or down. Every change reloads the list, so what is shown is what the server holds.
 */
export function useSortedList<Row extends Sorted>(
  api: SortedListApi<Row>,
  query: () => Record<string, string | number> = () => ({}),
) {
  const rows = shallowRef<Row[]>([]);
  const loading = ref(false);
  const action = useAction();

  async function reload(): Promise<void> {
    loading.value = true;
    try {
      rows.value = await api.list(query());
    } catch (error) {
      showError(error);
    } finally {
      loading.value = false;
    }
  }

  const toggle = (row: Row) =>
    action.run(
      async () => {
        await api.show(row.id, !row.show);
        await reload();
      },
      row.show ? "已隐藏" : "已显示",
    );

  const move = (index: number, step: -1 | 1) =>
    action.run(async () => {
      const ids = rows.value.map((row) => row.id);
      const next = moved(ids, index, step);
      if (next === ids) return;
      await api.order(next);
      await reload();
    });

  return { rows, loading, busy: action.busy, reload, toggle, move, run: action.run };
}
