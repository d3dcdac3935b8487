// What the shop needs of a player's creature collection to sell star shards.
import type { Store } from "../../store";

export interface CreatureShards {
  /** The star level of a creature the player owns; undefined when the player does not own it. */
  stars(store: Store, playerId: string, creatureId: string): number | undefined;
  /** Adds shards to an owned creature, inside the purchase's transaction. */
  addShards(store: Store, playerId: string, creatureId: string, shards: number): void;
}

/**
 * The collection as long as the server keeps none: no creature is owned, so every shard purchase is
 * refused with "creature ... is not owned". The creature collection's store takes its place.
 */
export const NO_COLLECTION: CreatureShards = {
  stars: () => undefined,
  addShards: (_store, _playerId, creatureId) => {
    throw new Error(`no creature collection to add shards to ${creatureId}`);
  },
};
