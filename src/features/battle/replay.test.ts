/*
 * Checks the pure battle maths of the replay module: element multipliers, the automatic lineup,
 * and the state of enemies and base at a given tick. One rule set feeds the multiplier and lineup
 * cases, and one small script of three enemies feeds the timeline cases. The timeline is read
 * without side effects, so its tests share a single instance; the cases that need other attacks or
 * leaks build their own from a changed copy of the script.
 */
import { describe, expect, it } from "vitest";
import type { BattleRulesInfo, ReplayData, SpawnRecord } from "./battle-client";
import { BattleTimeline, autoLineup, elementMultiplier } from "./replay";
import type { LineupCandidate } from "./replay";

/**
 * An entry of beats may name several elements separated by commas, as wood does here. An element
 * without an entry, such as stone, is neutral in both directions.
 */
const RULES: BattleRulesInfo = {
  tickMs: 100,
  laneLength: 100,
  range: 45,
  slots: 3,
  slotX: [],
  beats: { fire: "wood", wood: "water,earth", water: "fire", light: "shadow", shadow: "light" },
  advantage: 1.5,
  disadvantage: 0.5,
  starAtkBonus: 0.2,
};

describe("elementMultiplier", () => {
  it.each([
    ["fire", "wood", 1.5],
    ["wood", "earth", 1.5],
    ["wood", "fire", 0.5],
    ["fire", "light", 1],
    ["light", "shadow", 1.5],
    ["stone", "fire", 1],
  ])("%s on %s multiplies by %d", (attacker, target, m) => {
    expect(elementMultiplier(RULES, attacker, target)).toBe(m);
  });
});

describe("autoLineup", () => {
  // One star is the neutral default: the bonus counts stars above the first, so the score starts
  // at the plain attack.
  const c = (creatureId: string, element: string, baseAtk: number, stars = 1): LineupCandidate => ({
    creatureId,
    element,
    baseAtk,
    stars,
  });

  // Worked scores: three stars lift 10 to 10 × (1 + 0.2 × 2) = 14, just above 13. Against wood,
  // fire's 10 becomes 15 and passes 14. Against wood, wood and water its mean is (1.5 + 1.5 + 0.5)
  // / 3, giving about 11.7 over 11; counting wood once would give a mean of 1 and turn the order
  // round.
  it.each([
    [
      "without enemy elements: by starred attack",
      [c("c1", "fire", 10, 3), c("c2", "water", 13), c("c3", "wood", 5)],
      [],
      3,
      ["c1", "c2", "c3"],
    ],
    [
      "an element it beats multiplies by the advantage",
      [c("c1", "fire", 10), c("c2", "light", 14)],
      ["wood"],
      2,
      ["c1", "c2"],
    ],
    [
      "the mean over the enemy elements, duplicates counted",
      [c("c1", "fire", 10), c("c2", "light", 11)],
      ["wood", "wood", "water"],
      2,
      ["c1", "c2"],
    ],
    ["equal scores by id", [c("c9", "fire", 10), c("c2", "fire", 10)], [], 2, ["c2", "c9"]],
    [
      "no more than count",
      [c("c1", "fire", 10), c("c2", "fire", 9), c("c3", "fire", 8)],
      [],
      2,
      ["c1", "c2"],
    ],
    ["fewer candidates than slots", [c("c1", "fire", 10)], ["wood"], 3, ["c1"]],
  ] as const)("%s", (_what, candidates, enemies, count, want) => {
    expect(autoLineup(candidates, enemies, RULES, count)).toEqual(want);
  });
});

/**
 * Speed is in lane units per second, so at 100 ms a tick the walker covers 1 unit a tick, the boss
 * 2 and the last one 5.
 */
const walker: SpawnRecord = { id: 1, tick: 10, element: "wood", hp: 30, speed: 10, x: 5, stopAt: 0 };
/**
 * A positive stopAt holds the boss at distance 30, which it reaches after 35 ticks.
 */
const boss: SpawnRecord = { id: 2, tick: 0, element: "fire", hp: 500, speed: 20, x: 0, stopAt: 30 };
/**
 * Reaches the base at tick 20 but leaks at 25, which leaves a gap where it must stay alive at
 * distance 0.
 */
