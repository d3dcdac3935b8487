// The weekly boss: one element a week, fixed hit points, a time limit, damage tiers and daily attempts.
import type { FightInput, FightUnit } from "../battle/fight";
import { BATTLE_RULES } from "../battle/rules";
import type { Element } from "../battle/rules";
import { BASE_HP } from "../battle/stages";
import type { ChallengeRewardDef } from "./gyms";

export interface BossTierDef {
  damage: number;
  reward: ChallengeRewardDef;
}

export const BOSS = {
  unlockStage: "1-3",
  hp: 6000,
  seconds: 30,
  /** Lane units per second, and where it halts: within reach of every slot. */
  speed: 10,
  stopAt: 30,
  dailyAttempts: 3,
  /** Ascending damage; each pays once a week, when the week's best damage first reaches it. */
  tiers: [
    { damage: 500, reward: { soft: 300, candy: 10, hard: 0 } },
    { damage: 1500, reward: { soft: 600, candy: 20, hard: 0 } },
    { damage: 3000, reward: { soft: 1000, candy: 30, hard: 10 } },
    { damage: 6000, reward: { soft: 2000, candy: 50, hard: 30 } },
  ] as readonly BossTierDef[],
} as const;

/** The bosses in the order the weeks bring them. */
export const BOSS_ELEMENTS: readonly Element[] = ["fire", "water", "wood", "light", "shadow"];

/** The boss of a week: its id and element. */
export function bossOfWeek(week: number): { id: string; element: Element } {
  const n = BOSS_ELEMENTS.length;
  const element = BOSS_ELEMENTS[((week % n) + n) % n] as Element;
  return { id: `boss_${element}`, element };
}

/** The tiers a fight newly reaches: above the week's best before it, at most its damage. */
export function newTiers(bestBefore: number, damage: number): BossTierDef[] {
  return BOSS.tiers.filter((t) => t.damage > bestBefore && t.damage <= damage);
}

/** The boss fight: the boss walks in, halts within reach, and the fight ends at the time limit. */
export function bossFight(element: Element, units: readonly FightUnit[]): FightInput {
  return {
    rules: BATTLE_RULES,
    units,
    enemies: [
      { id: 1, tick: 0, element, hp: BOSS.hp, speed: BOSS.speed, x: 0, stopAt: BOSS.stopAt, harm: 0 },
    ],
    baseHp: BASE_HP,
    limitTicks: Math.round((BOSS.seconds * 1000) / BATTLE_RULES.tickMs),
  };
}
