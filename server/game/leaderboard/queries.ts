// Access to the leaderboard tables for one database.
import type { Sql } from "../../storage/sql";
import { bucketsAbove, clampScore, scoreMoves } from "./rank-index";

export interface ScoreRow {
  player_id: string;
  score: number;
  reached_at_ms: number;
}

/** `n` parameter marks, comma-separated. */
const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/** Typed, parameterised access to the leaderboard tables; call inside the caller's transaction. */
const Q = {
  score: `SELECT player_id, score, reached_at_ms FROM leaderboard_scores
         WHERE board_id = ? AND period = ? AND player_id = ?`,
  put: `INSERT INTO leaderboard_scores (board_id, period, player_id, score, reached_at_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (board_id, period, player_id) DO UPDATE SET score = excluded.score,
           reached_at_ms = excluded.reached_at_ms`,
  scoresOf: (boards: number) => `SELECT board_id, score FROM leaderboard_scores
         WHERE period = ? AND player_id = ? AND board_id IN (${marks(boards)})`,
  count: "SELECT n FROM leaderboard_counts WHERE board_id = ? AND period = ? AND level = ? AND bucket = ?",
  // One statement for every bucket a move changes; a move changes each bucket once at most.
  addCounts: (buckets: number) => `INSERT INTO leaderboard_counts (board_id, period, level, bucket, n)
         VALUES ${Array.from({ length: buckets }, () => "(?, ?, ?, ?, ?)").join(", ")}
         ON CONFLICT (board_id, period, level, bucket) DO UPDATE SET n = leaderboard_counts.n + excluded.n`,
  // An emptied bucket goes, so the counts hold only buckets that someone's score is in.
  dropEmpty: (buckets: number) => `DELETE FROM leaderboard_counts WHERE board_id = ? AND period = ? AND n = 0
         AND (${Array.from({ length: buckets }, () => "(level = ? AND bucket = ?)").join(" OR ")})`,
  pruneScores: "DELETE FROM leaderboard_scores WHERE period < ?",
  pruneCounts: "DELETE FROM leaderboard_counts WHERE period < ?",
  pruneClaims: "DELETE FROM leaderboard_claims WHERE period < ?",
  top: `SELECT player_id, score, reached_at_ms FROM leaderboard_scores
         WHERE board_id = ? AND period = ? ORDER BY score DESC, reached_at_ms, player_id LIMIT ?`,
  claimed: "SELECT 1 AS one FROM leaderboard_claims WHERE board_id = ? AND period = ? AND player_id = ?",
  claim: "INSERT INTO leaderboard_claims (board_id, period, player_id, claimed_at_ms) VALUES (?, ?, ?, ?)",
};

export class LeaderboardQueries {
  constructor(private readonly sql: Sql) {}

  /** The player's score on a board in a period, or undefined when not on it. */
  async score(boardId: string, period: number, playerId: string): Promise<ScoreRow | undefined> {
    return await this.sql.get<ScoreRow>(Q.score, [boardId, period, playerId]);
  }

  /** The player's scores in a period on each of `boardIds` it is on, by board id. */
  async scoresOf(
    period: number,
    playerId: string,
    boardIds: readonly string[],
  ): Promise<Map<string, number>> {
    if (boardIds.length === 0) return new Map();
    const rows = await this.sql.all<{ board_id: string; score: number }>(Q.scoresOf(boardIds.length), [
      period,
      playerId,
      ...boardIds,
    ]);
    return new Map(rows.map((r) => [r.board_id, r.score]));
  }

  /** Sets the player's score (at least 1) and moves the counts with it. */
  async setScore(
    boardId: string,
    period: number,
    playerId: string,
    score: number,
    now: number,
  ): Promise<void> {
    const from = (await this.score(boardId, period, playerId))?.score ?? 0;
    await this.moveScore(boardId, period, playerId, { from, to: score }, now);
  }

  /**
   * Moves the player's score from `from`, the score it has (0 when not on the board; read in the
   * same transaction), to `to` (at least 1), and the counts with it.
   */
  async moveScore(
    boardId: string,
    period: number,
    playerId: string,
    move: { from: number; to: number },
    now: number,
  ): Promise<void> {
    const to = clampScore(move.to);
    if (to < 1) throw new RangeError(`a board score is at least 1, got ${move.to}`);
    if (move.from === to) return;
    const changes = scoreMoves(move.from, to);
    if (changes.length > 0) {
      await this.sql.run(
        Q.addCounts(changes.length),
        changes.flatMap((c) => [boardId, period, c.level, c.bucket, c.delta]),
      );
    }
    const emptied = changes.filter((c) => c.delta < 0);
    if (emptied.length > 0) {
      await this.sql.run(Q.dropEmpty(emptied.length), [
        boardId,
        period,
        ...emptied.flatMap((c) => [c.level, c.bucket]),
      ]);
    }
    await this.sql.run(Q.put, [boardId, period, playerId, to, now]);
  }

  /** How many players of the board scored more than `score`. */
  async countAbove(boardId: string, period: number, score: number): Promise<number> {
    let n = 0;
    for (const b of bucketsAbove(clampScore(score))) {
      n += (await this.sql.get<{ n: number }>(Q.count, [boardId, period, b.level, b.bucket]))?.n ?? 0;
    }
    return n;
  }

  /** The rank of a score on the board: one more than the players above it. */
  async rankOf(boardId: string, period: number, score: number): Promise<number> {
    return 1 + (await this.countAbove(boardId, period, score));
  }

  /** The best `limit` scores, the highest first; equal scores in the order they were reached. */
  async top(boardId: string, period: number, limit: number): Promise<ScoreRow[]> {
    return await this.sql.all<ScoreRow>(Q.top, [boardId, period, limit]);
  }

  async claimed(boardId: string, period: number, playerId: string): Promise<boolean> {
    return (await this.sql.get<{ one: number }>(Q.claimed, [boardId, period, playerId])) !== undefined;
  }

  async markClaimed(boardId: string, period: number, playerId: string, now: number): Promise<void> {
    await this.sql.run(Q.claim, [boardId, period, playerId, now]);
  }

  /** Deletes every period that began before `period`; returns the rows deleted. */
  async pruneBefore(period: number): Promise<number> {
    return (
      (await this.sql.run(Q.pruneScores, [period])) +
      (await this.sql.run(Q.pruneCounts, [period])) +
      (await this.sql.run(Q.pruneClaims, [period]))
    );
  }
}
