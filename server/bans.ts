// Operator bans of devices, with or without an end time.
import type { Store } from "./store";

export interface BanOptions {
  /** End of the ban in epoch ms; absent or 0 for a ban without end. */
  untilMs?: number;
  reason?: string;
  /** Time of the ban; the wall clock by default. */
  now?: number;
}

/** Bans `deviceId` (replacing an earlier ban of it). Throws RangeError for a bad end time. */
export function banDevice(store: Store, deviceId: string, options: BanOptions = {}): void {
  const untilMs = options.untilMs ?? 0;
  if (!Number.isSafeInteger(untilMs) || untilMs < 0) throw new RangeError(`bad ban end time ${untilMs}`);
  if (deviceId.length === 0) throw new RangeError("deviceId must not be empty");
  store.putBan(deviceId, untilMs, options.reason ?? "", options.now ?? Date.now());
}

/** Lifts the ban of `deviceId`; true when there was one. */
export function unbanDevice(store: Store, deviceId: string): boolean {
  return store.deleteBan(deviceId);
}

/** The end (0 = none) of the ban in force on `deviceId` at `now`, or undefined when it may play. */
export function activeBan(store: Store, deviceId: string, now: number): number | undefined {
  const expiresAtMs = store.banOf(deviceId);
  if (expiresAtMs === undefined) return undefined;
  return expiresAtMs === 0 || expiresAtMs > now ? expiresAtMs : undefined;
}
