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
  for (const board of LEADERBOARDS) {
    const current = (await scores.score(board.id, period, playerId))?.score ?? 0;
    const next = nextScore(board.metric, current, progress);
    if (next !== undefined && next > 0) await scores.setScore(board.id, period, playerId, next, now);
  }
}
