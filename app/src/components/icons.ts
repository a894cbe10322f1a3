import { Bell, ChevronLeft, ChevronRight, CircleX, House, X, type LucideIcon } from "lucide-vue-next";

/**
 * The icons the app draws, by lucide kebab-case name. This file holds those of the first screen (the shell
 * and home), so the first load carries no other; `screen-icons` adds the rest for the files that import it.
 */
export const icons: Record<string, LucideIcon> = {
  bell: Bell,
  "chevron-left": ChevronLeft,
  "chevron-right": ChevronRight,
  "circle-x": CircleX,
  house: House,
  x: X,
};
