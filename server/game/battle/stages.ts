// The story stages in play order, two chapters, each unlocked by clearing the one before.
import type { FightInput, FightUnit } from "./fight";
import { BATTLE_RULES } from "./rules";
import type { Element } from "./rules";
import { seeded, wave } from "./waves";
import type { WaveDef } from "./waves";

export interface StageDef extends WaveDef {
  id: string;
  chapter: number;
  /** Paid on the first win. */
  reward: { soft: number; candy: number };
}

/** The base's hit points in a story stage or a gym: each enemy that reaches it takes one. */
export const BASE_HP = 5;
/** No stage fight runs longer than this, in ticks. */
export const STAGE_LIMIT_TICKS = 6000;

function stage(
  id: string,
  chapter: number,
  elements: readonly Element[],
  count: number,
  hp: number,
  speed: number,
  spawnEvery: number,
  soft: number,
  candy: number,
): StageDef {
  return { id, chapter, elements, count, hp, speed, spawnEvery, reward: { soft, candy } };
}

export const STAGES: readonly StageDef[] = [
  stage("1-1", 1, ["wood"], 4, 24, 7, 20, 150, 10),
  stage("1-2", 1, ["wood", "water"], 5, 30, 7, 19, 200, 12),
  stage("1-3", 1, ["water"], 6, 38, 7.5, 18, 250, 14),
  stage("1-4", 1, ["water", "fire"], 6, 48, 7.5, 17, 300, 16),
  stage("1-5", 1, ["fire"], 7, 58, 8, 16, 350, 18),
  stage("1-6", 1, ["fire", "wood"], 7, 70, 8, 15, 400, 20),
  stage("1-7", 1, ["wood", "water", "fire"], 8, 84, 8.5, 14, 450, 22),
  stage("1-8", 1, ["fire", "water", "wood"], 9, 100, 8.5, 13, 600, 30),
  stage("2-1", 2, ["light"], 8, 120, 9, 13, 650, 30),
  stage("2-2", 2, ["shadow"], 8, 140, 9, 12, 700, 32),
  stage("2-3", 2, ["light", "shadow"], 9, 160, 9.5, 12, 750, 34),
  stage("2-4", 2, ["water", "light"], 9, 185, 9.5, 11, 800, 36),
  stage("2-5", 2, ["shadow", "fire"], 10, 210, 10, 11, 850, 38),
  stage("2-6", 2, ["wood", "light"], 10, 240, 10, 10, 900, 40),
  stage("2-7", 2, ["shadow", "water", "light"], 11, 270, 10.5, 10, 950, 42),
  stage("2-8", 2, ["light", "shadow", "fire"], 12, 300, 11, 9, 1200, 60),
];

export const STAGE_BY_ID: ReadonlyMap<string, StageDef> = new Map(STAGES.map((s) => [s.id, s]));

/** A stage may be fought once the stage before it in play order has been cleared. */
export function stageUnlocked(stageId: string, cleared: ReadonlySet<string>): boolean {
  const i = STAGES.findIndex((s) => s.id === stageId);
  if (i < 0) return false;
  return i === 0 || cleared.has(STAGES[i - 1]?.id ?? "");
}

/** The distinct enemy elements of a stage, in order of first appearance. */
export function enemyElements(def: WaveDef): Element[] {
  return [...new Set(def.elements.slice(0, def.count))];
}

/** The fight of a stage for a lineup; the seed places its enemies. */
export function stageFight(def: StageDef, units: readonly FightUnit[], seed: number): FightInput {
  return {
    rules: BATTLE_RULES,
    units,
    enemies: wave(def, seeded(seed)),
    baseHp: BASE_HP,
    limitTicks: STAGE_LIMIT_TICKS,
  };
}
