// What a player already holds of the unlocks the shop sells.
import type { Sql } from "../../storage/sql";
import { ownedCosmetics } from "../cosmetic/owned";
import { premiumStatus } from "../pass/premium";
import { UNLOCK_PASS_PREMIUM, unlockedCosmetic } from "./catalog";
import type { ProductDef } from "./catalog";
import type { Holdings } from "./offer";

/** The player's cosmetics and this season's premium, read once for a whole catalogue. */
export interface Owned {
  cosmetics: ReadonlySet<string>;
  /** The running season's premium; undefined when no season runs. */
  premium: { seasonId: string; unlocked: boolean } | undefined;
}

export async function ownedBy(sql: Sql, playerId: string, now: number): Promise<Owned> {
  return { cosmetics: await ownedCosmetics(sql, playerId), premium: await premiumStatus(sql, playerId, now) };
}

export function holdingsOf(def: ProductDef, owned: Owned): Holdings {
  const cosmetic = unlockedCosmetic(def.unlock);
  if (cosmetic !== undefined) return { unlocked: owned.cosmetics.has(cosmetic), seasonRunning: true };
  if (def.unlock === UNLOCK_PASS_PREMIUM) {
    return { unlocked: owned.premium?.unlocked ?? false, seasonRunning: owned.premium !== undefined };
  }
  return { unlocked: false, seasonRunning: true };
}
