import { timeFormat, timeValue } from "@/platform/text";

export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;

/** "23小时59分钟", "5分钟", or "即将" once less than a minute is left. */
export function remainingText(remainingMs: number): string {
  const hours = Math.floor(remainingMs / HOUR_MS);
  const minutes = Math.floor((remainingMs - hours * HOUR_MS) / MINUTE_MS);
  if (hours > 0) return `${hours}小时${minutes}分钟`;
  if (minutes > 0) return `${minutes}分钟`;
  return "即将";
}

/** When a result's files are cleared: `hours` after it was made; a time that cannot be read counts from now. */
export function remainingAt(createdAt: number | string | Date | undefined, hours: number, now: number): number {
  const period = hours * HOUR_MS;
  if (createdAt === undefined || createdAt === "") return period;
  const made = timeValue(createdAt);
  if (Number.isNaN(made)) return period;
  return Math.max(0, made + period - now);
}

/**
 * The reminder's sentence for a result the server removes at `expireTime` (milliseconds since the
 * epoch): the date it names is the server's own. "" (the built-in sentence) while it names none.
 */
export function expiryReminder(expireTime: number | undefined): string {
  if (!expireTime) return "";
  // "1月2日 08:05": the month and day as people write them.
  const at = timeFormat(expireTime, "mm月dd日 hh:MM").replace(/^0/, "").replace("月0", "月");
  return at ? `请尽快下载，文件将于${at}自动清理` : "";
}
