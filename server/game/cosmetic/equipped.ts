// The cosmetics a player shows on the base.
import type { Store } from "../../store";

/**
 * The equipped cosmetic of each slot, for the base to draw. This build keeps no cosmetics, so every
 * base shows none.
 */
export function equippedCosmetics(_store: Store, _playerId: string): { slot: string; cosmeticId: string }[] {
  return [];
}
