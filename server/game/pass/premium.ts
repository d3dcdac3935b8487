// The premium track of the running season, as the shop sells it.
import type { Store } from "../../store";
import { passRecords } from "./records";
import { runningSeason } from "./seasons";

/** The running season's id and whether the player unlocked its premium track; none when no season runs. */
export function premiumStatus(
  store: Store,
  playerId: string,
  now: number,
): { seasonId: string; unlocked: boolean } | undefined {
  const season = runningSeason(now);
  if (!season) return undefined;
  return { seasonId: season.id, unlocked: passRecords(store).progress(playerId, season.id).premium };
}

/** Unlocks premium for the running season; gives its id, or undefined when no season runs. */
export function unlockPremium(store: Store, playerId: string, now: number): string | undefined {
  const season = runningSeason(now);
  if (!season) return undefined;
  passRecords(store).unlockPremium(playerId, season.id);
  return season.id;
}
