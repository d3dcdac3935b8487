/*
 * Checks how a drop result becomes flying gains, text cues, the popup decision and the jackpot's
 * celebration, all as plain values with no scene or engine. Table rows override a few fields of
 * the neutral result built by `drop`, so each outcome follows from the fields the row names. The
 * celebration tests start from odds instead: a board's chances are summed by pocket kind, and a
 * chance then sets the strength.
 */
import { describe, expect, it } from "vitest";
import type { BoardInfo, DropResult } from "./drop-result";
import { celebrationOf, cuesOf, gainsOf, kindChance, popupFollows } from "./landing-cues";

const STATE = {
  soft: 0,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 1,
  energyCap: 50,
  nextEnergyAt: 0,
};
/**
 * The base result yields no gain, no cue and no popup, and `over` is spread last so a row's fields
 * win.
 */
const drop = (over: Partial<DropResult>): DropResult => ({
  pocketIndex: 0,
  pocketKind: "edge",
  pathId: 0,
  softCurrency: 0,
  candy: 0,
  cards: [],
  state: STATE,
  ...over,
});
const CREATURE = {
  creatureId: "c001",
  isNew: true,
  stars: 1,
  shards: 0,
  shiny: false,
  shinyNew: false,
  form: 0,
};
const RAID = { eventId: 1, npc: true, blocked: false, gain: 0, consolation: false };
const CARD = { albumId: "a", cardId: "k", isNew: true };

describe("gainsOf", () => {
  // `toEqual` compares the order too, so coins must come before candy.
  it.each<[string, Partial<DropResult>, unknown[]]>([
    ["coins", { softCurrency: 120 }, [{ counter: "Soft", amount: 120 }]],
    [
      "coins and candy",
      { softCurrency: 5000, candy: 10 },
      [
        { counter: "Soft", amount: 5000 },
        { counter: "Candy", amount: 10 },
      ],
    ],
    ["candy alone", { candy: 5 }, [{ counter: "Candy", amount: 5 }]],
    ["essence alone: no counter to fly to", { essence: 3 }, []],
  ])("%s", (_, over, gains) => {
    expect(gainsOf(drop(over))).toEqual(gains);
  });
});

describe("cuesOf", () => {
  // The third column goes to `cuesOf` as the pocket kind; the result's own `pocketKind` stays
  // "edge" and is not read. A raid that also carries its event tag must give one cue, not two.
  it.each<[string, Partial<DropResult>, string, string[]]>([
    ["a plain edge pocket", { softCurrency: 50 }, "edge", []],
    ["the jackpot", { softCurrency: 5000 }, "jackpot", ["device.dropper.cue.jackpot"]],
    [
      "a card flip with its creature",
      { event: "card_flip", creature: CREATURE },
      "event",
      ["device.dropper.cue.card_flip", "device.dropper.cue.creature"],
    ],
    ["a raid told by its event", { event: "raid", raid: RAID }, "event", ["device.dropper.cue.raid"]],
    ["a raid without an event tag", { raid: RAID }, "side", ["device.dropper.cue.raid"]],
    ["an event this build has no cue for", { event: "party" }, "event", ["device.dropper.cue.bonus"]],
    [
      "the jackpot's cards",
      { cards: [CARD, CARD] },
      "jackpot",
      ["device.dropper.cue.jackpot", "device.dropper.cue.cards"],
    ],
  ])("%s", (_, over, kind, keys) => {
    expect(cuesOf(drop(over), kind).map((c) => c.key)).toEqual(keys);
  });

  it("counts the cards", () => {
    expect(cuesOf(drop({ cards: [CARD, CARD, CARD] }), "side")).toEqual([
      { key: "device.dropper.cue.cards", params: { count: 3 } },
    ]);
  });
});

describe("popupFollows", () => {
  it.each<[string, Partial<DropResult>, boolean]>([
    ["coins", { softCurrency: 50 }, false],
    ["a creature", { creature: CREATURE }, true],
    ["a raid", { raid: RAID }, true],
    ["cards", { cards: [CARD] }, true],
    ["a gift to open", { minigame: { minigameId: 1, boxes: 3, played: false } }, true],
    ["a gift already played", { minigame: { minigameId: 1, boxes: 3, played: true } }, false],
  ])("%s: %s", (_, over, follows) => {
    expect(popupFollows(drop(over))).toBe(follows);
  });
});

describe("the jackpot's celebration", () => {
  // Jackpots sit at indexes 1 and 3, and `chances` pairs with the pockets by index.
  const board = (chances?: number[]): BoardInfo => ({
    boardId: "b",
    geometry: "g",
    angleBuckets: 5,
    pockets: ["edge", "jackpot", "event", "jackpot"],
    ...(chances ? { payouts: chances.map((chance) => ({ soft: 0, candy: 0, event: "", chance })) } : {}),
  });

  it("adds up the chances of every pocket of a kind, and counts a board without payouts as 0", () => {
    // 0.01 + 0.007 is a floating-point sum, so it is compared within a tolerance.
    expect(kindChance(board([0.9, 0.01, 0.08, 0.007]), "jackpot")).toBeCloseTo(0.017, 12);
    expect(kindChance(board(), "jackpot")).toBe(0);
  });

  // For 0.017, log10(1 / 0.017) - 1 is about 0.77, so sparks are 8 + 24 × 0.77, rounded to 26. A
  // chance of 0 skips the logarithm and gets full strength.
  it.each<[string, string, number, { sparks: number; shake: number; flash: number } | undefined]>([
    ["not a jackpot", "event", 0.01, undefined],
    ["a common jackpot: the least", "jackpot", 0.1, { sparks: 8, shake: 4, flash: 60 }],
    ["the shipped board's 1.7 %", "jackpot", 0.017, { sparks: 26, shake: 13, flash: 152 }],
    ["1 in 100: the most", "jackpot", 0.01, { sparks: 32, shake: 16, flash: 180 }],
    ["rarer still: no more", "jackpot", 0.0001, { sparks: 32, shake: 16, flash: 180 }],
    ["a chance not told counts as rare", "jackpot", 0, { sparks: 32, shake: 16, flash: 180 }],
    ["more likely than 1 in 10: the least", "jackpot", 0.5, { sparks: 8, shake: 4, flash: 60 }],
  ])("%s", (_, kind, chance, celebration) => {
    expect(celebrationOf(kind, chance)).toEqual(celebration);
  });

  it("grows as the jackpot gets rarer", () => {
    const sparks = [0.2, 0.05, 0.03, 0.017, 0.012].map((c) => celebrationOf("jackpot", c)!.sparks);
    // The copy is sorted because `sort` works in place. The values are 8, 15, 21, 26 and 30.
    expect([...sparks].sort((a, b) => a - b)).toEqual(sparks);
    // A constant result would pass the order check, so distinct values are required as well.
    expect(new Set(sparks).size).toBeGreaterThan(3);
  });
});
