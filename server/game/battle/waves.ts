// Enemy waves: a fight's enemies laid out from a few numbers and a seed.
import type { FightEnemy } from "./fight";
import type { Element } from "./rules";

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed gives the same fight. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WaveDef {
  /** Enemy elements, taken in turn. */
  elements: readonly Element[];
  count: number;
  hp: number;
  /** Lane units per second, before a ±10 % spread. */
  speed: number;
  /** Ticks between two entries, before a spread of up to 2 ticks. */
  spawnEvery: number;
}

/** Half the width of the lane where enemies walk, in view units. */
export const LANE_HALF_WIDTH = 260;

/** The enemies of a wave, ids from 1, each entering at the top of the lane at its own place. */
export function wave(def: WaveDef, random: () => number): FightEnemy[] {
  return Array.from({ length: def.count }, (_, i) => ({
    id: i + 1,
    tick: i * def.spawnEvery + Math.floor(random() * 3),
    element: def.elements[i % def.elements.length] ?? "fire",
    hp: def.hp,
    speed: Math.round(def.speed * (0.9 + 0.2 * random()) * 100) / 100,
    x: Math.round(-LANE_HALF_WIDTH + random() * 2 * LANE_HALF_WIDTH),
    stopAt: 0,
    harm: 1,
  }));
}
