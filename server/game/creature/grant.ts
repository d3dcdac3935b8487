// Creature grants from card flips (and bonus gifts): the draw, the shiny roll and the collection write.
import { create } from "@bufbuild/protobuf";
import { CreatureGrantSchema } from "../../../src/gen/vantle/v1/common_pb";
import type { CreatureGrant } from "../../../src/gen/vantle/v1/common_pb";
import type { Game } from "../../context";
import { SHINY_PROBABILITY, drawCreature } from "../catalog";
import type { DropEffect } from "../drop-effects";
import { creatureStore } from "./collection";
import { granted } from "./progression";

/** The event tag of the pocket that grants a creature. */
export const CARD_FLIP = "card_flip";

/**
 * Draws a creature and its shiny look from the game's random source and writes it into the player's
 * collection. Call it inside the transaction that pays for it.
 */
export function grantCreature(game: Game, playerId: string, now: number): CreatureGrant {
  const def = drawCreature(game.random());
  const shiny = game.random() < SHINY_PROBABILITY;
  const store = creatureStore(game.store.db);
  const { row, isNew, shinyNew } = granted(def.id, store.get(playerId, def.id), shiny);
  store.put(playerId, row, now);
  return create(CreatureGrantSchema, {
    creatureId: row.creatureId,
    isNew,
    stars: row.stars,
    shards: row.shards,
    shiny,
    shinyNew,
    form: row.form,
  });
}

/** A drop into the card-flip pocket grants a creature. */
export const creatureDropEffect: DropEffect = (drop) => {
  if (drop.pocket.event !== CARD_FLIP) return;
  drop.response.creature = grantCreature(drop.game, drop.player.id, drop.now);
};
