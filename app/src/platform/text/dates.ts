// dayjs's ES module build: the bundler minifies it with the app instead of wrapping the prebuilt script.
import dayjs from "dayjs/esm";
import relativeTime from "dayjs/esm/plugin/relativeTime";
import "dayjs/esm/locale/zh-cn";

dayjs.extend(relativeTime);
dayjs.locale("zh-cn");

export type DateInput = Date | number | string;

/** A date relative to now in Chinese, such as "3 天前". */
export function timeFrom(date: DateInput): string {
  return dayjs(date).fromNow();
}

/** Milliseconds since the epoch of a date, or NaN for one that cannot be read. */
export function timeValue(date: DateInput): number {
  const value = dayjs(date);
  return value.isValid() ? value.valueOf() : Number.NaN;
}

// Pattern letters: yyyy year, mm month, dd day, hh hours (0-23), MM minutes, ss seconds.
const PATTERN_TOKENS: Record<string, string> = { yyyy: "YYYY", mm: "MM", dd: "DD", hh: "HH", MM: "mm", ss: "ss" };

/** A date in a pattern like "yyyy-mm-dd hh:MM:ss"; "" for a date that cannot be read. */
export function timeFormat(date: DateInput, pattern = "yyyy-mm-dd"): string {
  const value = dayjs(date);
  if (!value.isValid()) return "";
  const format = pattern.replace(/yyyy|mm|dd|hh|MM|ss|[A-Za-z]/g, (token) => PATTERN_TOKENS[token] ?? `[${token}]`);
  return value.format(format);
}
