/*
 * Gives tests a clock that stands still at its start value until advance or set changes what now
 * reads.
 */
import type { Clock } from "../services/clock.js";

export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
}

export function manualClock(start = Date.UTC(2026, 0, 15, 4, 0, 0)): ManualClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };
}
