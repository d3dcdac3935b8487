// What a player's base shows: the cosmetic in each slot, for the base and for its visitors.
import type { Store } from "../../store";
import { SLOTS } from "./catalog";

/** The equipped cosmetics, one per filled slot, in slot order (as the `CampCosmetic` message holds them). */
export function equippedCosmetics(store: Store, playerId: string): { slot: string; cosmeticId: string }[] {
  const rows = store.db
    .prepare<[string], { slot: string; cosmetic_id: string }>(
      "SELECT slot, cosmetic_id FROM cosmetics_equipped WHERE player_id = ?",
    )
    .all(playerId);
  const order = (slot: string) => (SLOTS as readonly string[]).indexOf(slot);
  return rows
    .sort((a, b) => order(a.slot) - order(b.slot))
    .map((r) => ({ slot: r.slot, cosmeticId: r.cosmetic_id }));
}
