/*
 * Checks the bucket arithmetic of the rank index in memory, then the ranking built on it through
 * the database queries. The property test replays random score moves into a map of counts and
 * compares the bucket sums with a plain count of the higher scores. The database tests share one
 * `storage` variable: each test fills it through `boardStore`, and `afterEach` closes it.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { Storage } from "../../storage/sql";
import { addPlayer } from "../../testing/balances";
import { testStorage } from "../../testing/databases";
import { LeaderboardQueries } from "./queries";
import { MAX_SCORE, bucketsAbove, clampScore, competitionRanks, scoreMoves } from "./rank-index";

/** Counts kept as the store keeps them, by "level/bucket". */
function applyMoves(counts: Map<string, number>, from: number, to: number): void {
  for (const c of scoreMoves(from, to)) {
    const key = `${c.level}/${c.bucket}`;
    counts.set(key, (counts.get(key) ?? 0) + c.delta);
  }
}

/**
 * A bucket without an entry counts as 0. For a held score of 5 and a probe of 4, the sum asks for
 * bucket 5 at level 0, where the 5 is, and for bucket 3 at level 1, where it is not, so the 5
 * counts once.
 */
function above(counts: Map<string, number>, score: number): number {
  return bucketsAbove(score).reduce((n, b) => n + (counts.get(`${b.level}/${b.bucket}`) ?? 0), 0);
}

/**
 * The narrow range makes ties and neighbouring scores likely; the full range reaches the upper
 * layers.
 */
const score = fc.oneof(fc.integer({ min: 1, max: 300 }), fc.integer({ min: 1, max: MAX_SCORE }));

describe("rank index", () => {
  it("counts the scores above any score, through every rise and fall of the players' scores", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 7 }), score), { maxLength: 60 }),
        score,
        (moves, probe) => {
          const counts = new Map<string, number>();
          const players = new Map<number, number>();
          for (const [player, to] of moves) {
            applyMoves(counts, players.get(player) ?? 0, to);
            players.set(player, to);
          }
          const scores = [...players.values()];
          // Probing each held score and the one below it tests both sides of the boundary: a score
          // must not count as above itself, but must count above s - 1.
          for (const s of [probe, ...scores, ...scores.map((s) => s - 1)]) {
            expect(above(counts, s)).toBe(scores.filter((t) => t > s).length);
          }
        },
      ),
    );
  });

  it("leaves the layers where both scores share a bucket alone", () => {
    // 4 → 5 differ only in the lowest bit.
    expect(scoreMoves(4, 5)).toEqual([
      { level: 0, bucket: 4, delta: -1 },
      { level: 0, bucket: 5, delta: 1 },
    ]);
  });

  it.each([
    [-5, 0],
    [0.5, 0],
    [7.9, 7],
    [Number.NaN, 0],
    [2 ** 60, MAX_SCORE],
  ])("keeps %d as %d", (raw, kept) => {
    expect(clampScore(raw)).toBe(kept);
  });

  it.each([
    [[], []],
    [[9], [1]],
    [
      [9, 7, 7, 3],
      [1, 2, 2, 4],
    ],
    [
      [5, 5, 5],
      [1, 1, 1],
    ],
  ])("ranks %j as %j", (scores, ranks) => {
    expect(competitionRanks(scores)).toEqual(ranks);
  });
});

describe("LeaderboardQueries", () => {
  let storage: Storage | undefined;
  afterEach(async () => {
    await storage?.close();
    storage = undefined;
  });

  // The players come first because the score table references them.
  async function boardStore(): Promise<LeaderboardQueries> {
    storage = await testStorage();
    for (let i = 0; i < 6; i++) await addPlayer(storage, { id: `p${i}`, deviceId: `d${i}`, now: 0 }, 1);
    return new LeaderboardQueries(storage);
  }

  it("ranks players by score, ties sharing a rank, and keeps boards and weeks apart", async () => {
    const scores = await boardStore();
    // The times rise with the index, so p1 reaches 8 before p2 and leads their tie.
    for (const [i, s] of [3, 8, 8, 1].entries()) await scores.setScore("b", 1, `p${i}`, s, 100 + i);
    await scores.setScore("b", 2, "p4", 50, 0);
    await scores.setScore("other", 1, "p5", 50, 0);
    const ranks = [];
    for (const s of [8, 3, 1, 0, 99]) ranks.push(await scores.rankOf("b", 1, s));
    expect(ranks).toEqual([1, 3, 4, 5, 1]);
    expect((await scores.top("b", 1, 3)).map((r) => [r.player_id, r.score])).toEqual([
      ["p1", 8],
      ["p2", 8],
      ["p0", 3],
    ]);

    // A rise moves the player up and the others down; the first to reach a score leads the tie.
    await scores.setScore("b", 1, "p3", 8, 200);
    expect(await scores.rankOf("b", 1, 3)).toBe(4);
    expect((await scores.top("b", 1, 3)).map((r) => r.player_id)).toEqual(["p1", "p2", "p3"]);
  });

  it("refuses a score below 1", async () => {
    // The range check must come before the early return for an unchanged score: p0 is not on the
    // board, so a move from 0 to 0 would otherwise pass silently.
    await expect((await boardStore()).setScore("b", 1, "p0", 0, 0)).rejects.toThrow(RangeError);
  });
});
