// Scores of the weekly boards, moved by the progress other features report.
import type { Game } from "../../context";
import { weekStart } from "../calendar";
import type { Progress } from "../progress";
import { LEADERBOARDS, nextScore } from "./boards";
import { leaderboardStore } from "./leaderboard-store";

/** Hears every progress report and moves the player's score on each board that counts it this week. */
export function leaderboardProgress(game: Game, playerId: string, progress: Progress, now: number): void {
  const scores = leaderboardStore(game.store);
  const period = weekStart(now);
  for (const board of LEADERBOARDS) {
    const current = scores.score(board.id, period, playerId)?.score ?? 0;
    const next = nextScore(board.metric, current, progress);
    if (next !== undefined && next > 0) scores.setScore(board.id, period, playerId, next, now);
  }
}
