/*
 * Lists orders by keyword, status and creation time, and opens one order's details in a panel. The
 * list loads on mount, while details are fetched by id when open is called. The payment shown as
 * paid is derived from the loaded details.
 */
import type { AdminOrderDetail } from "@orvana/contract";
import { computed, onMounted, ref, shallowRef } from "vue";
import { orderGet, orderPage } from "@/api/orders";
import { showError } from "@/lib/feedback";
import { usePagedList, type PageRequest } from "@/lib/use-paged-list";

interface OrderFilters {
  keyword: string;
  status: number | undefined;
  /** The creation-time range picked, [from, to] in ms; empty for any time. */
  range: [number, number] | null;
}

export function useOrders() {
  // Splits the picked range into from and to; a null range leaves both undefined.
  const list = usePagedList(
    ({ range, ...request }: PageRequest & OrderFilters) => orderPage({ ...request, from: range?.[0], to: range?.[1] }),
    { keyword: "", status: undefined, range: null } as OrderFilters,
  );
  onMounted(list.reload);

  const detail = shallowRef<AdminOrderDetail | null>(null);
  const detailOpen = ref(false);
  const detailLoading = ref(false);

  async function open(id: number): Promise<void> {
    detailOpen.value = true;
    detailLoading.value = true;
    // Cleared first, so the previous order does not show while the next one loads.
    detail.value = null;
    try {
      detail.value = await orderGet(id);
    } catch (error) {
      showError(error);
      // With nothing to show after a failure, the panel closes again.
      detailOpen.value = false;
    } finally {
      detailLoading.value = false;
    }
  }

  // The first payment with a success time above 0 counts as the paid one; null while loading or
  // when none succeeded.
  const paidPayment = computed(() => detail.value?.payments.find((payment) => payment.successTime > 0) ?? null);

  return { list, detail, detailOpen, detailLoading, paidPayment, open };
}
