// What a player sees of one board: the top, the player's own rank, the friends' ranking and last week.
import { create } from "@bufbuild/protobuf";
import { LeaderboardSchema } from "../../../src/gen/vantle/v1/leaderboard_pb";
import type { Leaderboard, LeaderboardTier } from "../../../src/gen/vantle/v1/leaderboard_pb";
import type { Sql, Tx } from "../../storage/sql";
import { WEEK_MS, weekStart } from "../calendar";
import { publicCode } from "../social/codes";
import { SocialQueries } from "../social/queries";
import { rewardFor } from "./boards";
import type { BoardDef, RewardTier } from "./boards";
import { LeaderboardQueries } from "./queries";
import type { ScoreRow } from "./queries";
import { competitionRanks } from "./rank-index";

/** Entries of the top list. */
export const TOP_SIZE = 10;

/**
 * Converts the amounts to BigInt for the message's 64-bit fields. `$typeName` is left out of the
 * type because `create` fills it in.
 */
const tierOf = (t: RewardTier): Omit<LeaderboardTier, "$typeName"> => ({
  maxRank: t.maxRank,
  soft: BigInt(t.soft),
  candy: BigInt(t.candy),
});

/** The player's final rank, score and reward on a board in a period that has closed. */
export async function lastResult(
  sql: Sql,
  board: BoardDef,
  playerId: string,
  period: number,
): Promise<{ rank: number; score: number; reward: RewardTier | undefined }> {
  const scores = new LeaderboardQueries(sql);
  // No row counts as a score of 0, which gives rank 0, meaning unranked, without asking for a
  // rank. The reward is then worked out from that same rank and score.
  const score = (await scores.score(board.id, period, playerId))?.score ?? 0;
  const rank = score > 0 ? await scores.rankOf(board.id, period, score) : 0;
  return { rank, score, reward: rewardFor(board, rank, score) };
}

/** The board as `playerId` sees it at `now`. Call inside a transaction: codes are given on first use. */
export async function boardView(
  tx: Tx,
  board: BoardDef,
  playerId: string,
  now: number,
): Promise<Leaderboard> {
  const scores = new LeaderboardQueries(tx);
  const period = weekStart(now);
  // Ranks are matched to rows by index, so the rows must already be in their final order. The
  // codes are fetched one at a time, since a lookup may have to write a new code in this
  // transaction.
  const entries = async (rows: readonly ScoreRow[]) => {
    const ranks = competitionRanks(rows.map((r) => r.score));
    const out = [];
    for (const [i, r] of rows.entries()) {
      out.push({
        rank: ranks[i] ?? 0,
        code: await publicCode(tx, r.player_id),
        score: BigInt(r.score),
        me: r.player_id === playerId,
      });
    }
    return out;
  };

  // The same fallback as in lastResult: a player with no score this week gets 0 and is shown with
  // rank 0.
  const mine = (await scores.score(board.id, period, playerId))?.score ?? 0;
  const circle: ScoreRow[] = [];
  // The player is put in with the friends so that the circle ranks them together. Anyone without a
  // score row this week is left out, the player included.
  for (const id of [playerId, ...(await new SocialQueries(tx).friendIds(playerId))]) {
    const row = await scores.score(board.id, period, id);
    if (row) circle.push(row);
  }
  // Higher scores come first; on equal scores the one reached earlier leads, and the player id
  // settles what is still tied, so the order doesn't depend on the friend list. With scores 50, 80
  // and 80, the earlier 80 is first and the 50 last.
  circle.sort(
    (a, b) =>
      b.score - a.score || a.reached_at_ms - b.reached_at_ms || a.player_id.localeCompare(b.player_id),
  );
  // Periods are named by their week's start, so one WEEK_MS back is the week that has just closed.
  const last = await lastResult(tx, board, playerId, period - WEEK_MS);

  // `me.rank` is the place on the whole board, while ranks under `friends` count only the circle,
  // so the same player can have two different ranks here. The reward under `last` is left unset
  // when no tier was reached, and `claimed` must be read for the same past week as the result
  // beside it.
  return create(LeaderboardSchema, {
    id: board.id,
    metric: board.metric,
    periodEndMs: BigInt(period + WEEK_MS),
    top: await entries(await scores.top(board.id, period, TOP_SIZE)),
    me: {
      rank: mine > 0 ? await scores.rankOf(board.id, period, mine) : 0,
      code: await publicCode(tx, playerId),
      score: BigInt(mine),
      me: true,
    },
    friends: await entries(circle),
    rewards: board.tiers.map(tierOf),
    minScore: BigInt(board.minScore),
    last: {
      rank: last.rank,
      score: BigInt(last.score),
      ...(last.reward ? { reward: tierOf(last.reward) } : {}),
      claimed: await scores.claimed(board.id, period - WEEK_MS, playerId),
    },
  });
}
