// The leaderboard panel's rules: days left, row texts, the player's rank line and last week's line.
import type { TextRef } from "../../theme/panel-parts";
import type { LastPeriodData, LeaderboardData, LeaderboardEntryData } from "./leaderboard-client";

/** Rows of a list shown at most. */
export const LIST_ROWS = 10;

/** A row's text: the player's own reads "Me". */
export function rowText(entry: LeaderboardEntryData): TextRef {
  return entry.me
    ? { key: "leaderboard.me_row", params: { rank: entry.rank } }
    : { key: "leaderboard.row", params: { rank: entry.rank, code: entry.code } };
}

/** The player's own line: rank and score, or the unranked text of the board's kind. */
export function rankLine(board: Pick<LeaderboardData, "me" | "metric">): TextRef {
  if (board.me.rank > 0) {
    return { key: "leaderboard.my_rank", params: { rank: board.me.rank, score: board.me.score } };
  }
  return { key: board.metric === "boss_damage" ? "leaderboard.unranked_boss" : "leaderboard.unranked" };
}

/** What last week shows: nothing without a reward, the claimed text, or the rank with a claim button. */
export type LastWeekLine = "none" | "claimed" | "claim";

export function lastWeekLine(last: LastPeriodData): LastWeekLine {
  if (!last.reward) return "none";
  return last.claimed ? "claimed" : "claim";
}

/** The x of tab i of n, side by side. */
export function tabX(i: number, n: number, step: number): number {
  return (i - (n - 1) / 2) * step;
}
