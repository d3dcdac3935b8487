// Creature grants from card flips (and bonus gifts): the draw, the shiny roll and the collection write.
import { create } from "@bufbuild/protobuf";
import { CreatureGrantSchema } from "../../../src/gen/vantle/v1/common_pb";
import type { CreatureGrant } from "../../../src/gen/vantle/v1/common_pb";
import type { Game } from "../../context";
import type { Tx } from "../../storage/sql";
import { SHINY_PROBABILITY, drawCreature } from "../catalog";
import type { DropEffect } from "../drop-effects";
import { CreatureQueries } from "./queries";
import { granted } from "./progression";

/** The event tag of the pocket that grants a creature. */
export const CARD_FLIP = "card_flip";

/**
 * Draws a creature and its shiny look from the game's random source and writes it into the player's
 * collection, in `tx`: the transaction that pays for it.
 */
export async function grantCreature(
  game: Game,
  tx: Tx,
  playerId: string,
  now: number,
): Promise<CreatureGrant> {
  const def = drawCreature(game.random());
  const shiny = game.random() < SHINY_PROBABILITY;
  const creatures = new CreatureQueries(tx);
  const { row, isNew, shinyNew } = granted(def.id, await creatures.get(playerId, def.id), shiny);
  await creatures.put(playerId, row, now);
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
export const creatureDropEffect: DropEffect = async (drop) => {
  if (drop.pocket.event !== CARD_FLIP) return;
  drop.response.creature = await grantCreature(drop.game, drop.tx, drop.player.id, drop.now);
};
