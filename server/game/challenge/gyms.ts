// The five element gyms: each unlocked by a story stage, its badge and reward earned by the first win.
import type { FightInput, FightUnit } from "../battle/fight";
import { BATTLE_RULES } from "../battle/rules";
import type { Element } from "../battle/rules";
import { BASE_HP, STAGE_LIMIT_TICKS } from "../battle/stages";
import { seeded, wave } from "../battle/waves";

export interface ChallengeRewardDef {
  soft: number;
  candy: number;
  hard: number;
}

export interface GymDef {
  id: string;
  element: Element;
  unlockStage: string;
  count: number;
  hp: number;
  speed: number;
  spawnEvery: number;
  reward: ChallengeRewardDef;
}

function gym(
  element: Element,
  unlockStage: string,
  count: number,
  hp: number,
  speed: number,
  reward: ChallengeRewardDef,
): GymDef {
  return { id: `gym_${element}`, element, unlockStage, count, hp, speed, spawnEvery: 12, reward };
}

export const GYMS: readonly GymDef[] = [
  gym("wood", "1-2", 8, 60, 8, { soft: 500, candy: 30, hard: 0 }),
  gym("water", "1-4", 8, 90, 8.5, { soft: 700, candy: 40, hard: 0 }),
  gym("fire", "1-6", 9, 130, 9, { soft: 900, candy: 50, hard: 10 }),
  gym("light", "2-2", 10, 200, 9.5, { soft: 1200, candy: 60, hard: 20 }),
  gym("shadow", "2-5", 10, 280, 10, { soft: 1500, candy: 80, hard: 30 }),
];

export const GYM_BY_ID: ReadonlyMap<string, GymDef> = new Map(GYMS.map((g) => [g.id, g]));

/** The fight of a gym for a lineup: every enemy of the gym's element. */
export function gymFight(def: GymDef, units: readonly FightUnit[], seed: number): FightInput {
  return {
    rules: BATTLE_RULES,
    units,
    enemies: wave({ ...def, elements: [def.element] }, seeded(seed)),
    baseHp: BASE_HP,
    limitTicks: STAGE_LIMIT_TICKS,
  };
}
