// A percentage as a screen shows it.

/**
 * `percent` within 0 to 100, rounded to two decimals: a chance outside that range (or not a number,
 * shown as 0) is a faulty answer, and shown as its nearest sound value.
 */
export function shownPercent(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.round(Math.min(100, Math.max(0, percent)) * 100) / 100;
}
