// The rules every lane fight runs by, published to clients, and the attack of a creature in a fight.
import type { CreatureDefRow, FormDef } from "../catalog";

export type Element = CreatureDefRow["element"];

export interface BattleRulesDef {
  tickMs: number;
  /** Lane units from the enemies' entry to the base. */
  laneLength: number;
  /** Distance from the base (lane units) within which creatures reach an enemy. */
  range: number;
  slots: number;
  /** Each slot's horizontal place on the lane, in view units from its centre. */
  slotX: readonly number[];
  /** For each element, the comma-separated elements it beats. */
  beats: Readonly<Record<string, string>>;
  advantage: number;
  disadvantage: number;
  /** Attack bonus per star above the first. */
  starAtkBonus: number;
}

export const BATTLE_RULES: BattleRulesDef = {
  tickMs: 100,
  laneLength: 100,
  range: 45,
  slots: 5,
  slotX: [-240, -120, 0, 120, 240],
  beats: { fire: "wood", wood: "water", water: "fire", light: "shadow", shadow: "light" },
  advantage: 1.5,
  disadvantage: 0.7,
  starAtkBonus: 0.2,
};

/** Ticks between two shots of one creature. */
export const ATTACK_EVERY_TICKS = 5;
/** Attack bonus per team level above the first; the whole team shares it. */
export const TEAM_LEVEL_ATK_BONUS = 0.05;

function beatsList(rules: BattleRulesDef, element: string): string[] {
  return (rules.beats[element] ?? "").split(",").map((e) => e.trim());
}

/** The damage multiplier of an attacker's element against a target's. */
export function elementMultiplier(rules: BattleRulesDef, attacker: string, target: string): number {
  if (beatsList(rules, attacker).includes(target)) return rules.advantage;
  if (beatsList(rules, target).includes(attacker)) return rules.disadvantage;
  return 1;
}

/** The multiplier of a form: the latest form at or below `form`; 1 for the base form. */
export function formMultiplier(forms: readonly FormDef[], form: number): number {
  let m = 1;
  for (const f of forms) if (f.form <= form) m = f.atkMultiplier;
  return m;
}

/** A creature's attack in a fight: catalog attack, its form, its stars and the team level. */
export function unitAttack(
  rules: BattleRulesDef,
  def: CreatureDefRow,
  owned: { stars: number; form: number },
  teamLevel: number,
): number {
  return (
    def.baseAtk *
    formMultiplier(def.forms, owned.form) *
    (1 + rules.starAtkBonus * (owned.stars - 1)) *
    (1 + TEAM_LEVEL_ATK_BONUS * (teamLevel - 1))
  );
}
