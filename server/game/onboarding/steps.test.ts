/*
 * Checks that a gift is added on top of energy settled up to now, and that the refill clock comes
 * out right in each case.
 */
import { describe, expect, it } from "vitest";
import type { PlayerRow } from "../../store";
import { withGift } from "./steps";

const RULES = { cap: 50, refillMs: 1_000 };
const player = (energy: number, energyAt: number): PlayerRow => ({
  id: "p-1",
  device_id: "g-1",
  created_at_ms: 0,
  soft: 100,
  hard: 2,
  candy: 3,
  essence: 4,
  team_level: 1,
  shields: 0,
  energy,
  energy_at_ms: energyAt,
});
const gift = { soft: 500, candy: 30, hard: 20, energy: 10, shield: 1 };

describe("withGift", () => {
  // At one point per 1,000 ms, 40 points from 7,000 gain 3 by 10,500, and the gift makes 53; the
  // clock moves to 10,000, keeping the 500 ms already run. In the last row only 700 ms have
  // passed, so the clock stays.
  it.each([
    ["a full tank goes past the cap", player(50, 0), 10_000, { energy: 60, energy_at_ms: 10_000 }],
    ["points come due first", player(40, 7_000), 10_500, { energy: 53, energy_at_ms: 10_000 }],
    ["a running countdown is kept", player(10, 9_800), 10_500, { energy: 20, energy_at_ms: 9_800 }],
  ])("%s", (_what, row, now, energy) => {
    expect(withGift(row, gift, RULES, now)).toEqual({
      ...row,
      soft: 600,
      candy: 33,
      hard: 22,
      shields: 1,
      essence: 4,
      ...energy,
    });
  });
});
