// The server's days and weeks, in UTC: daily attempts renew at midnight, the boss changes on Mondays.

export const DAY_MS = 86_400_000;
/** Day 4 after the epoch (1970-01-05) is a Monday. */
const FIRST_MONDAY = 4;

/** Days since the epoch. */
export function dayIndex(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/** When the day of `ms` ends. */
export function dayEndMs(ms: number): number {
  return (dayIndex(ms) + 1) * DAY_MS;
}

/** Weeks since the first Monday after the epoch; a week runs from Monday 00:00 UTC. */
export function weekIndex(ms: number): number {
  return Math.floor((dayIndex(ms) - FIRST_MONDAY) / 7);
}

/** When the week of `ms` ends. */
export function weekEndMs(ms: number): number {
  return (FIRST_MONDAY + (weekIndex(ms) + 1) * 7) * DAY_MS;
}
