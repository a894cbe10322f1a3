import { LOCAL_DATE_TIME_PATTERN } from "@orvana/contract";

// The request schemas' own pattern, so a text that passes validation is one this parser reads.
const PATTERN = new RegExp(LOCAL_DATE_TIME_PATTERN);

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, as milliseconds; undefined for a date that does not exist. */
export function parseLocalDateTime(text: string): number | undefined {
  const parts = PATTERN.exec(text)?.slice(1).map(Number);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute, second);
  const roundTrips =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return roundTrips ? date.getTime() : undefined;
}
