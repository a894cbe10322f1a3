import { defineStore } from "pinia";
import { computed, ref } from "vue";

/** Overlays that links can ask for; the share panel watches `share`. */
export const useModalStore = defineStore("modal", () => {
  const share = ref(false);
  return {
    share: computed(() => share.value),
    setShare(shown: boolean): void {
      share.value = shown;
    },
  };
});
