/*
 * Runs `payLines` over a table of payouts, from one that pays nothing to one with more to show
 * than fits, and compares whole arrays, so order matters as much as content.
 */
import { describe, expect, it } from "vitest";
import { payLines } from "./pocket-pays";
import type { PayLine } from "./pocket-pays";

describe("payLines", () => {
  const coins = (value: number): PayLine => ({ key: "common.compact", params: { value } });
  const candy = (amount: number): PayLine => ({ key: "device.dropper.pays.candy", params: { amount } });
  // In the row with soft 50, event "raid" and candy 2, three lines are built and the cut to two
  // drops the candy, because it is added last.
  it.each<[string, { soft: number; candy: number; event: string }, PayLine[]]>([
    ["coins", { soft: 120, candy: 0, event: "" }, [coins(120)]],
    ["the jackpot's coins and candy", { soft: 5000, candy: 10, event: "" }, [coins(5000), candy(10)]],
    [
      "a card flip with candy",
      { soft: 0, candy: 5, event: "card_flip" },
      [{ key: "device.dropper.pays.card_flip" }, candy(5)],
    ],
    ["a raid", { soft: 0, candy: 0, event: "raid" }, [{ key: "device.dropper.pays.raid" }]],
    [
      "an event this build has no word for",
      { soft: 0, candy: 0, event: "party" },
      [{ key: "device.dropper.pays.bonus" }],
    ],
    [
      "coins, an event and candy: the first two",
      { soft: 50, candy: 2, event: "raid" },
      [coins(50), { key: "device.dropper.pays.raid" }],
    ],
    ["nothing", { soft: 0, candy: 0, event: "" }, []],
  ])("%s", (_, payout, lines) => {
    // `payLines` does not read `chance`, so one value serves every row.
    expect(payLines({ ...payout, chance: 0.1 })).toEqual(lines);
  });
});
