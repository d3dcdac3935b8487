// Whole days and hours left until a server time, as the challenge panel tells them.

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

/** Days until `endMs`, rounded up, at least 1 (also once it has passed). */
export function daysLeft(endMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((endMs - nowMs) / DAY_MS));
}

/** Hours until `endMs`, rounded up, at least 1. */
export function hoursLeft(endMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((endMs - nowMs) / HOUR_MS));
}
