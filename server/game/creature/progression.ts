// The rules of creature progression: star-ups with shards, the team level with candy, evolving
// through forms, and what a grant does to the collection. Refusals throw "failed_precondition".
import { failedPrecondition } from "../../errors";
import { MAX_STARS, MAX_TEAM_LEVEL } from "../catalog";
import type { CreatureDefRow, FormDef } from "../catalog";
import type { OwnedRow } from "./queries";

/** Shards from each star to the next, starting at one star. */
export const STAR_COSTS: readonly number[] = [2, 4, 8, 15];
/** Candy per team level of the level being left. */
export const TEAM_LEVEL_CANDY = 10;

/** Shards for the next star; 0 at the top star. */
export function nextStarCost(stars: number): number {
  return stars >= MAX_STARS ? 0 : (STAR_COSTS[stars - 1] ?? 0);
}

/** Candy for the next team level; 0 at the top level. */
export function teamLevelUpCost(level: number): number {
  return level >= MAX_TEAM_LEVEL ? 0 : TEAM_LEVEL_CANDY * level;
}

/** The form after `form`, or undefined at the final form. */
export function nextFormOf(def: CreatureDefRow, form: number): FormDef | undefined {
  return def.forms.find((f) => f.form > form);
}

/** The creature after one star-up. */
export function starUp(owned: OwnedRow): OwnedRow {
  const cost = nextStarCost(owned.stars);
  if (cost === 0) throw failedPrecondition("already at the top star");
  if (owned.shards < cost) throw failedPrecondition(`not enough shards: ${cost} needed`);
  return { ...owned, stars: owned.stars + 1, shards: owned.shards - cost };
}

/** What an evolve into `form` costs, checked against the creature and the balances. */
export function evolveCost(
  def: CreatureDefRow,
  owned: OwnedRow,
  form: number,
  balances: { candy: number; essence: number },
): FormDef {
  const next = nextFormOf(def, owned.form);
  if (!next) throw failedPrecondition("already at the final form");
  if (form !== next.form) throw failedPrecondition(`form ${form} is not the next form (${next.form})`);
  if (owned.stars < next.minStars) throw failedPrecondition(`needs ${next.minStars} stars`);
  if (balances.candy < next.candy) throw failedPrecondition("not enough candy");
  if (balances.essence < next.essence) throw failedPrecondition("not enough essence");
  return next;
}

/**
 * A creature granted by a card flip or a bonus gift: a new one starts at one star in its base form;
 * a duplicate becomes one shard. A shiny grant unlocks the shiny look and switches it on the first time.
 */
export function granted(
  creatureId: string,
  owned: OwnedRow | undefined,
  shiny: boolean,
): { row: OwnedRow; isNew: boolean; shinyNew: boolean } {
  if (!owned) {
    return {
      row: { creatureId, stars: 1, shards: 0, form: 0, shinyOwned: shiny, shinyShown: shiny },
      isNew: true,
      shinyNew: shiny,
    };
  }
  const newlyShiny = shiny && !owned.shinyOwned;
  return {
    row: {
      ...owned,
      shards: owned.shards + 1,
      shinyOwned: owned.shinyOwned || shiny,
      shinyShown: owned.shinyShown || newlyShiny,
    },
    isNew: false,
    shinyNew: newlyShiny,
  };
}
