import { describe, expect, it } from "vitest";
import { drawPocket } from "../services/dropper";
import { BASIC_BOARD } from "./boards";
import { drawIndex, forcedKind } from "./odds";

const WEIGHTS = BASIC_BOARD.pockets.map((p) => p.weight);

describe("drawIndex", () => {
  it.each([
    [0, 0],
    [2549, 0],
    [2550, 1],
    [4749, 1],
    [4750, 2],
    [9999, 6],
  ])("r = %i lands in pocket %i", (r, pocket) => {
    expect(drawIndex(WEIGHTS, (r + 0.5) / 10_000)).toBe(pocket);
  });

  it("hits every pocket exactly as often as its weight over a uniform sweep", () => {
    const counts = new Array<number>(WEIGHTS.length).fill(0);
    for (let k = 0; k < 10_000; k++) {
      const i = drawIndex(WEIGHTS, (k + 0.5) / 10_000);
      counts[i] = (counts[i] ?? 0) + 1;
    }
    expect(counts).toEqual(WEIGHTS);
  });

  it("never picks a row of weight 0", () => {
    for (const u of [0, 0.3, 0.5, 0.999999]) expect(drawIndex([0, 3, 0, 1, 0], u)).not.toBe(0);
    expect(drawIndex([0, 3, 0, 1, 0], 0.999999)).toBe(3);
  });

  it("keeps an out-of-range source inside the table", () => {
    expect(drawIndex(WEIGHTS, 1)).toBe(6);
    expect(drawIndex(WEIGHTS, -0.5)).toBe(0);
  });

  it("refuses a table without weight", () => {
    expect(() => drawIndex([], 0.5)).toThrow(RangeError);
    expect(() => drawIndex([0, 0], 0.5)).toThrow(RangeError);
  });
});

describe("guarantees", () => {
  const rules = [{ kind: "jackpot", within: 100 }];

  it.each([
    [0, undefined],
    [98, undefined],
    [99, "jackpot"],
    [150, "jackpot"],
  ])("after %i drops without it the forced kind is %s", (since, kind) => {
    expect(forcedKind(rules, new Map([["jackpot", since]]))).toBe(kind);
  });

  it("a due guarantee narrows the draw to its pockets, otherwise the full table is used", () => {
    const due = new Map([["jackpot", 99]]);
    for (const u of [0, 0.4, 0.99]) expect(drawPocket(BASIC_BOARD, due, u)).toBe(3);
    expect(drawPocket(BASIC_BOARD, new Map(), 0)).toBe(0);
  });
});
