// Owning and showing cosmetics; call these inside the transaction of the change.
import type { Store } from "../../store";
import { cosmeticById } from "./catalog";
import { equippedCosmetics } from "./equipped";

export function ownedCosmetics(store: Store, playerId: string): Set<string> {
  const rows = store.db
    .prepare<[string], { cosmetic_id: string }>("SELECT cosmetic_id FROM cosmetics_owned WHERE player_id = ?")
    .all(playerId);
  return new Set(rows.map((r) => r.cosmetic_id));
}

/**
 * Gives the player a cosmetic, shown at once when its slot is empty. True when it is new to the
 * player; an unknown id throws RangeError.
 */
export function grantCosmetic(store: Store, playerId: string, cosmeticId: string, now: number): boolean {
  const def = cosmeticById(cosmeticId);
  if (!def) throw new RangeError(`unknown cosmetic "${cosmeticId}"`);
  const added = store.db
    .prepare(
      "INSERT OR IGNORE INTO cosmetics_owned (player_id, cosmetic_id, acquired_at_ms) VALUES (?, ?, ?)",
    )
    .run(playerId, cosmeticId, now).changes;
  if (added === 0) return false;
  store.db
    .prepare("INSERT OR IGNORE INTO cosmetics_equipped (player_id, slot, cosmetic_id) VALUES (?, ?, ?)")
    .run(playerId, def.slot, cosmeticId);
  return true;
}

/** Shows `cosmeticId` in `slot`, or clears the slot for an empty id; gives every slot's cosmetic. */
export function setEquipped(
  store: Store,
  playerId: string,
  slot: string,
  cosmeticId: string,
): { slot: string; cosmeticId: string }[] {
  if (cosmeticId === "") {
    store.db.prepare("DELETE FROM cosmetics_equipped WHERE player_id = ? AND slot = ?").run(playerId, slot);
  } else {
    store.db
      .prepare(
        `INSERT INTO cosmetics_equipped (player_id, slot, cosmetic_id) VALUES (?, ?, ?)
         ON CONFLICT (player_id, slot) DO UPDATE SET cosmetic_id = excluded.cosmetic_id`,
      )
      .run(playerId, slot, cosmeticId);
  }
  return equippedCosmetics(store, playerId);
}
