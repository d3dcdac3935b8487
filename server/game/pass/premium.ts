// The premium track of the running season, as the shop sells it.
import type { Sql, Tx } from "../../storage/sql";
import { PassQueries } from "./queries";
import { runningSeason } from "./seasons";

/** The running season's id and whether the player unlocked its premium track; none when no season runs. */
export async function premiumStatus(
  sql: Sql,
  playerId: string,
  now: number,
): Promise<{ seasonId: string; unlocked: boolean } | undefined> {
  const season = runningSeason(now);
  if (!season) return undefined;
  return {
    seasonId: season.id,
    unlocked: (await new PassQueries(sql).progress(playerId, season.id)).premium,
  };
}

/** Unlocks premium for the running season; gives its id, or undefined when no season runs. */
export async function unlockPremium(tx: Tx, playerId: string, now: number): Promise<string | undefined> {
  const season = runningSeason(now);
  if (!season) return undefined;
  await new PassQueries(tx).unlockPremium(playerId, season.id);
  return season.id;
}
