// Local date and time as players read it in notices.

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * The local date and time of `ms` (ms since the epoch) as "YYYY-MM-DD HH:mm" on a 24-hour clock.
 * Throws `RangeError` when `ms` is not a finite number.
 */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime()))
    throw new RangeError(`ms is not a valid time: ${ms}`);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
