/*
 * Checks the gift draw, the published odds and the filling of boxes against the live rule of one
 * board. Expected counts and chances are computed from that rule's own weights, while the first
 * prize and the three-box row are written out by hand.
 */
import { describe, expect, it } from "vitest";
import { GIFT_RULES, boxContents, drawPrize, giftOdds, prizeProbabilities } from "./gifts";
import type { GiftRule } from "./gifts";

const RULE = GIFT_RULES.get("dropper.basic.v1") as GiftRule;

describe("gift draws", () => {
  it("gives each prize exactly as often as its weight over a uniform sweep", () => {
    const total = RULE.prizes.reduce((sum, p) => sum + p.weight, 0);
    const counts = new Map<string, number>();
    for (let k = 0; k < total; k++) {
      // The half step puts u in the middle of one weight unit, so rounding cannot move it to a
      // neighbour. The weights total 100: k = 44 still gives soft_300, k = 45 gives soft_1000.
      const id = drawPrize(RULE, (k + 0.5) / total).id;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect(RULE.prizes.map((p) => counts.get(p.id))).toEqual(RULE.prizes.map((p) => p.weight));
  });

  it("publishes the chances it draws with, summing to 1", () => {
    const odds = giftOdds("dropper.basic.v1");
    expect(odds?.prizes.map((p) => p.probability)).toEqual(prizeProbabilities(RULE));
    expect(odds?.prizes.reduce((sum, p) => sum + p.probability, 0)).toBeCloseTo(1, 12);
    expect(odds?.prizes[0]?.prize).toMatchObject({ prizeId: "soft_300", kind: "soft", amount: 300n });
    expect(giftOdds("no.such.board")).toBeUndefined();
  });
});

describe("boxContents", () => {
  const won = RULE.prizes[2]!;
  let seed = 7;
  // A seeded generator keeps the shuffles repeatable; its state never reaches 0 or the modulus, so
  // results stay strictly between 0 and 1.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

  it.each([0, 1, 2])("puts the won prize in box %i and different prizes in the others", (choice) => {
    const boxes = boxContents(RULE.prizes, 3, won, choice, random);
    expect(boxes).toHaveLength(3);
    expect(boxes[choice]).toBe(won);
    const others = boxes.filter((_, i) => i !== choice);
    expect(new Set(others.map((p) => p.id)).size).toBe(2);
    expect(others.map((p) => p.id)).not.toContain(won.id);
  });

  it("repeats other prizes only when the list is shorter than the row", () => {
    const two = RULE.prizes.slice(0, 2);
    const boxes = boxContents(two, 4, two[0]!, 1, random);
    expect(boxes.map((p) => p.id)).toEqual([two[1]!.id, two[0]!.id, two[1]!.id, two[1]!.id]);
  });
});
