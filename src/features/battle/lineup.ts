// The lineup candidates of a fight: the owned catalog creatures, in catalog order.
import type { CreatureInfo, OwnedInfo } from "../creature/creature-client";
import { formAtkMultiplier } from "../creature/variant";
import type { LineupCandidate } from "./replay";

/**
 * Every owned catalog creature with its element, stars and attack: with `withForms` the catalog
 * attack times the multiplier of its current form (stage fights), else the plain catalog attack.
 */
export function lineupCandidates(
  catalog: readonly CreatureInfo[],
  owned: ReadonlyMap<string, OwnedInfo>,
  withForms: boolean,
): LineupCandidate[] {
  return catalog.flatMap((def) => {
    const copy = owned.get(def.id);
    if (!copy) return [];
    const atk = withForms ? def.baseAtk * formAtkMultiplier(def.forms, copy.form) : def.baseAtk;
    return [{ creatureId: def.id, element: def.element, baseAtk: atk, stars: copy.stars }];
  });
}
