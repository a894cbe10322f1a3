import { events, type EventHandler } from "@/platform/events";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";

/** The events on which openers wait for the choice. */
export const SelectorEvent = {
  AI_WRITE_RECEIVE: "ai-write-receive",
  IMAGE_RECEIVE: "image-receive",
} as const;
export type SelectorEvent = (typeof SelectorEvent)[keyof typeof SelectorEvent];

export const SelectorRoute = {
  OPTION: Page.SELECTOR,
  TEMPLATE: Page.SELECTOR_TEMPLATE,
} as const;
export type SelectorRoute = (typeof SelectorRoute)[keyof typeof SelectorRoute];

/** Every reply names the action it answers, so one event can serve several actions. */
export interface SelectionReply {
  action: string;
  [field: string]: unknown;
}

/** The query a selector is opened with. */
export interface SelectorQuery {
  action: string;
  event: string;
}

/** For openers: waits for exactly one reply, then opens the selector. */
export function openSelector<T extends SelectionReply>(
  route: SelectorRoute,
  action: string,
  event: string,
  handler: EventHandler<T>,
): void {
  events.off(event, handler);
  events.once(event, handler);
  const query: SelectorQuery = { action, event };
  $router.go(route, { ...query });
}

/** For openers, on every show and on unmount: stops waiting, so a late reply reaches nobody. */
export function releaseSelector<T extends SelectionReply>(event: string, handler: EventHandler<T>): void {
  events.off(event, handler);
}

/** For selectors: hands the choice to the waiting opener before going back to it. */
export function replySelection<T extends SelectionReply>(event: string, payload: T): void {
  events.publish(event, payload);
  $router.back();
}
