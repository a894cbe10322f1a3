import { LOCAL_DATE_TIME_PATTERN } from "@orvana/contract";

/** Alipay reads and writes its times as "yyyy-MM-dd HH:mm:ss" in China Standard Time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
// The same wall-clock text our own requests carry, read in China's zone instead of the server's.
const PATTERN = new RegExp(LOCAL_DATE_TIME_PATTERN);

export function toAlipayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

/** Milliseconds since the epoch; undefined for a text that is no such time. */
export function fromAlipayTime(text: string | undefined): number | undefined {
  const parts = text ? PATTERN.exec(text) : null;
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
  return toAlipayTime(ms) === text ? ms : undefined;
}
