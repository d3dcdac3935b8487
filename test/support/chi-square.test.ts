/*
 * Checks the chi-square helpers against tabulated critical values, closed forms of the gamma
 * function and a hand-computed statistic.
 */
import { describe, expect, it } from "vitest";
import { chiSquare, chiSquarePValue, logGamma } from "./chi-square";

describe("chi-square", () => {
  it.each([
    // Critical values of the chi-square distribution (standard tables).
    [6.635, 1, 0.01],
    [3.841, 1, 0.05],
    [15.086, 5, 0.01],
    [16.812, 6, 0.01],
    [12.592, 6, 0.05],
    [2.204, 6, 0.9],
  ])("a statistic of %s with df %i has p %s", (statistic, df, p) => {
    // Only the 2.204 row reaches the series branch (1.102 < 3 + 1); the others use the continued
    // fraction.
    expect(chiSquarePValue(statistic, df)).toBeCloseTo(p, 4);
  });

  it("ln Γ of whole numbers is the log of the factorial", () => {
    expect(logGamma(1)).toBeCloseTo(0, 12);
    expect(logGamma(6)).toBeCloseTo(Math.log(120), 12);
    expect(logGamma(0.5)).toBeCloseTo(Math.log(Math.sqrt(Math.PI)), 12);
  });

  it("sums (O − E)² / E over the categories", () => {
    // Each category expects 50, so the statistic is 100/50 + 100/50 = 4.
    const r = chiSquare(["a", "b"], [60, 40], [0.5, 0.5]);
    expect(r.statistic).toBeCloseTo(4, 12);
    expect(r.df).toBe(1);
    expect(r.pValue).toBeCloseTo(0.0455, 4);
  });

  it("refuses a category expecting fewer than 5", () => {
    // The second category expects 100 × 0.03 = 3.
    expect(() => chiSquare(["a", "b"], [99, 1], [0.97, 0.03])).toThrow(RangeError);
  });
});
