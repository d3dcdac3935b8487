// Days and weeks of the server's clock, in UTC: daily limits reset at midnight, weeks start on Monday.

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
export const WEEK_MS = 7 * DAY_MS;

/** Day 4 after the epoch (1970-01-05) is the first Monday after it. */
const FIRST_MONDAY = 4;

/** The number of the UTC day holding `now` (days since the epoch). */
export function dayOf(now: number): number {
  return Math.floor(now / DAY_MS);
}

/** When the day after the one holding `now` begins: the next midnight UTC. */
export function nextDayStart(now: number): number {
  return (dayOf(now) + 1) * DAY_MS;
}

/** The number of the week holding `now`, counted from the first Monday after the epoch (week 0). */
export function weekIndex(now: number): number {
  return Math.floor((dayOf(now) - FIRST_MONDAY) / 7);
}

/** The start of the week (Monday 00:00 UTC) holding `now`. */
export function weekStart(now: number): number {
  return (FIRST_MONDAY + 7 * weekIndex(now)) * DAY_MS;
}

/** When the week holding `now` ends: the next Monday 00:00 UTC. */
export function weekEnd(now: number): number {
  return weekStart(now) + WEEK_MS;
}
