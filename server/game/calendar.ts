// Days and weeks of the server's clock, in UTC: daily limits reset at midnight, weeks on Monday.

export const DAY_MS = 24 * 60 * 60 * 1000;
export const WEEK_MS = 7 * DAY_MS;

// 1970-01-01 was a Thursday; the first Monday 00:00 UTC on or before the epoch is 3 days earlier.
const MONDAY_OFFSET_MS = 3 * DAY_MS;

/** The number of the UTC day holding `now` (days since the epoch). */
export function dayOf(now: number): number {
  return Math.floor(now / DAY_MS);
}

/** The start of the week (Monday 00:00 UTC) holding `now`. */
export function weekStart(now: number): number {
  return Math.floor((now + MONDAY_OFFSET_MS) / WEEK_MS) * WEEK_MS - MONDAY_OFFSET_MS;
}
