/*
 * Pins down the weighted draw and the guarantees that override it. The guarantee tests follow one
 * cycle: `forcedRule` reads the counts of drops since each rule was last met and names the rule to
 * force, `drawPocket` lands the drop, and `nextCount` gives the count to keep afterwards. The long
 * simulation runs that cycle over many drops, while the tables check single steps.
 */
import { describe, expect, it } from "vitest";
import { drawPocket } from "../services/dropper";
import { BASIC_BOARD, BOARDS } from "./dropper-boards";
import { RETIRED, drawIndex, forcedRule, guaranteeKey, nextCount, satisfies } from "./odds";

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
    // The half step puts the draw in the middle of its slot, so rounding cannot push it over a
    // boundary: 2549.5 stays in pocket 0 and 2550.5 falls in pocket 1.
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
    // A draw of exactly 0 must still pass over the empty first row, and one close to 1 must stop
    // at row 3, not at the empty last row.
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
  const JACKPOT = { kind: "jackpot", within: 100 };
  // Shares its pocket with `FLIP` but counts under its own key, "event-l:first", so retiring it
  // leaves the recurring rule's count alone.
  const FIRST_FLIP = { kind: "event", pocket: "event-l", within: 5, firstOnly: true };
  const FLIP = { kind: "event", pocket: "event-l", within: 50 };
  const EDGE = { id: "edge-l", kind: "edge" };
  const CARD_FLIP = { id: "event-l", kind: "event" };
  // Has the kind of `CARD_FLIP` but another id, to show that a rule naming a pocket is not met by
  // kind alone.
  const RAID = { id: "event-r", kind: "event" };

  // One drop lands in one pocket, so rules that need different pockets may have to start early. At
  // 98 and 48 misses both have two drops left, the coming one and the next, so one rule must take
  // the coming drop. At 97 and 47 three drops remain for two rules, and one can still be left to
  // chance.
  it.each([
    ["nothing counted yet", [JACKPOT], [], undefined],
    ["98 drops without a jackpot", [JACKPOT], [["jackpot", 98]], undefined],
    ["99 drops without a jackpot", [JACKPOT], [["jackpot", 99]], JACKPOT],
    ["150 drops without a jackpot", [JACKPOT], [["jackpot", 150]], JACKPOT],
    ["a new player's fourth drop done", [FIRST_FLIP], [["event-l:first", 4]], FIRST_FLIP],
    ["a retired first-only rule", [FIRST_FLIP], [["event-l:first", RETIRED]], undefined],
    [
      "two rules falling due on the same drop: the first listed comes a drop early",
      [JACKPOT, FLIP],
      [
        ["jackpot", 98],
        ["event-l", 48],
      ],
      JACKPOT,
    ],
    [
      "two rules falling due on the same drop, listed the other way",
      [FLIP, JACKPOT],
      [
        ["jackpot", 98],
        ["event-l", 48],
      ],
      FLIP,
    ],
    [
      "a rule due sooner before one listed first",
      [JACKPOT, FLIP],
      [
        ["jackpot", 98],
        ["event-l", 49],
      ],
      FLIP,
    ],
    [
      "two rules due on the same drop three drops ahead: nothing yet",
      [JACKPOT, FLIP],
      [
        ["jackpot", 97],
        ["event-l", 47],
      ],
      undefined,
    ],
    [
      "rules kept by the same pocket count as one",
      [FIRST_FLIP, FLIP],
      [
        ["event-l:first", 3],
        ["event-l", 48],
      ],
      undefined,
    ],
    [
      "rules count apart",
      [FIRST_FLIP, FLIP],
      [
        ["event-l:first", RETIRED],
        ["event-l", 49],
      ],
      FLIP,
    ],
  ] as const)("%s forces %o", (_what, rules, counts, want) => {
    expect(forcedRule(rules, new Map(counts))).toBe(want);
  });

  it.each([
    ["a jackpot resets the jackpot rule", JACKPOT, 10, { id: "jackpot", kind: "jackpot" }, 0],
    ["another pocket counts on", JACKPOT, 10, EDGE, 11],
    ["the first card flip retires the first-only rule", FIRST_FLIP, 3, CARD_FLIP, RETIRED],
    ["the raid pocket is no card flip", FIRST_FLIP, 3, RAID, 4],
    ["a retired rule stays retired", FIRST_FLIP, RETIRED, EDGE, RETIRED],
    ["a card flip resets the recurring rule", FLIP, 30, CARD_FLIP, 0],
  ])("%s", (_what, rule, since, pocket, want) => {
    expect(nextCount(rule, new Map([[guaranteeKey(rule), since]]), pocket)).toBe(want);
  });

  it("never lets a rule run late when rules fall due together, over a long run that lands no hit unforced", () => {
    const RAIDS = { kind: "event", pocket: "event-r", within: 7 };
    const rules = [JACKPOT, FIRST_FLIP, FLIP, RAIDS, { kind: "edge", within: 5 }];
    const board = { ...BASIC_BOARD, guarantees: rules };
    // Draws at 0.6 land the right side pocket: only forced drops satisfy anything.
    const since = new Map<string, number>();
    // Gaps are counted here apart from `since`, so an error in `nextCount` cannot hide a late
    // rule.
    const gaps = rules.map(() => 0);
    const longest = rules.map(() => 0);
    for (let drop = 0; drop < 20_000; drop++) {
      const pocket = BASIC_BOARD.pockets[drawPocket(board, since, 0.6)]!;
      rules.forEach((rule, i) => {
        gaps[i] = satisfies(rule, pocket) ? 0 : gaps[i]! + 1;
        // A retired rule promises nothing more, so its gaps stop counting; `since` still holds the
        // count from before this drop.
        if (since.get(guaranteeKey(rule)) !== RETIRED) longest[i] = Math.max(longest[i]!, gaps[i]);
      });
      // The new counts are all worked out before any is stored, so each rule sees the state from
      // before the drop.
      const next = rules.map((rule) => nextCount(rule, since, pocket));
      rules.forEach((rule, i) => since.set(guaranteeKey(rule), next[i]!));
    }
    // A rule of N drops waits at most N − 1 drops without a hit: how many drops each ran late.
    expect(longest.map((gap, i) => Math.max(0, gap - (rules[i]!.within - 1)))).toEqual(rules.map(() => 0));
    // The check above would also pass if rules were forced far too early; this one requires the
    // jackpot to wait its full 99 misses at least once.
    expect(longest[0]).toBe(JACKPOT.within - 1);
  });

  // If all of a board's rules fell due together on different pockets, the last would need as many
  // drops as there are rules, so a shorter `within` could not be kept.
  it.each([...BOARDS.values()])("$id keeps each guarantee at least as long as it has guarantees", (board) => {
    expect(board.guarantees.filter((g) => g.within < board.guarantees.length)).toEqual([]);
  });

  // With 99 misses the next drop is the 100th, so every draw must give pocket 3.
  it("a due guarantee narrows the draw to its pockets, otherwise the full table is used", () => {
    const due = new Map([["jackpot", 99]]);
    for (const u of [0, 0.4, 0.99]) expect(drawPocket(BASIC_BOARD, due, u)).toBe(3);
    expect(drawPocket(BASIC_BOARD, new Map(), 0)).toBe(0);
  });

  it("a due card flip lands in the left event pocket, never the raid pocket of the same kind", () => {
    const due = new Map([["event-l:first", 4]]);
    for (const u of [0, 0.5, 0.999]) expect(drawPocket(BASIC_BOARD, due, u)).toBe(2);
  });
});
