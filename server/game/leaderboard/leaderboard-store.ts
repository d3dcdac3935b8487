// Access to the leaderboard tables for one database.
import type { Store } from "../../store";
import { bucketsAbove, clampScore, scoreMoves } from "./rank-index";

export interface ScoreRow {
  player_id: string;
  score: number;
  reached_at_ms: number;
}

/** Typed, parameterised access to the leaderboard tables; call inside the caller's transaction. */
export class LeaderboardStore {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      score: db.prepare<[string, number, string], ScoreRow>(
        `SELECT player_id, score, reached_at_ms FROM leaderboard_scores
         WHERE board_id = ? AND period = ? AND player_id = ?`,
      ),
      put: db.prepare(
        `INSERT INTO leaderboard_scores (board_id, period, player_id, score, reached_at_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (board_id, period, player_id) DO UPDATE SET score = excluded.score,
           reached_at_ms = excluded.reached_at_ms`,
      ),
      count: db.prepare<[string, number, number, number], { n: number }>(
        "SELECT n FROM leaderboard_counts WHERE board_id = ? AND period = ? AND level = ? AND bucket = ?",
      ),
      addCount: db.prepare(
        `INSERT INTO leaderboard_counts (board_id, period, level, bucket, n) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (board_id, period, level, bucket) DO UPDATE SET n = n + excluded.n`,
      ),
      // An emptied bucket goes, so the counts hold only buckets that someone's score is in.
      dropEmpty: db.prepare(
        "DELETE FROM leaderboard_counts WHERE board_id = ? AND period = ? AND level = ? AND bucket = ? AND n = 0",
      ),
      pruneScores: db.prepare("DELETE FROM leaderboard_scores WHERE period < ?"),
      pruneCounts: db.prepare("DELETE FROM leaderboard_counts WHERE period < ?"),
      pruneClaims: db.prepare("DELETE FROM leaderboard_claims WHERE period < ?"),
      top: db.prepare<[string, number, number], ScoreRow>(
        `SELECT player_id, score, reached_at_ms FROM leaderboard_scores
         WHERE board_id = ? AND period = ? ORDER BY score DESC, reached_at_ms, player_id LIMIT ?`,
      ),
      claimed: db.prepare<[string, number, string], { one: number }>(
        "SELECT 1 AS one FROM leaderboard_claims WHERE board_id = ? AND period = ? AND player_id = ?",
      ),
      claim: db.prepare(
        "INSERT INTO leaderboard_claims (board_id, period, player_id, claimed_at_ms) VALUES (?, ?, ?, ?)",
      ),
    };
  }

  /** The player's score on a board in a period, or undefined when not on it. */
  score(boardId: string, period: number, playerId: string): ScoreRow | undefined {
    return this.q.score.get(boardId, period, playerId);
  }

  /** Sets the player's score (at least 1) and moves the counts with it. */
  setScore(boardId: string, period: number, playerId: string, score: number, now: number): void {
    const to = clampScore(score);
    if (to < 1) throw new RangeError(`a board score is at least 1, got ${score}`);
    const from = this.score(boardId, period, playerId)?.score ?? 0;
    if (from === to) return;
    for (const c of scoreMoves(from, to)) {
      this.q.addCount.run(boardId, period, c.level, c.bucket, c.delta);
      if (c.delta < 0) this.q.dropEmpty.run(boardId, period, c.level, c.bucket);
    }
    this.q.put.run(boardId, period, playerId, to, now);
  }

  /** How many players of the board scored more than `score`. */
  countAbove(boardId: string, period: number, score: number): number {
    let n = 0;
    for (const b of bucketsAbove(clampScore(score))) {
      n += this.q.count.get(boardId, period, b.level, b.bucket)?.n ?? 0;
    }
    return n;
  }

  /** The rank of a score on the board: one more than the players above it. */
  rankOf(boardId: string, period: number, score: number): number {
    return 1 + this.countAbove(boardId, period, score);
  }

  /** The best `limit` scores, the highest first; equal scores in the order they were reached. */
  top(boardId: string, period: number, limit: number): ScoreRow[] {
    return this.q.top.all(boardId, period, limit);
  }

  claimed(boardId: string, period: number, playerId: string): boolean {
    return this.q.claimed.get(boardId, period, playerId) !== undefined;
  }

  markClaimed(boardId: string, period: number, playerId: string, now: number): void {
    this.q.claim.run(boardId, period, playerId, now);
  }

  /** Deletes every period that began before `period`; returns the rows deleted. */
  pruneBefore(period: number): number {
    return (
      this.q.pruneScores.run(period).changes +
      this.q.pruneCounts.run(period).changes +
      this.q.pruneClaims.run(period).changes
    );
  }
}

const STORES = new WeakMap<Store, LeaderboardStore>();

/** The leaderboard tables of `store`, with statements prepared once per database. */
export function leaderboardStore(store: Store): LeaderboardStore {
  let found = STORES.get(store);
  if (!found) STORES.set(store, (found = new LeaderboardStore(store)));
  return found;
}
