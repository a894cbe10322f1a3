// Dates through the browser's own Intl and Date: a date library would be most of the first load's scripts
// beyond the framework, for six pattern letters and a relative wording.

export type DateInput = Date | number | string;

// "2026-03-05" or "2026-03-05 07:08[:09]" (also with "T") is a local time, as the server writes them;
// Date.parse would read the date-only form as UTC midnight.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/** Milliseconds since the epoch of a date, or NaN for one that cannot be read. */
export function timeValue(date: DateInput): number {
  if (date instanceof Date) return date.getTime();
  if (typeof date === "number") return Number.isFinite(date) ? date : Number.NaN;
  const local = LOCAL_DATE_TIME.exec(date.trim());
  if (!local) return Date.parse(date);
  const [year, month, day, hours, minutes, seconds, millis] = local.slice(1).map((part) => Number(part ?? 0));
  const value = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // 2026-02-30 rolls over to March: not a date.
  return value.getMonth() === month - 1 && value.getDate() === day ? value.getTime() : Number.NaN;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

// Pattern letters: yyyy year, mm month, dd day, hh hours (0-23), MM minutes, ss seconds.
const PATTERN = /yyyy|mm|dd|hh|MM|ss/g;

/** A date in a pattern like "yyyy-mm-dd hh:MM:ss"; "" for a date that cannot be read. */
export function timeFormat(date: DateInput, pattern = "yyyy-mm-dd"): string {
  const value = timeValue(date);
  if (Number.isNaN(value)) return "";
  const at = new Date(value);
  const parts: Record<string, string> = {
    yyyy: pad(at.getFullYear(), 4),
    mm: pad(at.getMonth() + 1),
    dd: pad(at.getDate()),
    hh: pad(at.getHours()),
    MM: pad(at.getMinutes()),
    ss: pad(at.getSeconds()),
  };
  return pattern.replace(PATTERN, (token) => parts[token]);
}

const relative = new Intl.RelativeTimeFormat("zh-CN", { numeric: "auto" });
// Each unit and how many of it make the next one.
const STEPS: [Intl.RelativeTimeFormatUnit, number][] = [
  ["minute", 60],
  ["hour", 24],
  ["day", 30],
  ["month", 12],
  ["year", Number.POSITIVE_INFINITY],
];

/** A date relative to now in Chinese: "刚刚", "5分钟前", "昨天", "3个月前"; "" for a date that cannot be read. */
export function timeFrom(date: DateInput): string {
  const value = timeValue(date);
  if (Number.isNaN(value)) return "";
  let amount = (value - Date.now()) / 60_000;
  if (Math.abs(amount) < 1) return "刚刚";
  for (const [unit, size] of STEPS) {
    if (Math.abs(amount) < size) return relative.format(Math.trunc(amount), unit);
    amount /= size;
  }
  return "";
}
