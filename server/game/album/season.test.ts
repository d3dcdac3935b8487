/*
 * Checks the season's schedule and the drop rules as pure functions, with times and rolls passed
 * in. Times are built from the season's own constants, so the boundaries move with its lengths,
 * while card ids and expected drop counts are literals that must be edited along with the season
 * or the drop table.
 */
import { describe, expect, it } from "vitest";
import { DAY_MS } from "../calendar";
import { ALBUM_DROPS, cardOdds, cardsForDrop, drawCard } from "./drops";
import { ALBUM_SEASON, collecting, seasonCards, seasonRunAt } from "./season";

const CYCLE = ALBUM_SEASON.collectMs + ALBUM_SEASON.graceMs;
const EPOCH = ALBUM_SEASON.epochMs;

describe("season runs", () => {
  // Both periods are half-open: the moment collecting ends is already grace, and the moment grace
  // ends is the next run. With a cycle of 28 + 3 = 31 days, a day before the epoch gives floor(-1
  // / 31) = -1 and falls in that run's grace.
  it.each([
    ["the epoch", EPOCH, 0, true],
    ["the last moment of collecting", EPOCH + ALBUM_SEASON.collectMs - 1, 0, true],
    ["the grace period", EPOCH + ALBUM_SEASON.collectMs, 0, false],
    ["the last moment of grace", EPOCH + CYCLE - 1, 0, false],
    ["the next run's start", EPOCH + CYCLE, 1, true],
    ["a day before the epoch", EPOCH - DAY_MS, -1, false],
  ])("%s falls in run %i, collecting: %s", (_what, now, run, open) => {
    const r = seasonRunAt(ALBUM_SEASON, now);
    expect(r.run).toBe(run);
    expect(r.startMs).toBe(EPOCH + run * CYCLE);
    expect([r.endMs - r.startMs, r.claimUntilMs - r.startMs]).toEqual([ALBUM_SEASON.collectMs, CYCLE]);
    expect(collecting(r, now)).toBe(open);
  });

  it("holds the base pack's eighteen cards in three sets", () => {
    expect(ALBUM_SEASON.id).toBe("s2026w46");
    expect(ALBUM_SEASON.sets.map((s) => s.id)).toEqual(["nature", "toys", "stars"]);
    expect(seasonCards(ALBUM_SEASON).map((c) => c.id)).toEqual(
      Array.from({ length: 18 }, (_, i) => `k${String(i + 1).padStart(2, "0")}`),
    );
  });
});

describe("card drops", () => {
  it("gives every card its rarity's weight: equal within a rarity, summing to 1", () => {
    const odds = cardOdds(ALBUM_SEASON);
    expect(odds.reduce((sum, o) => sum + o.probability, 0)).toBeCloseTo(1, 12);
    const byRarity = new Map<number, Set<number>>();
    for (const o of odds) byRarity.set(o.rarity, (byRarity.get(o.rarity) ?? new Set()).add(o.probability));
    for (const set of byRarity.values()) expect(set.size).toBe(1);
    // The shared total of 373 cancels out, leaving 40 / 2 = 20.
    const [one = 0, five = 1] = [1, 5].map((r) => odds.find((o) => o.rarity === r)?.probability ?? 0);
    expect(one / five).toBeCloseTo(ALBUM_DROPS.rarityWeights[1]! / ALBUM_DROPS.rarityWeights[5]!, 12);
  });

  // The roll must be strictly below 12 / 100, so 0.12 itself misses; a jackpot adds its 2 either
  // way.
  it.each([
    ["edge", 0, 1],
    ["edge", 0.1199, 1],
    ["edge", 0.12, 0],
    ["jackpot", 0.5, 2],
    ["jackpot", 0.05, 3],
  ])("a drop into %s with the chance roll %d grants %i", (kind, u, cards) => {
    expect(cardsForDrop(kind, u)).toBe(cards);
  });

  it("draws the first card at 0 and the last at the top of the range", () => {
    expect([drawCard(ALBUM_SEASON, 0).id, drawCard(ALBUM_SEASON, 0.999999).id]).toEqual(["k01", "k18"]);
  });
});
