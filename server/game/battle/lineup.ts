// A fight's lineup from a request: checked against the catalog and the player's collection.
import { failedPrecondition, invalidArgument } from "../../errors";
import { CREATURE_BY_ID } from "../catalog";
import type { CreatureQueries } from "../creature/queries";
import type { FightUnit } from "./fight";
import { unitAttack } from "./rules";
import type { BattleRulesDef } from "./rules";

/**
 * The units of a lineup, in slot order. "invalid_argument" for an empty or too long lineup, an id
 * given twice or one the catalog lacks; "failed_precondition" for a creature the player does not own.
 */
export async function lineupUnits(
  rules: BattleRulesDef,
  creatures: CreatureQueries,
  playerId: string,
  creatureIds: readonly string[],
  teamLevel: number,
): Promise<FightUnit[]> {
  if (creatureIds.length < 1 || creatureIds.length > rules.slots) {
    throw invalidArgument(`creatureIds must hold 1 to ${rules.slots} creatures`);
  }
  if (new Set(creatureIds).size !== creatureIds.length) {
    throw invalidArgument("creatureIds names a creature twice");
  }
  const units: FightUnit[] = [];
  for (const [slot, id] of creatureIds.entries()) {
    const def = CREATURE_BY_ID.get(id);
    if (!def) throw invalidArgument(`unknown creature "${id.slice(0, 64)}"`);
    const owned = await creatures.get(playerId, id);
    if (!owned) throw failedPrecondition(`creature "${id}" is not owned`);
    units.push({
      slot,
      creatureId: id,
      element: def.element,
      atk: unitAttack(rules, def, owned, teamLevel),
      form: owned.form,
      shiny: owned.shinyShown,
    });
  }
  return units;
}
