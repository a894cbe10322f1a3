/*
 * Holds the server's price rows next to one editable draft per function type, and saves a single
 * row at a time. `reload` replaces the rows and resets the draft of each row it received, so
 * unsaved typing in those rows is lost. `save` checks the draft, sends it, then writes the
 * server's answer into both row and draft, after which `changed` is false for that row again.
 */
import type { AdminPrice } from "@orvana/contract";
import { onMounted, reactive, ref, shallowRef } from "vue";
import { priceList, priceUpdate } from "@/api/catalog";
import { Refusal, showError } from "@/lib/feedback";
import { functionLabel } from "@/lib/labels";
import { session } from "@/lib/session";
import { useAction } from "@/lib/use-action";

export interface PriceRow extends AdminPrice {
  label: string;
}

export const PRICE_MAX = 1_000_000;

/** A cost an operator typed: a whole number of points from 0 to the bound. */
export function validCost(cost: unknown): cost is number {
  return typeof cost === "number" && Number.isInteger(cost) && cost >= 0 && cost <= PRICE_MAX;
}

export function usePrices() {
  const rows = shallowRef<PriceRow[]>([]);
  const loading = ref(false);
  /** The cost being typed for each function, by type; a row differs from the server's until saved. */
  const drafts = reactive<Record<number, number>>({});
  const action = useAction();
  const savingType = ref<number | null>(null);

  async function reload(): Promise<void> {
    loading.value = true;
    try {
      rows.value = (await priceList()).map((price) => ({ ...price, label: functionLabel(price.type) }));
      for (const row of rows.value) drafts[row.type] = row.cost;
    } catch (error) {
      showError(error);
    } finally {
      loading.value = false;
    }
  }
  onMounted(reload);

  const changed = (row: PriceRow) => drafts[row.type] !== row.cost;

  async function save(row: PriceRow): Promise<boolean> {
    // Read once, so the request and the success message carry the same number even if the draft is
    // edited meanwhile.
    const cost = drafts[row.type];
    if (!validCost(cost)) {
      showError(new Refusal(`价格须为 0 到 ${PRICE_MAX} 的整数`));
      return false;
    }
    savingType.value = row.type;
    const done = await action.run(async () => {
      const saved = await priceUpdate({ type: row.type, cost });
      // `rows` is a shallowRef: only a new array updates the view, and changing `old.cost` in
      // place would go unnoticed.
      rows.value = rows.value.map((old) => (old.type === saved.type ? { ...old, cost: saved.cost } : old));
      drafts[saved.type] = saved.cost;
    }, `${row.label}的价格已改为 ${cost} 积分`);
    savingType.value = null;
    return done;
  }

  return { rows, loading, drafts, busy: action.busy, savingType, canChange: session.canChange, changed, save, reload };
}
