/*
 * Holds no platform facts until init has run: platform reads as undefined before that, and as a
 * read-only view afterwards.
 */
import { defineStore } from "pinia";
import { computed, readonly, ref } from "vue";
import { platformInfo, type PlatformInfo } from "@/platform/device";

/** Platform settings read once at start-up. */
export const useAppStore = defineStore("app", () => {
  const platform = ref<PlatformInfo>();

  async function init(): Promise<void> {
    platform.value = platformInfo();
  }

  return { platform: computed(() => platform.value && readonly(platform.value)), init };
});
