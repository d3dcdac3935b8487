/*
 * Checks the stash arithmetic on plain values: each test builds a stash, settles it over some
 * elapsed time or takes coins out, and feeds one result into the next call where order matters.
 * Times are small millisecond offsets from zero, so no clock or database takes part. Most results
 * are compared in whole coins, and in raw units where a lost fraction would otherwise stay hidden.
 */
import { describe, expect, it } from "vitest";
import { UNITS_PER_COIN, settleStash, stashCoins, takeCoins } from "./stash";

const HOUR = 3_600_000;
const coins = (n: number) => n * UNITS_PER_COIN;

describe("settleStash", () => {
  // The 45 s row sits exactly on a coin: 80 × 45,000 is 3,600,000 units, while 44,999 ms gives
  // 3,599,920 and rounds down to none.
  it.each([
    ["an hour at 80 per hour", { units: 0, atMs: 0 }, 80, 300, HOUR, 80],
    ["45 s at 80 per hour makes one coin", { units: 0, atMs: 0 }, 80, 300, 45_000, 1],
    ["44 s at 80 per hour makes none yet", { units: 0, atMs: 0 }, 80, 300, 44_999, 0],
    ["growth stops at the cap", { units: coins(250), atMs: 0 }, 80, 300, 10 * HOUR, 300],
    ["a stash above a lowered cap keeps what it has", { units: coins(500), atMs: 0 }, 80, 300, HOUR, 500],
    ["no output adds nothing", { units: coins(7), atMs: 0 }, 0, 300, HOUR, 7],
    ["a clock that went back adds nothing", { units: coins(7), atMs: HOUR }, 80, 300, 0, 7],
  ])("%s", (_name, stored, rate, cap, now, want) => {
    expect(stashCoins(settleStash(stored, rate, cap, now))).toBe(want);
  });

  it("loses no fraction of a coin over many small settles", () => {
    let stash = { units: 0, atMs: 0 };
    // Each 7 s step makes 560,000 units, less than a sixth of a coin, so rounding at every settle
    // would leave nothing. The loop ends at 3,598,000 ms, and the settle after it covers the last
    // 2 s.
    for (let t = 7_000; t <= HOUR; t += 7_000) stash = settleStash(stash, 80, 300, t);
    stash = settleStash(stash, 80, 300, HOUR);
    expect(stashCoins(stash)).toBe(80);
    expect(stash.units).toBe(coins(80));
  });

  it("keeps the later anchor after the clock went back, so that stretch is not paid twice", () => {
    const later = settleStash({ units: 0, atMs: 0 }, 80, 300, HOUR);
    const back = settleStash(later, 80, 300, HOUR / 2);
    expect(back.atMs).toBe(HOUR);
    // Had the anchor moved back to the half hour, this settle would add 40 coins again and give
    // 120.
    expect(stashCoins(settleStash(back, 80, 300, HOUR))).toBe(80);
  });
});

describe("takeCoins", () => {
  it("takes whole coins, never more than there are, and leaves the fraction", () => {
    const stash = { units: coins(10) + 123, atMs: 5 };
    expect(takeCoins(stash, 4)).toEqual({ units: coins(6) + 123, atMs: 5 });
    expect(takeCoins(stash, 99)).toEqual({ units: 123, atMs: 5 });
    expect(takeCoins(stash, -3)).toEqual(stash);
  });
});
