import { timeFormat } from "@/platform/text";

/** One entry of a transcript. */
export interface ChatMessage {
  isAi: boolean;
  content: string;
  /** Milliseconds since the Unix epoch. */
  create_time: number;
  /** Set on a message that the message view shows as nothing. */
  isDelete?: boolean;
  /** Set on an answer that the model stopped at its length limit. */
  cutOff?: boolean;
}

export const TITLE_LIMIT = 25;
const TITLE_CUT = 20;

/** The title a new conversation gets: after the transcript's last entry, or "无主题@" and the time. */
export function createChatTitle(messages: readonly ChatMessage[], now: number): string {
  const last = messages[messages.length - 1];
  if (!last) return `无主题@${timeFormat(now, "yyyy-mm-dd hh:MM:ss")}`;
  // By characters, not UTF-16 units, so a title never ends in half an emoji.
  const characters = Array.from(last.content);
  return characters.length > TITLE_LIMIT ? `${characters.slice(0, TITLE_CUT).join("")}……` : last.content;
}

/** An odd transcript ends in a question that has no answer yet. */
export function awaitsAnswer(messages: readonly ChatMessage[]): boolean {
  return messages.length % 2 === 1;
}

/** What removing the entry at `index` takes away: the question with its answer, from the question on. */
export function removalRange(messages: readonly ChatMessage[], index: number): { start: number; count: number } {
  const start = messages[index]?.isAi && index > 0 ? index - 1 : index;
  return { start, count: Math.min(2, messages.length - start) };
}

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/** A time as the conversation list shows it: hours and minutes within a day, a weekday within a week, else the date. */
export function formatTime(time: number | string | Date, now: number): string {
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) return "";
  const ago = now - at.getTime();
  if (ago < DAY_MS) return timeFormat(at, "hh:MM");
  if (ago < WEEK_MS) return WEEKDAYS[at.getDay()];
  return timeFormat(at, "mm/dd");
}

function isMessage(value: unknown): value is ChatMessage {
  if (typeof value !== "object" || value === null) return false;
  const { isAi, content, create_time } = value as Record<string, unknown>;
  return typeof isAi === "boolean" && typeof content === "string" && typeof create_time === "number";
}

/** A stored value that is a transcript; anything else was not written by a chat screen. */
export function isTranscript(value: unknown): value is ChatMessage[] {
  return Array.isArray(value) && value.every(isMessage);
}
