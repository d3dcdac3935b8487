// Scores of the weekly boards, moved by the progress other features report.
import type { Game } from "../../context";
import type { Tx } from "../../storage/sql";
import { weekStart } from "../calendar";
import type { Progress } from "../progress";
import { LEADERBOARDS, nextScore } from "./boards";
import { LeaderboardQueries } from "./queries";

/** Hears every progress report and moves the player's score on each board that counts it this week. */
export async function leaderboardProgress(
  _game: Game,
  tx: Tx,
  playerId: string,
  progress: Progress,
  now: number,
): Promise<void> {
  const scores = new LeaderboardQueries(tx);
  const period = weekStart(now);
  const held = await scores.scoresOf(
    period,
    playerId,
    LEADERBOARDS.map((b) => b.id),
  );
  for (const board of LEADERBOARDS) {
    const from = held.get(board.id) ?? 0;
    const to = nextScore(board.metric, from, progress);
    if (to !== undefined && to > 0) await scores.moveScore(board.id, period, playerId, { from, to }, now);
  }
}
