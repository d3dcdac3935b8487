// What a player's base shows: the cosmetic in each slot, for the base and for its visitors.
import type { Sql } from "../../storage/sql";
import { SLOTS } from "./catalog";

/** The equipped cosmetics, one per filled slot, in slot order (as the `CampCosmetic` message holds them). */
export async function equippedCosmetics(
  sql: Sql,
  playerId: string,
): Promise<{ slot: string; cosmeticId: string }[]> {
  const rows = await sql.all<{ slot: string; cosmetic_id: string }>(
    "SELECT slot, cosmetic_id FROM cosmetics_equipped WHERE player_id = ?",
    [playerId],
  );
  const order = (slot: string) => (SLOTS as readonly string[]).indexOf(slot);
  return rows
    .sort((a, b) => order(a.slot) - order(b.slot))
    .map((r) => ({ slot: r.slot, cosmeticId: r.cosmetic_id }));
}
