/*
 * Pins down the raid arithmetic and the conditions for a revenge without a database. Window and
 * wild camp limits come from `RAID_RULES`, while the other amounts are written out.
 */
import { describe, expect, it } from "vitest";
import { RAID_RULES, canRevenge, raidTake, wildGain } from "./rules";
import type { RevengeFacts } from "./rules";

const HOUR = 3_600_000;
/**
 * A raid that may be answered; each refused row changes one condition. With `atMs` at 0, `now` is
 * also the time elapsed.
 */
const taken: RevengeFacts = { taken: 80, blocked: false, revenged: false, isRevenge: false, atMs: 0 };

describe("canRevenge", () => {
  it.each([
    ["a raid that took coins, within the window", taken, HOUR, true],
    ["at the window's last moment", taken, RAID_RULES.revengeMs, true],
    ["after the window", taken, RAID_RULES.revengeMs + 1, false],
    ["a raid a shield blocked", { ...taken, blocked: true, taken: 0 }, HOUR, false],
    ["a raid that took nothing", { ...taken, taken: 0 }, HOUR, false],
    ["a raid already answered", { ...taken, revenged: true }, HOUR, false],
    ["a revenge itself", { ...taken, isRevenge: true }, HOUR, false],
  ])("%s: %s", (_name, facts, now, want) => {
    expect(canRevenge(facts, now)).toBe(want);
  });
});

describe("raidTake and wildGain", () => {
  // Half the stash, rounded down, then limited by `most`: 51 gives 25, and 400 gives 120 instead
  // of 200. A result of 0 makes `strike` pay the empty pickup.
  it.each([
    [160, Infinity, 80],
    [51, Infinity, 25],
    [1, Infinity, 0],
    [400, 120, 120],
  ])("a stash of %i (at most %s) gives %i", (stash, most, want) => {
    expect(raidTake(stash, most)).toBe(want);
  });

  // A draw of exactly 1 must still stay at the maximum.
  it.each([
    [0, RAID_RULES.wildMin],
    [0.999999, RAID_RULES.wildMax],
    [1, RAID_RULES.wildMax],
    [0.5, 120],
  ])("a wild camp drawn at %s pays %i", (u, want) => {
    expect(wildGain(u)).toBe(want);
  });
});
