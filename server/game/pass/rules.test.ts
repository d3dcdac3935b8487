/*
 * Checks the pass rules against a small hand-made season, so changes to the real seasons don't
 * affect the expected numbers. One table walks XP across the tier marks, the other takes
 * `checkClaim` through each of its answers.
 */
import { describe, expect, it } from "vitest";
import { checkClaim, tierProgress } from "./rules";
import type { SeasonDef } from "./seasons";

/**
 * The spans are 100, 150 and 200 XP. Tier 2 has an empty premium reward to reach the "empty"
 * answer.
 */
const SEASON: SeasonDef = {
  id: "s",
  startMs: 0,
  endMs: 10,
  claimUntilMs: 20,
  tiers: [
    { xp: 100, free: { soft: 1 }, premium: { hard: 1 } },
    { xp: 250, free: { soft: 2 }, premium: {} },
    { xp: 450, free: { candy: 3 }, premium: { cosmetic: "decor_01" } },
  ],
};

describe("tierProgress", () => {
  // At 449 XP the marks 100 and 250 are passed, so 449 − 250 = 199 of 450 − 250 = 200.
  it.each([
    [0, { reached: 0, tierXp: 0, tierSpan: 100 }],
    [99, { reached: 0, tierXp: 99, tierSpan: 100 }],
    [100, { reached: 1, tierXp: 0, tierSpan: 150 }],
    [449, { reached: 2, tierXp: 199, tierSpan: 200 }],
    // Every tier reached: the last span shows full, however much XP is beyond it.
    [450, { reached: 3, tierXp: 200, tierSpan: 200 }],
    [9999, { reached: 3, tierXp: 200, tierSpan: 200 }],
  ])("at %i XP", (xp, want) => {
    expect(tierProgress(SEASON, xp)).toEqual(want);
  });
});

describe("checkClaim", () => {
  // Only the free track of tier 1 is claimed, so its premium rows show that tracks are claimed
  // separately.
  const claimed = new Set(["1/free"]);
  it.each([
    [1, "free", 300, false, "claimed"],
    [1, "premium", 300, false, "premium_locked"],
    [1, "premium", 300, true, "claimable"],
    [2, "premium", 300, true, "empty"],
    [3, "free", 300, true, "not_reached"],
    [3, "premium", 450, true, "claimable"],
  ] as const)("tier %i %s at %i XP, premium %s: %s", (tier, track, xp, premium, want) => {
    expect(checkClaim(SEASON, { xp, premium }, claimed, tier, track)).toBe(want);
  });

  it("throws for a tier outside the season", () => {
    expect(() => checkClaim(SEASON, { xp: 0, premium: false }, claimed, 4, "free")).toThrow(RangeError);
  });
});
