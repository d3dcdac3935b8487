/*
 * Tries the rules for the left arrow, right arrow and Drop against boards of five positions, then
 * against a board of one.
 */
import { describe, expect, it } from "vitest";
import { controlStates } from "./control-states";

describe("controlStates", () => {
  it.each<[string, number, boolean, number | undefined, [boolean, boolean, boolean]]>([
    ["the middle with energy", 2, false, 5, [true, true, true]],
    ["the left end", 0, false, 5, [false, true, true]],
    ["the right end", 4, false, 5, [true, false, true]],
    ["a drop under way", 2, true, 5, [false, false, true]],
    ["no energy", 2, false, 0, [true, true, false]],
    ["energy not yet known", 2, false, undefined, [true, true, true]],
  ])("%s", (_, bucket, busy, energy, [left, right, drop]) => {
    expect(controlStates({ bucket, buckets: 5, busy, energy })).toEqual({ left, right, drop });
  });

  it("leaves both arrows dim on a board of one position", () => {
    // Bucket 0 is both ends here: 0 > 0 fails for left, and 0 < 1 − 1 fails for right.
    expect(controlStates({ bucket: 0, buckets: 1, busy: false, energy: 1 })).toMatchObject({
      left: false,
      right: false,
    });
  });
});
