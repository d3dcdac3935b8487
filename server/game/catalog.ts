// The creature catalog, the same for every player.

export interface FormDef {
  form: number;
  minStars: number;
  candy: number;
  essence: number;
  atkMultiplier: number;
}

export interface CreatureDefRow {
  id: string;
  element: "fire" | "water" | "wood" | "light" | "shadow";
  rarity: number;
  baseAtk: number;
  baseHp: number;
  forms: readonly FormDef[];
}

const TWO_FORMS: readonly FormDef[] = [
  { form: 1, minStars: 2, candy: 50, essence: 1, atkMultiplier: 1.25 },
  { form: 2, minStars: 4, candy: 200, essence: 3, atkMultiplier: 1.6 },
];
const ONE_FORM: readonly FormDef[] = [{ form: 1, minStars: 3, candy: 150, essence: 2, atkMultiplier: 1.4 }];

export const CREATURES: readonly CreatureDefRow[] = [
  { id: "c001", element: "fire", rarity: 1, baseAtk: 10, baseHp: 60, forms: TWO_FORMS },
  { id: "c002", element: "water", rarity: 1, baseAtk: 9, baseHp: 70, forms: TWO_FORMS },
  { id: "c003", element: "wood", rarity: 1, baseAtk: 8, baseHp: 80, forms: TWO_FORMS },
  { id: "c004", element: "fire", rarity: 2, baseAtk: 14, baseHp: 80, forms: ONE_FORM },
  { id: "c005", element: "water", rarity: 2, baseAtk: 13, baseHp: 90, forms: ONE_FORM },
  { id: "c006", element: "wood", rarity: 2, baseAtk: 12, baseHp: 100, forms: ONE_FORM },
  { id: "c007", element: "light", rarity: 3, baseAtk: 18, baseHp: 110, forms: ONE_FORM },
  { id: "c008", element: "shadow", rarity: 4, baseAtk: 22, baseHp: 120, forms: [] },
  { id: "c009", element: "light", rarity: 5, baseAtk: 28, baseHp: 140, forms: [] },
];

/** Draw weight of a creature by rarity: each grade is rarer than the one below it. */
export const RARITY_WEIGHT: Readonly<Record<number, number>> = { 1: 20, 2: 10, 3: 5, 4: 3, 5: 1 };

export const MAX_STARS = 5;
export const MAX_TEAM_LEVEL = 30;
export const SHINY_PROBABILITY = 0.02;

export const CREATURE_BY_ID: ReadonlyMap<string, CreatureDefRow> = new Map(CREATURES.map((c) => [c.id, c]));

/** Each creature's share of a draw, in catalog order; the shares sum to 1. */
export function creatureProbabilities(creatures: readonly CreatureDefRow[] = CREATURES): number[] {
  const weights = creatures.map((c) => RARITY_WEIGHT[c.rarity] ?? 0);
  const total = weights.reduce((sum, w) => sum + w, 0);
  return weights.map((w) => (total > 0 ? w / total : 0));
}

/**
 * The creature a card flip or bonus gift grants for a uniform `u` in [0, 1): the first whose running
 * sum of shares passes `u`, so each comes up with exactly its published probability.
 */
export function drawCreature(u: number, creatures: readonly CreatureDefRow[] = CREATURES): CreatureDefRow {
  const shares = creatureProbabilities(creatures);
  let sum = 0;
  for (let i = 0; i < creatures.length; i++) {
    sum += shares[i] ?? 0;
    if (u < sum) return creatures[i] as CreatureDefRow;
  }
  // Rounding may leave the running sum a hair under 1: the last entry with a share takes the rest.
  const last = shares.findLastIndex((s) => s > 0);
  if (last < 0) throw new RangeError("no creature has a share of the draw");
  return creatures[last] as CreatureDefRow;
}
