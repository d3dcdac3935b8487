// What a player sees of one board: the top, the player's own rank, the friends' ranking and last week.
import { create } from "@bufbuild/protobuf";
import { LeaderboardSchema } from "../../../src/gen/vantle/v1/leaderboard_pb";
import type { Leaderboard, LeaderboardTier } from "../../../src/gen/vantle/v1/leaderboard_pb";
import type { Store } from "../../store";
import { WEEK_MS, weekStart } from "../calendar";
import { publicCode } from "../social/codes";
import { socialStore } from "../social/social-store";
import { rewardFor } from "./boards";
import type { BoardDef, RewardTier } from "./boards";
import { leaderboardStore } from "./leaderboard-store";
import type { ScoreRow } from "./leaderboard-store";
import { competitionRanks } from "./rank-index";

/** Entries of the top list. */
export const TOP_SIZE = 10;

const tierOf = (t: RewardTier): Omit<LeaderboardTier, "$typeName"> => ({
  maxRank: t.maxRank,
  soft: BigInt(t.soft),
  candy: BigInt(t.candy),
});

/** The player's final rank, score and reward on a board in a period that has closed. */
export function lastResult(
  store: Store,
  board: BoardDef,
  playerId: string,
  period: number,
): { rank: number; score: number; reward: RewardTier | undefined } {
  const scores = leaderboardStore(store);
  const score = scores.score(board.id, period, playerId)?.score ?? 0;
  const rank = score > 0 ? scores.rankOf(board.id, period, score) : 0;
  return { rank, score, reward: rewardFor(board, rank, score) };
}

/** The board as `playerId` sees it at `now`. Call inside a transaction: codes are given on first use. */
export function boardView(store: Store, board: BoardDef, playerId: string, now: number): Leaderboard {
  const scores = leaderboardStore(store);
  const period = weekStart(now);
  const entries = (rows: readonly ScoreRow[]) => {
    const ranks = competitionRanks(rows.map((r) => r.score));
    return rows.map((r, i) => ({
      rank: ranks[i] ?? 0,
      code: publicCode(store, r.player_id),
      score: BigInt(r.score),
      me: r.player_id === playerId,
    }));
  };

  const mine = scores.score(board.id, period, playerId)?.score ?? 0;
  const circle = [playerId, ...socialStore(store).friendIds(playerId)]
    .map((id) => scores.score(board.id, period, id))
    .filter((r): r is ScoreRow => r !== undefined)
    .sort(
      (a, b) =>
        b.score - a.score || a.reached_at_ms - b.reached_at_ms || a.player_id.localeCompare(b.player_id),
    );
  const last = lastResult(store, board, playerId, period - WEEK_MS);

  return create(LeaderboardSchema, {
    id: board.id,
    metric: board.metric,
    periodEndMs: BigInt(period + WEEK_MS),
    top: entries(scores.top(board.id, period, TOP_SIZE)),
    me: {
      rank: mine > 0 ? scores.rankOf(board.id, period, mine) : 0,
      code: publicCode(store, playerId),
      score: BigInt(mine),
      me: true,
    },
    friends: entries(circle),
    rewards: board.tiers.map(tierOf),
    minScore: BigInt(board.minScore),
    last: {
      rank: last.rank,
      score: BigInt(last.score),
      ...(last.reward ? { reward: tierOf(last.reward) } : {}),
      claimed: scores.claimed(board.id, period - WEEK_MS, playerId),
    },
  });
}
