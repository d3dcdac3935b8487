/*
 * Checks the creature draw against the shares the catalog publishes, passing in chosen numbers
 * instead of random ones so that each run gives the same result.
 */
import { describe, expect, it } from "vitest";
import { CREATURES, creatureProbabilities, drawCreature } from "./catalog";

describe("the creature draw", () => {
  it("grants each creature exactly as often as its published probability over a uniform sweep", () => {
    // The nine rarity weights add up to 99, so each point of weight covers 1,000 samples: c001
    // comes up 20,000 times and c009 1,000 times. The half step keeps samples off the boundaries
    // between shares.
    const n = 99_000;
    const counts = new Map<string, number>();
    for (let k = 0; k < n; k++) {
      const id = drawCreature((k + 0.5) / n).id;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    const shares = creatureProbabilities();
    CREATURES.forEach((c, i) => expect((counts.get(c.id) ?? 0) / n).toBeCloseTo(shares[i] ?? 0, 4));
  });

  it("rarer grades are drawn less often, and the shares sum to 1", () => {
    const shares = creatureProbabilities();
    expect(shares.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    const c001 = shares[0] ?? 0;
    const c009 = shares[8] ?? 0;
    expect(c001).toBeGreaterThan(c009);
  });

  it("a source at the very top of its range still draws the last creature", () => {
    expect(drawCreature(0.999_999_999_999).id).toBe("c009");
  });
});
