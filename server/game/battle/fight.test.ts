/*
 * Plays small fights under a fixed rule set and checks the returned record: shots, leaks, entries,
 * last tick and totals. Expected ticks follow from the lane of 10, the range of 4 and each enemy's
 * speed and entry tick. The helpers supply defaults, so a test states only what matters to it.
 */
import { describe, expect, it } from "vitest";
import { distanceAt, resolveFight } from "./fight";
import type { FightEnemy, FightInput, FightUnit } from "./fight";
import type { BattleRulesDef } from "./rules";

// One lane unit per tick at speed 10: an enemy is at distance 10 − (t − its tick).
const RULES: BattleRulesDef = {
  tickMs: 100,
  laneLength: 10,
  range: 4,
  slots: 2,
  slotX: [-50, 50],
  beats: { fire: "wood", wood: "water", water: "fire" },
  advantage: 1.5,
  disadvantage: 0.5,
  starAtkBonus: 0.1,
};

function unit(slot: number, atk: number, element = "fire"): FightUnit {
  return { slot, creatureId: `c00${slot + 1}`, element, atk, form: 0, shiny: false };
}

/**
 * Light appears in no pair of `beats`, so damage is not multiplied unless a test sets another
 * element.
 */
function enemy(id: number, over: Partial<FightEnemy> = {}): FightEnemy {
  return { id, tick: 0, element: "light", hp: 100, speed: 10, x: 0, stopAt: 0, harm: 1, ...over };
}

function fight(over: Partial<FightInput>): ReturnType<typeof resolveFight> {
  return resolveFight({ rules: RULES, units: [], enemies: [], baseHp: 3, limitTicks: 1000, ...over });
}

describe("resolveFight", () => {
  it("shoots an enemy only once it is within range, and it leaks at the base before that tick's shots", () => {
    const s = fight({ units: [unit(0, 1)], enemies: [enemy(1)] });
    expect(s.attacks.map((a) => a.tick)).toEqual([6]); // in range from distance 4; next shot due at 6 + 5 = 11
    expect(s.leaks).toEqual([{ tick: 10, enemy: 1, baseHp: 2 }]);
    expect(s.endTick).toBe(10);
  });

  it("never deals more than the target has left; the killing shot ends it and the fight", () => {
    // Speed 2 covers 0.2 per tick, so the 6 units down to range 4 take 30 ticks. The second shot
    // finds 10 - 7 = 3 left and is capped there.
    const s = fight({ units: [unit(0, 7)], enemies: [enemy(1, { hp: 10, speed: 2 })] });
    expect(s.attacks.map((a) => [a.tick, a.damage, a.killed])).toEqual([
      [30, 7, false],
      [35, 3, true],
    ]);
    expect([s.endTick, s.damage, s.cleared, s.baseHp]).toEqual([35, 10, true, 3]);
  });

  it("shoots the enemy nearest the base, the lower id on a tie", () => {
    const s = fight({
      units: [unit(0, 1)],
      enemies: [enemy(3, { tick: 0 }), enemy(2, { tick: 0 }), enemy(1, { tick: 2 })],
    });
    // On tick 6 enemies 2 and 3 are both at distance 4 and enemy 1 is at 6. Enemy 3 comes first in
    // the list, so going by list order would fail here.
    expect(s.attacks[0]).toMatchObject({ tick: 6, enemy: 2 });
  });

  it("one creature's kill sends the next creature of the tick to another target", () => {
    const s = fight({ units: [unit(0, 100), unit(1, 100)], enemies: [enemy(1), enemy(2, { tick: 1 })] });
    // When slot 0 kills enemy 1 on tick 6, enemy 2 is still at distance 5, so slot 1 holds its
    // shot until tick 7 brings it to 4.
    expect(s.attacks.map((a) => [a.tick, a.slot, a.enemy])).toEqual([
      [6, 0, 1],
      [7, 1, 2],
    ]);
  });

  it.each([
    ["an element it beats", "wood", 15],
    ["an element that beats it", "water", 5],
    ["a neutral element", "light", 10],
  ])("multiplies damage against %s", (_what, element, damage) => {
    const s = fight({ units: [unit(0, 10, "fire")], enemies: [enemy(1, { element })] });
    // 10 × 1.5 = 15 and 10 × 0.5 = 5, both well under the enemy's 100 hp, so the cap on remaining
    // hp plays no part.
    expect(s.attacks[0]?.damage).toBe(damage);
  });

  it("ends when the base falls: a loss; enemies still walking have no end, those not yet due never enter", () => {
    const s = fight({
      baseHp: 2,
      enemies: [enemy(1), enemy(2, { tick: 3 }), enemy(3, { tick: 12 }), enemy(4, { tick: 20 })],
    });
    expect(s.leaks).toEqual([
      { tick: 10, enemy: 1, baseHp: 1 },
      { tick: 13, enemy: 2, baseHp: 0 },
    ]);
    expect([s.endTick, s.baseHp, s.cleared]).toEqual([13, 0, false]);
    // The base falls on tick 13: enemy 3, due at 12, has entered, and enemy 4, due at 20, has not.
    expect(s.spawns.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it("a boss halts at its stop, never reaches the base, and the fight runs to its time limit", () => {
    const boss = enemy(1, { hp: 1_000_000, stopAt: 3, harm: 0 });
    const s = fight({ units: [unit(0, 10)], enemies: [boss], limitTicks: 100 });
    expect(distanceAt(RULES, boss, 100)).toBe(3);
    expect(s.leaks).toEqual([]);
    expect([s.endTick, s.cleared]).toEqual([100, false]);
    // The stop at 3 lies inside the range of 4, so shots go on while the boss stands there, each
    // for the full 10.
    expect(s.damage).toBe(10 * s.attacks.length);
    expect(s.attacks.every((a) => a.tick >= 6 && a.tick <= 100)).toBe(true);
  });
});
