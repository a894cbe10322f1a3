import { ref } from "vue";
import { showDone, showError } from "./feedback";

/**
 * One change at a time: `busy` disables its controls while it runs; a failure shows the server's message
 * and resolves false, so a form keeps what was typed.
 */
export function useAction() {
  const busy = ref(false);
  async function run(work: () => Promise<unknown>, doneMessage?: string): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      await work();
      if (doneMessage) showDone(doneMessage);
      return true;
    } catch (error) {
      showError(error);
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
