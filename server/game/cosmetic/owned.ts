// Owning and showing cosmetics; call these inside the transaction of the change.
import type { Sql } from "../../storage/sql";
import { cosmeticById } from "./catalog";
import { equippedCosmetics } from "./equipped";

export async function ownedCosmetics(sql: Sql, playerId: string): Promise<Set<string>> {
  const rows = await sql.all<{ cosmetic_id: string }>(
    "SELECT cosmetic_id FROM cosmetics_owned WHERE player_id = ?",
    [playerId],
  );
  return new Set(rows.map((r) => r.cosmetic_id));
}

/**
 * Gives the player a cosmetic, shown at once when its slot is empty. True when it is new to the
 * player; an unknown id throws RangeError.
 */
export async function grantCosmetic(
  sql: Sql,
  playerId: string,
  cosmeticId: string,
  now: number,
): Promise<boolean> {
  const def = cosmeticById(cosmeticId);
  if (!def) throw new RangeError(`unknown cosmetic "${cosmeticId}"`);
  const added = await sql.run(
    "INSERT INTO cosmetics_owned (player_id, cosmetic_id, acquired_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    [playerId, cosmeticId, now],
  );
  if (added === 0) return false;
  await sql.run(
    "INSERT INTO cosmetics_equipped (player_id, slot, cosmetic_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    [playerId, def.slot, cosmeticId],
  );
  return true;
}

/** Shows `cosmeticId` in `slot`, or clears the slot for an empty id; gives every slot's cosmetic. */
export async function setEquipped(
  sql: Sql,
  playerId: string,
  slot: string,
  cosmeticId: string,
): Promise<{ slot: string; cosmeticId: string }[]> {
  if (cosmeticId === "") {
    await sql.run("DELETE FROM cosmetics_equipped WHERE player_id = ? AND slot = ?", [playerId, slot]);
  } else {
    await sql.run(
      `INSERT INTO cosmetics_equipped (player_id, slot, cosmetic_id) VALUES (?, ?, ?)
         ON CONFLICT (player_id, slot) DO UPDATE SET cosmetic_id = excluded.cosmetic_id`,
      [playerId, slot, cosmeticId],
    );
  }
  return equippedCosmetics(sql, playerId);
}
