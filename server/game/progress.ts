// Player progress that other features count (the pass's XP, leaderboard scores, the co-op quest),
// reported by the feature where it happens and heard inside the same transaction.
import type { Game } from "../context";
import type { Tx } from "../storage/sql";
import { leaderboardProgress } from "./leaderboard/leaderboard-progress";
import { passXp } from "./pass/xp";
import { socialProgress } from "./social/coop";

export type Progress =
  | { kind: "drop"; boardId: string; pocketKind: string }
  | { kind: "stage_cleared"; stageId: string; first: boolean }
  | { kind: "gym_badge"; gymId: string }
  | { kind: "boss_fought"; bossId: string; damage: number }
  | { kind: "camp_collected"; amount: number }
  | { kind: "cards_granted"; count: number };

export type ProgressListener = (
  game: Game,
  tx: Tx,
  playerId: string,
  progress: Progress,
  now: number,
) => Promise<void>;

/** The listeners, in the order they hear each report. */
export const PROGRESS_LISTENERS: readonly ProgressListener[] = [leaderboardProgress, socialProgress, passXp];

/** Tells every listener, in `tx`: the transaction that made the progress. */
export async function reportProgress(
  game: Game,
  tx: Tx,
  playerId: string,
  progress: Progress,
  now: number,
): Promise<void> {
  for (const listener of PROGRESS_LISTENERS) await listener(game, tx, playerId, progress, now);
}
