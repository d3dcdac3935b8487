/*
 * Checks the base's figures, upgrade refusals and wire view against the real building table, so a
 * balance change there can change the numbers expected here. Levels go in as plain maps, with no
 * store behind them. A building left out of a map counts at its start level and still adds to the
 * totals.
 */
import { describe, expect, it } from "vitest";
import { BUILDINGS, buildingDef } from "./buildings";
import type { BuildingDef } from "./buildings";
import { campLevelOf, campMessage, ratePerHourOf, stashCapOf, upgradeRefusal } from "./camp";

const START = new Map<string, number>();
const def = (id: string): BuildingDef => {
  const found = buildingDef(id);
  if (!found) throw new Error(`no building ${id}`);
  return found;
};

describe("a new base", () => {
  it("stands at the start levels: main hall and garden built, the rest not", () => {
    expect(campLevelOf(START)).toBe(1);
    // Main makes 20 and producer_a 60 at level 1; the cap below adds up the same way, 200 + 100.
    expect(ratePerHourOf(START)).toBe(80);
    expect(stashCapOf(START)).toBe(300);
    expect(BUILDINGS.map((b) => b.id)).toEqual([
      "main",
      "producer_a",
      "producer_b",
      "producer_c",
      "storage",
      "trade_post",
    ]);
  });
});

describe("upgradeRefusal", () => {
  // A refusal names only the first unmet check: top level, team level, camp level, then cost. A
  // row aimed at a later check must therefore pass the earlier ones.
  it.each([
    ["affordable garden upgrade", "producer_a", new Map([["main", 1]]), 1, 250, undefined],
    ["one coin short", "producer_a", START, 1, 249, "not enough soft currency"],
    ["workshop before main hall 2", "producer_b", START, 1, 10_000, "needs camp level 2"],
    ["main hall 3 below team level 3", "main", new Map([["main", 2]]), 2, 10_000, "needs team level 3"],
    ["team level is checked before the cost", "main", new Map([["main", 2]]), 2, 0, "needs team level 3"],
    ["a building at its top level", "trade_post", new Map([["trade_post", 2]]), 30, 99_999, "max level"],
  ])("%s", (_name, id, levels, teamLevel, soft, phrase) => {
    const refusal = upgradeRefusal(def(id), levels, teamLevel, soft);
    if (phrase === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toContain(phrase);
  });
});

describe("campMessage", () => {
  it("tells each building's level, figures, next level and lock", () => {
    const levels = new Map([
      ["main", 2],
      ["trade_post", 2],
    ]);
    // One coin is 3,600,000 stash units, so the 9 left over are a fraction that the expected 5n
    // drops.
    const camp = campMessage(levels, { units: 5 * 3_600_000 + 9, atMs: 0 }, 1, [
      { slot: "decor", cosmeticId: "decor_01" },
    ]);
    expect([camp.campLevel, camp.stash, camp.cosmetics.length]).toEqual([2, 5n, 1]);
    // producer_a is missing from the map but adds its level 1 output of 60; unbuilt buildings add
    // 0.
    expect(camp.ratePerHour).toBe(BigInt(40 + 60 + 400));
    // Picked by position in BUILDINGS; the gaps skip producer_c and storage.
    const [main, garden, workshop, , , trade] = camp.buildings;
    expect(main).toMatchObject({
      level: 2,
      maxLevel: 5,
      outputPerHour: 40n,
      locked: true,
      lockedBy: "team_level",
    });
    expect(main?.next).toMatchObject({ cost: 1500n, teamLevel: 3, campLevel: 0 });
    expect(garden).toMatchObject({ level: 1, locked: false, lockedBy: "" });
    expect(workshop).toMatchObject({ level: 0, outputPerHour: 0n, stashCap: 0n, locked: false });
    expect(workshop?.next?.cost).toBe(600n);
    expect(trade).toMatchObject({ level: 2, maxLevel: 2, locked: false });
    expect(trade?.next).toBeUndefined();
  });
});
