// What a player already holds of the unlocks the shop sells.
import type { Store } from "../../store";
import { ownsCosmetic } from "../cosmetic/owned";
import { premiumStatus } from "../pass/premium";
import { UNLOCK_PASS_PREMIUM, unlockedCosmetic } from "./catalog";
import type { ProductDef } from "./catalog";
import type { Holdings } from "./offer";

export function holdingsOf(store: Store, playerId: string, def: ProductDef, now: number): Holdings {
  const cosmetic = unlockedCosmetic(def.unlock);
  if (cosmetic !== undefined) {
    return { unlocked: ownsCosmetic(store, playerId, cosmetic), seasonRunning: true };
  }
  if (def.unlock === UNLOCK_PASS_PREMIUM) {
    const premium = premiumStatus(store, playerId, now);
    return { unlocked: premium?.unlocked ?? false, seasonRunning: premium !== undefined };
  }
  return { unlocked: false, seasonRunning: true };
}
