// Operator bans of devices, with or without an end time.
import type { Store } from "./store";
import { DEVICE_ID_RULE, isDeviceId } from "./validate";

export interface BanOptions {
  /** End of the ban in epoch ms; absent or 0 for a ban without end. */
  untilMs?: number;
  reason?: string;
  /** Time of the ban; the wall clock by default. */
  now?: number;
}

/**
 * Bans `deviceId` (replacing an earlier ban of it) and retires every token of its player: none
 * of them works again once the ban is over or lifted. Throws RangeError for a device id the
 * server would refuse or a bad end time, before writing anything.
 */
export function banDevice(store: Store, deviceId: string, options: BanOptions = {}): void {
  const untilMs = options.untilMs ?? 0;
  if (!Number.isSafeInteger(untilMs) || untilMs < 0) throw new RangeError(`bad ban end time ${untilMs}`);
  requireBannable(deviceId);
  const now = options.now ?? Date.now();
  store.transaction(() => {
    store.putBan(deviceId, untilMs, options.reason ?? "", now);
    store.retireDeviceTokens(deviceId, now);
  });
}

/** Lifts the ban of `deviceId`; true when there was one. Throws RangeError as `banDevice` does. */
export function unbanDevice(store: Store, deviceId: string): boolean {
  requireBannable(deviceId);
  return store.transaction(() => store.deleteBan(deviceId));
}

// An id no login could carry would ban nobody while looking as if it worked.
function requireBannable(deviceId: string): void {
  if (!isDeviceId(deviceId)) throw new RangeError(`${DEVICE_ID_RULE}, got ${JSON.stringify(deviceId)}`);
}

/** The end (0 = none) of the ban in force on `deviceId` at `now`, or undefined when it may play. */
export function activeBan(store: Store, deviceId: string, now: number): number | undefined {
  const expiresAtMs = store.banOf(deviceId);
  if (expiresAtMs === undefined) return undefined;
  return expiresAtMs === 0 || expiresAtMs > now ? expiresAtMs : undefined;
}
