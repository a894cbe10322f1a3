import type { PageEntry } from "@/platform/navigation";
import { config } from "@/config/app";
import { menuOfPage } from "./pc-views";
import { findRoute } from "@/config/routes";

/** What the shell draws around a page besides the page itself. */
export interface PageFrame {
  /** The route's title: the navigation bar's, the PC header's and the browser tab's. */
  title: string;
  /** On PC: the shell's own top bar, for every page whose layout does not carry one. */
  pcNavbar: boolean;
  /** The entry that bar marks: the view the page stands for, else none (""). */
  pcMenu: string;
  /** On PC: a header with the title and a way back, for every page that is not a tab page. */
  pcHeader: boolean;
}

export function frameOf(page: Pick<PageEntry, "path" | "isTab"> | undefined, onPC: boolean): PageFrame {
  // The PC home layout brings its own bar, bound to the view it shows.
  const ownBar = page?.path === config.entryPage;
  return {
    title: (page && findRoute(page.path)?.title) || config.appName,
    pcNavbar: onPC && page !== undefined && !ownBar,
    pcMenu: menuOfPage(page?.path),
    pcHeader: onPC && page !== undefined && !page.isTab,
  };
}
