/*
 * Checks that the published odds agree with the configuration the game draws from. Some tests read
 * the live tables, while others pass a changed copy of the basic board to boardTables, which shows
 * that figures are computed from the input and not fixed. The last test runs whole disclosures to
 * see how the version follows the figures.
 */
import { describe, expect, it } from "vitest";
import { BASIC_BOARD } from "../dropper-boards";
import type { Board } from "../dropper-boards";
import { SHINY_PROBABILITY } from "../catalog";
import { GIFT_RULES } from "../minigame/gifts";
import { boardTables, disclosure, giftTables, shinyTables } from "./sections";

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

describe("disclosure sections", () => {
  it("every table's chances sum to 1", () => {
    // Covers the tables of every registered section, so a new section is checked without touching
    // this test. The comparison is approximate because sums of floating-point fractions can miss 1
    // slightly.
    for (const table of disclosure().tables) {
      expect(sum(table.rows.map((r) => r.probability)), table.id).toBeCloseTo(1, 12);
    }
  });

  it("the pocket table follows the board it is given, guarantees included", () => {
    // The basic weights add up to 10,000. Raising the jackpot from 170 to 1,170 makes the total
    // 11,000, the divisor expected below. The single guarantee names no pocket, so its note falls
    // back to the kind, "event".
    const board: Board = {
      ...BASIC_BOARD,
      pockets: BASIC_BOARD.pockets.map((p) => (p.id === "jackpot" ? { ...p, weight: 1170 } : p)),
      guarantees: [{ kind: "event", within: 20 }],
    };
    const [table] = boardTables(new Map([[board.id, board]]));
    expect(table?.rows.map((r) => r.label?.key)).toEqual(
      BASIC_BOARD.pockets.map((p) => `disclosure.pocket.${p.id}`),
    );
    // Index 3 is the jackpot, since the rows keep the board's left-to-right pocket order.
    expect(table?.rows[3]?.probability).toBeCloseTo(1170 / 11_000, 15);
    expect(table?.notes.map((n) => [n.key, n.numbers, n.labels])).toEqual([
      ["disclosure.note.pity", { within: 20 }, { kind: "disclosure.kind.event" }],
      ["disclosure.note.pity_base", {}, {}],
    ]);
  });

  it("publishes how guarantees falling due together are met, wherever a board has more than one", () => {
    // The live board has three guarantees, so the note on meeting them together appears ahead of
    // the base note. The two rules tied to pocket event-l are labelled with that pocket's event,
    // card_flip, and the firstOnly one gets its own key.
    const [table] = boardTables();
    expect(table?.notes.map((n) => [n.key, n.numbers["within"], n.labels["kind"]])).toEqual([
      ["disclosure.note.pity", 100, "disclosure.kind.jackpot"],
      ["disclosure.note.pity_first", 5, "disclosure.kind.card_flip"],
      ["disclosure.note.pity", 50, "disclosure.kind.card_flip"],
      ["disclosure.note.pity_together", undefined, undefined],
      ["disclosure.note.pity_base", undefined, undefined],
    ]);
  });

  it("the shiny and gift tables are the drawing configuration's figures", () => {
    expect(shinyTables()[0]?.rows.map((r) => r.probability)).toEqual([
      SHINY_PROBABILITY,
      1 - SHINY_PROBABILITY,
    ]);
    const [gifts] = giftTables();
    const rule = GIFT_RULES.get("dropper.basic.v1")!;
    // Compares kind and amount in order, so a prize that is dropped, added or moved in the table
    // fails.
    expect(gifts?.rows.map((r) => [r.label?.key, r.label?.numbers["n"]])).toEqual(
      rule.prizes.map((p) => [`minigame.prize.${p.kind}`, p.amount]),
    );
    expect(gifts?.scope?.labels).toEqual({ kind: "disclosure.kind.jackpot" });
  });

  it("names the configuration: the version changes with any published figure and only then", () => {
    // Two calls on the same configuration must give the same version, so nothing that varies by
    // call may enter the digest.
    const live = disclosure();
    expect(disclosure().configVersion).toBe(live.configVersion);
    // One extra unit of weight on the first pocket, 2550 to 2551, makes the total 10,001 and so
    // shifts every pocket's probability a little.
    const skewed = {
      ...BASIC_BOARD,
      pockets: BASIC_BOARD.pockets.map((p, i) => (i === 0 ? { ...p, weight: 2551 } : p)),
    };
    // Both disclosures hold only the board section and share the CONFIG_VERSION prefix, so a
    // difference can come only from the digest of the tables.
    const other = disclosure([() => boardTables(new Map([[skewed.id, skewed]]))]);
    const same = disclosure([() => boardTables()]);
    expect(other.configVersion).not.toBe(same.configVersion);
  });
});