const lost: SpawnRecord = { id: 3, tick: 0, element: "water", hp: 10, speed: 50, x: 0, stopAt: 0 };
/**
 * Enemy 99 is attacked but has no spawn. The walker takes 12 + 25 = 37 damage against 30 hit
 * points, so its kill also exercises the clamp at 0.
 */
const DATA: ReplayData = {
  tickMs: 100,
  laneLength: 100,
  endTick: 200,
  baseHpMax: 5,
  spawns: [walker, boss, lost],
  attacks: [
    { tick: 20, slot: 0, enemy: 1, damage: 12, killed: false },
    { tick: 30, slot: 1, enemy: 2, damage: 100, killed: false },
    { tick: 40, slot: 0, enemy: 1, damage: 25, killed: true },
    { tick: 50, slot: 0, enemy: 99, damage: 5, killed: true },
  ],
  leaks: [
    { tick: 25, enemy: 3, baseHp: 4 },
    { tick: 60, enemy: 2, baseHp: 2 },
  ],
};

describe("BattleTimeline", () => {
  const timeline = new BattleTimeline(DATA);

  it.each([
    ["before its spawn", walker, 9, { alive: false, distance: 100, hp: 30 }],
    ["at its spawn, at the top of the lane", walker, 10, { alive: true, distance: 100, hp: 30 }],
    ["after the first hit", walker, 20, { alive: true, distance: 90, hp: 18 }],
    ["a tick before the kill", walker, 39, { alive: true, distance: 71, hp: 18 }],
    [
      "at the kill, hit points counting the killing attack",
      walker,
      40,
      { alive: false, distance: 70, hp: 0 },
    ],
    ["after the kill, frozen where it fell", walker, 90, { alive: false, distance: 70, hp: 0 }],
    ["a boss halts at its stop", boss, 50, { alive: true, distance: 30, hp: 400 }],
    ["a boss ended by a leak that overwrites no kill", boss, 60, { alive: false, distance: 30, hp: 400 }],
    ["an enemy past the base stays at 0 until its leak", lost, 24, { alive: true, distance: 0, hp: 10 }],
    ["the same enemy at its leak", lost, 25, { alive: false, distance: 0, hp: 10 }],
    ["a fractional tick walks part of a tick", walker, 10.5, { alive: true, distance: 99.5, hp: 30 }],
  ])("an enemy %s", (_what, spawn, tick, want) => {
    expect(timeline.enemyAt(spawn, tick)).toEqual(want);
  });

  // The leak wins although its tick is earlier, because the constructor writes leaks after kills.
  // At tick 14 the enemy is already gone with full hit points, since the attack of tick 15 does
  // not count yet.
  it("a leak overwrites a kill of the same enemy, and unknown enemies only enter the end table", () => {
    const t = new BattleTimeline({
      ...DATA,
      attacks: [{ tick: 15, slot: 0, enemy: 1, damage: 99, killed: true }],
      leaks: [{ tick: 12, enemy: 1, baseHp: 4 }],
    });
    expect(t.endTicks.get(1)).toBe(12);
    expect(t.enemyAt(walker, 14)).toMatchObject({ alive: false, hp: 30 });
    expect(timeline.endTicks.get(99)).toBe(50);
  });

  it("damage beyond the hit points shows as 0", () => {
    const t = new BattleTimeline({
      ...DATA,
      attacks: [{ tick: 11, slot: 0, enemy: 1, damage: 500, killed: true }],
    });
    expect(t.enemyAt(walker, 11).hp).toBe(0);
  });

  // Each leak carries the base's remaining hit points, not a loss, so the value is that of the
  // last leak reached; before the first one it is the maximum.
  it.each([
    [24, 5],
    [25, 4],
    [59, 4],
    [60, 2],
    [200, 2],
  ])("the base at tick %i has %i", (tick, hp) => {
    expect(timeline.baseHpAt(tick)).toBe(hp);
  });

  // The half-open range lets consecutive frames pass the old end as the new start without firing
  // an attack twice.
  it("attacks and leaks between two ticks include the later tick only", () => {
    expect(timeline.attacksBetween(20, 40).map((a) => a.tick)).toEqual([30, 40]);
    expect(timeline.leaksBetween(25, 60).map((l) => l.tick)).toEqual([60]);
    expect(timeline.leaksBetween(0, 24)).toEqual([]);
  });

  it("lasts its end tick of battle time", () => {
    expect(timeline.durationSeconds).toBe(20);
  });
});
