import { getCurrentScope, onScopeDispose, reactive, readonly } from "vue";
import { timeValue } from "@/platform/text";

/** A date text, or milliseconds or seconds since the epoch, as a number or as digits. */
export type ExpireTime = string | number;

export interface Countdown {
  /** Total hours, at least two digits. */
  h: string;
  m: string;
  s: string;
  /** Remaining milliseconds; 0 or less once the time is up. */
  ms: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** When the expiry falls, in milliseconds since the epoch; NaN when it cannot be read. */
export function expiryMillis(expireTime: ExpireTime): number {
  const text = String(expireTime).trim();
  // A dash past the first character is a date ("2026-12-24 18:00:00"); a leading one is only a sign.
  if (text.indexOf("-", 1) > 0) return timeValue(text);
  const value = text === "" ? Number.NaN : Number(text);
  return text.length === 10 ? value * SECOND : value;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The remaining time split for display; a time already up shows as zeros. */
export function splitRemaining(ms: number): Countdown {
  const left = Math.max(0, ms);
  return {
    h: twoDigits(Math.floor(left / HOUR)),
    m: twoDigits(Math.floor((left % HOUR) / MINUTE)),
    s: twoDigits(Math.floor((left % MINUTE) / SECOND)),
    ms,
  };
}

/**
 * The time left until `expireTime`, seen from `reference` (default now), counting down once a second
 * while any is left. Each tick reads the clock, so a slow timer never lets the display drift behind.
 * An expiry that cannot be read counts as already up.
 */
export function useCountdown(expireTime: ExpireTime, reference: number = Date.now()): Readonly<Countdown> {
  const expiry = expiryMillis(expireTime);
  const startedAt = Date.now();
  const remaining = () => {
    const ms = expiry - (reference + Date.now() - startedAt);
    return Number.isNaN(ms) ? 0 : ms;
  };
  const state = reactive(splitRemaining(remaining()));
  let timer: ReturnType<typeof setTimeout> | undefined;

  function tick() {
    Object.assign(state, splitRemaining(remaining()));
    timer = state.ms > 0 ? setTimeout(tick, SECOND) : undefined;
  }

  if (state.ms > 0) timer = setTimeout(tick, SECOND);
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer));
  return readonly(state);
}
