/*
 * Checks two-decimal rounding and the clamp to 0 to 100, including infinity, negatives and NaN,
 * shown as 0.
 */
import { describe, expect, it } from "vitest";
import { shownPercent } from "./shown-percent";

describe("shownPercent", () => {
  it.each([
    [12.345, 12.35],
    [0.004, 0],
    [100, 100],
    [1.7976931348623157e308, 100],
    [Infinity, 100],
    [-3, 0],
    [NaN, 0],
  ])("%d shows as %d", (percent, shown) => {
    expect(shownPercent(percent)).toBe(shown);
  });
});
