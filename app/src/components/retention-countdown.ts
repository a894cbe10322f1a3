import { timeValue } from "@/platform/text";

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
