// The server's day: daily limits and caps start over at midnight UTC.

export const DAY_MS = 86_400_000;

/** The number of the UTC day holding `now` (epoch ms). */
export function serverDay(now: number): number {
  return Math.floor(now / DAY_MS);
}

/** Epoch ms at which the day after `now` begins. */
export function nextDayStart(now: number): number {
  return (serverDay(now) + 1) * DAY_MS;
}
