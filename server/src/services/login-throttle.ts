import type { Clock } from "./clock.js";

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;

/** Counts failed logins per mobile number in memory; too many in the window lock the number for a while. */
export function createLoginThrottle(clock: Clock) {
  const byMobile = new Map<string, Attempts>();

  function forget(now: number): void {
    for (const [mobile, attempts] of byMobile) {
      const recent = attempts.failures.some((time) => time > now - FAILURE_WINDOW_MS);
      if (!recent && attempts.lockedUntil <= now) byMobile.delete(mobile);
    }
  }

  return {
    /** The time the lock ends, or undefined when the number may try now. */
    lockedUntil(mobile: string): number | undefined {
      const until = byMobile.get(mobile)?.lockedUntil ?? 0;
      return until > clock.now() ? until : undefined;
    },

    recordFailure(mobile: string): void {
      const now = clock.now();
      forget(now);
      const attempts = byMobile.get(mobile) ?? { failures: [], lockedUntil: 0 };
      attempts.failures = [...attempts.failures.filter((time) => time > now - FAILURE_WINDOW_MS), now];
      if (attempts.failures.length >= MAX_FAILURES) {
        attempts.lockedUntil = now + LOCK_MS;
        attempts.failures = [];
      }
      byMobile.set(mobile, attempts);
    },

    recordSuccess(mobile: string): void {
      byMobile.delete(mobile);
    },
  };
}
