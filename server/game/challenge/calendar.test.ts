/*
 * Checks the server's day and week arithmetic at its UTC boundaries, then the weekly boss rotation
 * and the damage tiers built on it. Times are fixed ISO strings turned into epoch milliseconds, so
 * the results do not depend on the clock or time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { BOSS, bossOfWeek, newTiers } from "./boss";
import { nextDayStart, weekEnd, weekIndex } from "../calendar";

const at = (iso: string) => Date.parse(iso);

describe("the server's days and weeks", () => {
  it.each([
    ["a Wednesday afternoon", "2026-03-04T15:00:00Z", "2026-03-05T00:00:00Z", "2026-03-09T00:00:00Z"],
    [
      "the first millisecond of a Monday",
      "2026-03-09T00:00:00Z",
      "2026-03-10T00:00:00Z",
      "2026-03-16T00:00:00Z",
    ],
    [
      "the last millisecond of a Sunday",
      "2026-03-08T23:59:59.999Z",
      "2026-03-09T00:00:00Z",
      "2026-03-09T00:00:00Z",
    ],
  ])("%s ends its day and week at the next midnight and Monday", (_what, now, day, week) => {
    expect(nextDayStart(at(now))).toBe(at(day));
    expect(weekEnd(at(now))).toBe(at(week));
  });

  it("each week brings the next boss, and the bosses come round again after five weeks", () => {
    const w = weekIndex(at("2026-03-04T15:00:00Z"));
    // Six weeks in a row: 2026-03-04 lies in week 2930, and 2930 % 5 = 0 gives fire, as does week
    // 2935.
    const ids = [0, 1, 2, 3, 4, 5].map((k) => bossOfWeek(w + k).id);
    expect(new Set(ids.slice(0, 5)).size).toBe(5);
    expect(ids[5]).toBe(ids[0]);
    expect(weekIndex(at("2026-03-09T00:00:00Z"))).toBe(w + 1);
  });
});

describe("boss tiers", () => {
  const thresholds = BOSS.tiers.map((t) => t.damage); // 500, 1500, 3000, 6000

  it.each([
    ["a first fight below every tier", 0, 499, []],
    ["a first fight reaching two", 0, 1500, [500, 1500]],
    ["a weaker fight after a better one", 1600, 900, []],
    ["a fight passing the week's best", 1600, 3500, [3000]],
    ["a fight equal to the week's best", 1500, 1500, []],
  ])("%s reaches %j", (_what, best, damage, want) => {
    // The best is an exclusive bound and the damage an inclusive one: from 1600 to 3500 only 3000
    // qualifies, as 1500 was already passed.
    expect(newTiers(best, damage).map((t) => t.damage)).toEqual(want);
  });

  it("the tiers ascend and the last is the boss's hit points", () => {
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...thresholds].sort((a, b) => a - b)).toEqual(thresholds);
    expect(thresholds.at(-1)).toBe(BOSS.hp);
  });
});
