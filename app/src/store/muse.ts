import type { CostEntry } from "@orvana/contract";
import { defineStore } from "pinia";
import { computed, readonly, ref, watch } from "vue";
import { sessionStore } from "@/platform/storage";

const SNAPSHOT_KEY = "muse-store";

/** Points cost per AI function, as the home screen last loaded it; lasts one browser session. */
export const useMuseStore = defineStore("muse", () => {
  const costConfig = ref<CostEntry[]>(sessionStore.get<{ costConfig?: CostEntry[] }>(SNAPSHOT_KEY)?.costConfig ?? []);

  watch(costConfig, () => sessionStore.set(SNAPSHOT_KEY, { costConfig: costConfig.value }), {
    deep: true,
    flush: "sync",
  });

  function getCost(type: number): number {
    return costConfig.value.find((entry) => entry.type === type)?.cost || 0;
  }

  function getCosts(types: readonly number[]): number {
    return types.reduce((sum, type) => sum + getCost(type), 0);
  }

  function setCostConfig(list: readonly CostEntry[]): void {
    costConfig.value = [...list];
  }

  // State is read-only outside: setCostConfig changes it.
  return { costConfig: computed(() => readonly(costConfig.value)), getCost, getCosts, setCostConfig };
});
