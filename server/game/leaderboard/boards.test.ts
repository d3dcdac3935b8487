/*
 * Covers the two pure rules of the weekly boards: how a progress report moves a score, and which
 * reward a final rank and score earn. The last test checks the order of the real tiers, on which
 * the reward lookup depends.
 */
import { describe, expect, it } from "vitest";
import type { Progress } from "../progress";
import { LEADERBOARDS, nextScore, rewardFor } from "./boards";
import type { BoardDef, Metric } from "./boards";

const DROP: Progress = { kind: "drop", boardId: "dropper.basic.v1", pocketKind: "edge" };
const CARDS: Progress = { kind: "cards_granted", count: 3 };
const BOSS: Progress = { kind: "boss_fought", bossId: "boss", damage: 1200 };

describe("nextScore", () => {
  it.each<[Metric, number, Progress, number | undefined]>([
    ["drops", 0, DROP, 1],
    ["drops", 41, DROP, 42],
    ["drops", 5, CARDS, undefined],
    ["cards", 2, CARDS, 5],
    ["cards", 2, { kind: "cards_granted", count: 0 }, undefined],
    ["cards", 2, DROP, undefined],
    ["boss_damage", 0, BOSS, 1200],
    ["boss_damage", 900, BOSS, 1200],
    // The best fight counts, not the sum.
    ["boss_damage", 1500, BOSS, undefined],
    ["boss_damage", 1200, BOSS, undefined],
    ["boss_damage", 0, DROP, undefined],
  ])("%s from %i after %j gives %s", (metric, current, progress, want) => {
    // Undefined means the report leaves the score alone, which also covers a zero card count and a
    // boss fight that only equals the best.
    expect(nextScore(metric, current, progress)).toBe(want);
  });
});

describe("rewardFor", () => {
  const board: BoardDef = {
    id: "b",
    metric: "drops",
    minScore: 20,
    tiers: [
      { maxRank: 1, soft: 500, candy: 5 },
      { maxRank: 10, soft: 100, candy: 1 },
    ],
  };

  it.each([
    [1, 20, 500],
    [2, 99, 100],
    [10, 20, 100],
    [11, 99, undefined],
    [1, 19, undefined],
    [0, 99, undefined],
  ])("rank %i with %i earns %s", (rank, score, soft) => {
    // Rank 0 stands for unranked and earns nothing, even with 99 points.
    expect(rewardFor(board, rank, score)?.soft).toBe(soft);
  });

  it("holds boards whose tiers run from the best rank down", () => {
    for (const b of LEADERBOARDS) {
      const ranks = b.tiers.map((t) => t.maxRank);
      // rewardFor takes the first tier that covers the rank, so a wider tier placed earlier would
      // hide the better ones. The copy keeps sort from reordering the list under test.
      expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
    }
    expect(LEADERBOARDS.map((b) => b.id)).toEqual(["weekly_drops", "weekly_cards", "weekly_boss"]);
  });
});
