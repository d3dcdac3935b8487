// The weekly boards: what each one counts, the score that qualifies and the rank rewards.
import type { Progress } from "../progress";

export type Metric = "drops" | "cards" | "boss_damage";

export interface RewardTier {
  /** The tier covers ranks 1 (or the previous tier's end) down to this one. */
  maxRank: number;
  soft: number;
  candy: number;
}

export interface BoardDef {
  id: string;
  metric: Metric;
  /** The least score that earns a rank reward. */
  minScore: number;
  /** Ordered by `maxRank`, the best tier first. */
  tiers: readonly RewardTier[];
}

const tiers = (scale: number): RewardTier[] => [
  { maxRank: 1, soft: 5000 * scale, candy: 100 * scale },
  { maxRank: 3, soft: 3000 * scale, candy: 60 * scale },
  { maxRank: 10, soft: 1500 * scale, candy: 30 * scale },
  { maxRank: 100, soft: 500 * scale, candy: 10 * scale },
];

/** In tab order. */
export const LEADERBOARDS: readonly BoardDef[] = [
  { id: "weekly_drops", metric: "drops", minScore: 20, tiers: tiers(1) },
  { id: "weekly_cards", metric: "cards", minScore: 3, tiers: tiers(1) },
  { id: "weekly_boss", metric: "boss_damage", minScore: 1000, tiers: tiers(2) },
];

/**
 * The score a report moves a player to on a board of `metric`, from `current` (0 when not on the
 * board yet); undefined when the report does not count there. Drops and cards add up; boss
 * damage keeps the best fight.
 */
export function nextScore(metric: Metric, current: number, progress: Progress): number | undefined {
  switch (metric) {
    case "drops":
      return progress.kind === "drop" ? current + 1 : undefined;
    case "cards":
      return progress.kind === "cards_granted" && progress.count > 0 ? current + progress.count : undefined;
    case "boss_damage":
      return progress.kind === "boss_fought" && progress.damage > current ? progress.damage : undefined;
  }
}

/** The tier a final rank and score earn, or undefined (unranked, under the minimum, or past every tier). */
export function rewardFor(board: BoardDef, rank: number, score: number): RewardTier | undefined {
  if (rank < 1 || score < board.minScore) return undefined;
  return board.tiers.find((t) => rank <= t.maxRank);
}
