// GetLeaderboards on boards of 1k, 10k and 100k players: the real handler over seeded tables, and
// beside it the plain way to find a rank, counting the higher scores in the score index.
import { createHandlerContext, createContextValues } from "@connectrpc/connect";
import { LeaderboardService } from "../src/gen/vantle/v1/leaderboard_pb";
import { ManualClock } from "../server/clock";
import { createGame } from "../server/context";
import { PLAYER_ID } from "../server/context";
import { weekStart } from "../server/game/calendar";
import { LeaderboardQueries } from "../server/game/leaderboard/queries";
import { scoreMoves } from "../server/game/leaderboard/rank-index";
import { SocialQueries } from "../server/game/social/queries";
import { energyRules } from "../server/game/state";
import { Wallet } from "../server/game/wallet/wallet";
import { leaderboardService } from "../server/services/leaderboard";
import { resolveSettings } from "../server/settings";
import { MIGRATIONS } from "../server/schema";
import { openStorage } from "../server/storage/open";
import type { Storage } from "../server/storage/sql";

const SIZES = [1_000, 10_000, 100_000];
const BOARD = "weekly_drops";
const SAMPLE = 200;
const ROUNDS = 5;
const FRIENDS = 20;
const NOW = Date.UTC(2026, 11, 24, 12);

/** A seeded uniform source (mulberry32), so every run seeds the same boards. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 keeps it at or above 0 and below 1, so
    // Math.floor(random() * n) is at most n - 1 and names a seeded player.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A database with `n` players on the drops board of this week, scores as a week of play spreads them. */
