// What the shop needs of a player's creature collection to sell star shards.
import type { Store } from "../../store";
import { creatureStore } from "../creature/collection";

export interface CreatureShards {
  /** The star level of a creature the player owns; undefined when the player does not own it. */
  stars(store: Store, playerId: string, creatureId: string): number | undefined;
  /** Adds shards to an owned creature, inside the purchase's transaction. */
  addShards(store: Store, playerId: string, creatureId: string, shards: number): void;
}

/** The players' creature collections, as the creature service keeps them. */
export const COLLECTION_SHARDS: CreatureShards = {
  stars: (store, playerId, creatureId) => creatureStore(store.db).get(playerId, creatureId)?.stars,
  addShards(store, playerId, creatureId, shards) {
    const creatures = creatureStore(store.db);
    const owned = creatures.get(playerId, creatureId);
    if (!owned) throw new Error(`creature ${creatureId} of ${playerId} is not owned`);
    creatures.put(playerId, { ...owned, shards: owned.shards + shards }, 0);
  },
};
