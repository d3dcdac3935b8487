/*
 * Pins down the refill arithmetic with a cap of 5 and one point per second. Times are plain
 * numbers passed in, so no clock is faked. Stored pairs go through settle first, and its result is
 * what nextAt and spend expect.
 */
import { describe, expect, it } from "vitest";
import { nextAt, settle, spend } from "./energy";

const RULES = { cap: 5, refillMs: 1000 };

describe("settle", () => {
  it.each([
    // [stored value, anchor, now, settled value, settled anchor]
    ["nothing due yet", 2, 10_000, 10_999, 2, 10_000],
    ["one point exactly at its time", 2, 10_000, 11_000, 3, 11_000],
    ["two points, the countdown keeps its phase", 2, 10_000, 12_500, 4, 12_000],
    ["refill stops at the cap", 2, 10_000, 99_000, 5, 99_000],
    ["a clock that went back adds nothing", 2, 10_000, 5_000, 2, 10_000],
    ["empty tank refills from its anchor", 0, 0, 4_999, 4, 4_000],
  ])("%s", (_name, value, atMs, now, wantValue, wantAt) => {
    // For the phase case, 2,500 ms have passed: two points are added and the anchor moves 2,000 ms
    // to 12,000, leaving 500 ms counted towards the next point.
    expect(settle({ value, atMs }, RULES, now)).toEqual({ value: wantValue, atMs: wantAt });
  });

  it("keeps a value granted above the cap and reports no next point", () => {
    const s = settle({ value: 8, atMs: 0 }, RULES, 50_000);
    expect(s.value).toBe(8);
    expect(nextAt(s, RULES)).toBe(0);
  });
});

describe("spend", () => {
  it("leaving a full tank starts the countdown now", () => {
    const paid = spend({ value: 5, atMs: 1 }, 1, RULES, 7_000);
    expect(paid).toEqual({ value: 4, atMs: 7_000 });
    expect(nextAt(paid, RULES)).toBe(8_000);
  });

  it("below the cap the running countdown is kept", () => {
    const paid = spend({ value: 3, atMs: 6_500 }, 1, RULES, 7_000);
    expect(nextAt(paid, RULES)).toBe(7_500);
  });

  it("refuses to go below zero", () => {
    expect(() => spend({ value: 0, atMs: 0 }, 1, RULES, 0)).toThrow(RangeError);
  });

  it("a drained tank refills one point per period until full", () => {
    let e = spend({ value: 5, atMs: 0 }, 5, RULES, 0);
    const seen: number[] = [];
    for (let t = 0; t <= 6_000; t += 500) {
      // Each result feeds the next call. Settling every half period loses nothing, because the
      // anchor moves only by whole periods.
      e = settle(e, RULES, t);
      seen.push(e.value);
    }
    expect(seen).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 5]);
    expect(nextAt(e, RULES)).toBe(0);
  });
});
