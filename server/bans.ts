// Operator bans of devices, with or without an end time.
import { banOf, deleteBan, putBan, retireDeviceTokens } from "./queries";
import type { Sql, Storage } from "./storage/sql";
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
export async function banDevice(storage: Storage, deviceId: string, options: BanOptions = {}): Promise<void> {
  const untilMs = options.untilMs ?? 0;
  if (!Number.isSafeInteger(untilMs) || untilMs < 0) throw new RangeError(`bad ban end time ${untilMs}`);
  requireBannable(deviceId);
  const now = options.now ?? Date.now();
  await storage.transaction(async (tx) => {
    await putBan(tx, deviceId, untilMs, options.reason ?? "", now);
    await retireDeviceTokens(tx, deviceId, now);
  });
}

/** Lifts the ban of `deviceId`; true when there was one. Throws RangeError as `banDevice` does. */
export async function unbanDevice(storage: Storage, deviceId: string): Promise<boolean> {
  requireBannable(deviceId);
  return storage.transaction((tx) => deleteBan(tx, deviceId));
}

// An id no login could carry would ban nobody while looking as if it worked.
function requireBannable(deviceId: string): void {
  if (!isDeviceId(deviceId)) throw new RangeError(`${DEVICE_ID_RULE}, got ${JSON.stringify(deviceId)}`);
}

/** The end (0 = none) of the ban in force on `deviceId` at `now`, or undefined when it may play. */
export async function activeBan(sql: Sql, deviceId: string, now: number): Promise<number | undefined> {
  return banInForce(await banOf(sql, deviceId), now);
}

/** The end of a stored ban (0 = none) while it holds at `now`; undefined once over, or for no ban. */
export function banInForce(expiresAtMs: number | undefined, now: number): number | undefined {
  if (expiresAtMs === undefined) return undefined;
  return expiresAtMs === 0 || expiresAtMs > now ? expiresAtMs : undefined;
}
