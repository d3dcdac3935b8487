// What the shop needs of a player's creature collection to sell star shards.
import type { Sql, Tx } from "../../storage/sql";
import { CreatureQueries } from "../creature/queries";

export interface CreatureShards {
  /** The star level of a creature the player owns; undefined when the player does not own it. */
  stars(sql: Sql, playerId: string, creatureId: string): Promise<number | undefined>;
  /** Adds shards to an owned creature, inside the purchase's transaction. */
  addShards(tx: Tx, playerId: string, creatureId: string, shards: number): Promise<void>;
}

/** The players' creature collections, as the creature service keeps them. */
export const COLLECTION_SHARDS: CreatureShards = {
  stars: async (sql, playerId, creatureId) =>
    (await new CreatureQueries(sql).get(playerId, creatureId))?.stars,
  async addShards(tx, playerId, creatureId, shards) {
    const creatures = new CreatureQueries(tx);
    const owned = await creatures.get(playerId, creatureId);
    if (!owned) throw new Error(`creature ${creatureId} of ${playerId} is not owned`);
    await creatures.put(playerId, { ...owned, shards: owned.shards + shards }, 0);
  },
};
