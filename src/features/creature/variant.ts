// What every creature picture and rule display shares: portrait keys, evolve status, form attack.
import type { FormInfo } from "./creature-client";

/** The asset key of a creature's portrait, e.g. "creature.c001.form2.shiny.portrait". */
export function portraitKey(creatureId: string, form = 0, shiny = false): string {
  return `creature.${creatureId}${form > 0 ? `.form${form}` : ""}${shiny ? ".shiny" : ""}.portrait`;
}

export type EvolveStatus = "max" | "need_stars" | "need_candy" | "need_essence" | "ready";

/** Whether a creature can evolve into `next`, tested in this order: form, stars, candy, essence. */
export function evolveStatus(
  next: FormInfo | undefined,
  stars: number,
  candy: number,
  essence: number,
): EvolveStatus {
  if (!next) return "max";
  if (stars < next.minStars) return "need_stars";
  if (candy < next.candy) return "need_candy";
  if (essence < next.essence) return "need_essence";
  return "ready";
}

/** The attack multiplier at `form`: the last listed form at or below it; 1 for the base form. */
export function formAtkMultiplier(forms: readonly FormInfo[], form: number): number {
  let multiplier = 1;
  for (const f of forms) if (f.form <= form) multiplier = f.atkMultiplier;
  return multiplier;
}

/** The text key of a rarity's word ("creature.rarity.3": "Rare"), for rarities 1 to 5; others show as 1. */
export function rarityKey(rarity: number): string {
  return `creature.rarity.${rarity >= 1 && rarity <= 5 ? Math.trunc(rarity) : 1}`;
}

/** The rarity of a creature in the catalog list; 1 for an id the list lacks. */
export function rarityOf(catalog: readonly { id: string; rarity: number }[], creatureId: string): number {
  return catalog.find((c) => c.id === creatureId)?.rarity ?? 1;
}
