/*
 * Checks the pure functions behind the leaderboard's texts and layout with tables of input and
 * expected result. No host or server is needed, since each function works from its arguments
 * alone; the text functions return keys and params, not translated strings.
 */
import { describe, expect, it } from "vitest";
import { daysLeft } from "../../theme/countdown";
import { lastWeekLine, rankLine, rowText, tabX } from "./leaderboard-rules";

const NOW = 1_767_225_600_000;
const HOUR = 3_600_000;

describe("leaderboard texts", () => {
  // Days are rounded up and never fall below 1: 145 hours is a little over 6 days and reads 7,
  // exactly 48 hours stays 2, and an end already past still reads 1.
  it.each([
    ["3 hours", NOW + 3 * HOUR, 1],
    ["exactly 2 days", NOW + 48 * HOUR, 2],
    ["6 days and an hour", NOW + 145 * HOUR, 7],
    ["nothing, past the end on this clock", NOW - HOUR, 1],
  ])("a week ending in %s shows %i days", (_what, end, days) => {
    expect(daysLeft(end, NOW)).toBe(days);
  });

  // The player's own row leaves the code out of its params, as its text does not name it.
  it.each([
    [
      { rank: 4, code: "AB12CD34", score: 9, me: false },
      { key: "leaderboard.row", params: { rank: 4, code: "AB12CD34" } },
    ],
    [
      { rank: 2, code: "MINE2345", score: 9, me: true },
      { key: "leaderboard.me_row", params: { rank: 2 } },
    ],
  ])("the row of %j reads %j", (entry, want) => {
    expect(rowText(entry)).toEqual(want);
  });

  // Rank 0 stands for unranked. The metric matters just then: a ranked player gets the same key on
  // the boss board as elsewhere.
  it.each([
    ["ranked", "drops", 3, 41, { key: "leaderboard.my_rank", params: { rank: 3, score: 41 } }],
    [
      "ranked on the boss board",
      "boss_damage",
      1,
      9000,
      { key: "leaderboard.my_rank", params: { rank: 1, score: 9000 } },
    ],
    ["unranked", "drops", 0, 0, { key: "leaderboard.unranked" }],
    ["unranked on the cards board", "cards", 0, 0, { key: "leaderboard.unranked" }],
    ["unranked on the boss board", "boss_damage", 0, 0, { key: "leaderboard.unranked_boss" }],
  ])("%s reads %j", (_what, metric, rank, score, want) => {
    expect(rankLine({ metric, me: { rank, score, code: "MINE2345", me: true } })).toEqual(want);
  });

  // The reward decides first, then the claimed flag.
  it.each([
    ["no reward", { rank: 0, score: 0, reward: undefined, claimed: false }, "none"],
    [
      "a reward to claim",
      { rank: 2, score: 40, reward: { maxRank: 3, soft: 1, candy: 1 }, claimed: false },
      "claim",
    ],
    [
      "a claimed reward",
      { rank: 2, score: 40, reward: { maxRank: 3, soft: 1, candy: 1 }, claimed: true },
      "claimed",
    ],
  ])("last week with %s shows %s", (_what, last, want) => {
    expect(lastWeekLine(last)).toBe(want);
  });

  it("places tabs side by side around the centre", () => {
    // For three tabs the middle index is 1, so the first sits at (0 - 1) × 212 = -212.
    expect([0, 1, 2].map((i) => tabX(i, 3, 212))).toEqual([-212, 0, 212]);
  });
});