async function seed(n: number, random: () => number): Promise<{ store: Storage; scores: number[] }> {
  const store = await openStorage({ memory: true }, MIGRATIONS);
  const wallet = new Wallet(energyRules(resolveSettings()));
  const period = weekStart(NOW);
  // Squaring the draw crowds the scores toward the low end: 0.5 gives 1 + floor(0.25 * 2000) =
  // 501, so about half the players score 501 or less. Scores run from 1 to 2000, which makes ties
  // certain on the larger boards.
  const scores = Array.from({ length: n }, () => 1 + Math.floor(random() ** 2 * 2000));
  const counts = new Map<string, number>();
  await store.transaction(async (tx) => {
    for (const [i, score] of scores.entries()) {
      await wallet.openAccount(tx, { id: `p${i}`, deviceId: `d${i}`, now: 0 }, 50);
      await tx.run(
        "INSERT INTO leaderboard_scores (board_id, period, player_id, score, reached_at_ms) VALUES (?, ?, ?, ?, ?)",
        [BOARD, period, `p${i}`, score, NOW - i],
      );
      // The moves from 0 to each score are summed in memory per level and bucket, so the table
      // gets one row for each pair instead of an update per player. These rows must match the
      // scores inserted above, since rankOf is checked against them before timing.
      for (const c of scoreMoves(0, score)) {
        const key = `${c.level}/${c.bucket}`;
        counts.set(key, (counts.get(key) ?? 0) + c.delta);
      }
    }
    for (const [key, c] of counts) {
      const [level, bucket] = key.split("/").map(Number);
      await tx.run(
        "INSERT INTO leaderboard_counts (board_id, period, level, bucket, n) VALUES (?, ?, ?, ?, ?)",
        [BOARD, period, level ?? 0, bucket ?? 0, c],
      );
    }
  });
  return { store, scores };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 1,000 timings give index
  // 500, the 501st smallest. An empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

interface Figures {
  n: number;
  /** Median time of one GetLeaderboards call (three boards, each with its top, own rank, friends, last week). */
  handlerUs: number;
  /** Median time of one rank found through the store's counts. */
  rankUs: number;
  /** Median time of one rank found by counting the higher scores. */
  countUs: number;
}

async function measure(n: number): Promise<Figures> {
  // One generator feeds the scores, the sample, the friend picks and then the game itself, in that
  // order. Adding or moving a draw changes what is drawn after it, so figures from before and
  // after such a change no longer cover the same data.
  const random = seeded(n);
  const { store, scores } = await seed(n, random);
  const period = weekStart(NOW);
  const sample = Array.from({ length: SAMPLE }, () => Math.floor(random() * n));
  await store.transaction(async (tx) => {
    const social = new SocialQueries(tx);
    for (const i of sample.slice(0, 20)) {
      for (let f = 0; f < FRIENDS; f++) await social.befriend(`p${i}`, `p${Math.floor(random() * n)}`, 0);
    }
  });
  const settings = resolveSettings();
  const game = createGame({ storage: store, clock: new ManualClock(NOW), random, settings });
  // Taken from the service object and called directly, so the handler's figure holds no HTTP, no
  // encoding and no interceptors. That is why the context below has to carry the player id itself.
  const getLeaderboards = leaderboardService(game).getLeaderboards!;
  const context = (i: number) =>
    createHandlerContext({
      service: LeaderboardService,
      method: LeaderboardService.method.getLeaderboards,
      protocolName: "connect",
      requestMethod: "POST",
      url: "/vantle.v1.LeaderboardService/GetLeaderboards",
      contextValues: createContextValues().set(PLAYER_ID, `p${i}`),
    });
  const contexts = sample.map(context);
  const request = { $typeName: "vantle.v1.GetLeaderboardsRequest" } as const;

  // Both ways must agree, or the figures would compare different work.
  const ranks = new LeaderboardQueries(store);
  const plain = (score: number) =>
    store.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM leaderboard_scores WHERE board_id = ? AND period = ? AND score > ?",
      [BOARD, period, score],
    );
  // A rank is one more than the number of strictly higher scores, so equal scores share it: among
  // 9, 7, 7 and 5 both sevens rank 2 and the five ranks 4. A disagreement throws before this size
  // is timed.
  for (const i of sample) {
    const score = scores[i] ?? 0;
    const a = await ranks.rankOf(BOARD, period, score);
    const b = 1 + ((await plain(score))?.n ?? 0);
    if (a !== b) throw new Error(`rank of ${score} is ${a} by the counts and ${b} by counting`);
  }
  // The first call gives the listed players their codes; warm every path once.
  for (const ctx of contexts) await getLeaderboards(request, ctx);

  const handler: number[] = [];
  const rank: number[] = [];
  const count: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Each player is timed all three ways back to back, so a slow spell of the machine touches all
    // three lists. Five rounds of 200 players give 1,000 values in each.
    for (const [k, ctx] of contexts.entries()) {
      let t0 = process.hrtime.bigint();
      await getLeaderboards(request, ctx);
      handler.push(Number(process.hrtime.bigint() - t0) / 1e3);
      // Looked up between the timers so that it counts toward neither.
      const score = scores[sample[k] ?? 0] ?? 0;
      t0 = process.hrtime.bigint();
      await ranks.rankOf(BOARD, period, score);
      rank.push(Number(process.hrtime.bigint() - t0) / 1e3);
      t0 = process.hrtime.bigint();
      await plain(score);
      count.push(Number(process.hrtime.bigint() - t0) / 1e3);
    }
  }
  await store.close();
  return { n, handlerUs: median(handler), rankUs: median(rank), countUs: median(count) };
}

const figures: Figures[] = [];
for (const n of SIZES) figures.push(await measure(n));

const base = figures[0]!;
const us = (v: number) => v.toFixed(1).padStart(9);
const x = (v: number) => `${v.toFixed(2)}×`.padStart(8);
console.log(`GetLeaderboards, ${SAMPLE} players sampled across the board, ${ROUNDS} rounds; medians in µs`);
console.log("players   handler    rank by counts   rank by counting   counting / counts");
for (const f of figures) {
  console.log(
    `${String(f.n).padStart(7)} ${us(f.handlerUs)} ${us(f.rankUs)}        ${us(f.countUs)}          ${x(f.countUs / f.rankUs)}`,
  );
}
console.log("\ngrowth from 1k players     handler   rank by counts   rank by counting   log n   n");
for (const f of figures.slice(1)) {
  // The last two columns are yardsticks for the growth figures: from 1,000 to 100,000 players log
  // n grows 5 / 3 = 1.67 times and n grows 100 times. A cost near the first grows with the
  // logarithm, one near the second in proportion to the board.
  console.log(
    `${String(f.n).padStart(7)} players        ${x(f.handlerUs / base.handlerUs)}   ${x(f.rankUs / base.rankUs)}         ${x(f.countUs / base.countUs)}       ${x(Math.log(f.n) / Math.log(base.n))} ${x(f.n / base.n)}`,
  );
}
