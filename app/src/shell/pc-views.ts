import { ref } from "vue";
import { switchTab } from "@/platform/navigation";
import { config } from "@/config/app";
import { barePath, Page } from "@/config/routes";

/** The views of the PC home page other than its home view, with the routes that show them alone. */
export const pcViewRoutes: Readonly<Record<string, string>> = {
  myWorks: barePath(Page.MY_WORKS),
  buy: barePath(Page.BUY),
  profile: barePath(Page.PROFILE),
};

/** The menu entry a page stands for: "index" on home, one of the views on their own routes, else none (""). */
export function menuOfPage(path: string | undefined): string {
  const bare = path?.replace(/^\/+/, "");
  if (bare === config.entryPage) return "index";
  return Object.keys(pcViewRoutes).find((key) => pcViewRoutes[key] === bare) ?? "";
}

/** A view asked for from outside the home page, taken by the home page's layout once it shows. */
export const requestedView = ref<string>();

/** Opens the PC home page on the given view, closing the pages above it. */
export function openPcView(key: string): void {
  requestedView.value = key;
  switchTab(`/${config.entryPage}`);
}
