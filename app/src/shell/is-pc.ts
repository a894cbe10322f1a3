import { viewportWidth } from "@/platform/device";
import { config } from "@/config/app";

/** Reactive: read inside a render or computed, it re-evaluates when the window crosses the PC width. */
export function isPC(): boolean {
  return viewportWidth.value >= config.pcMinWidth;
}
