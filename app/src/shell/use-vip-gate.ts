import { ref, shallowRef } from "vue";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";

/** The upgrade dialog a screen shows when a non-member taps a member-only entry, and the entry it was for. */
export function useVipGate<Item>() {
  const showVipModal = ref(false);
  const pendingItem = shallowRef<Item>();

  function openVipModal(item?: Item): void {
    pendingItem.value = item;
    showVipModal.value = true;
  }

  function closeVipModal(): void {
    showVipModal.value = false;
    pendingItem.value = undefined;
  }

  function goToVipPage(): void {
    showVipModal.value = false;
    $router.go(Page.BUY);
  }

  return { showVipModal, pendingItem, openVipModal, closeVipModal, goToVipPage };
}
