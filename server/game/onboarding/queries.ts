// Each player's progress through the tutorial.
import type { Sql } from "../../storage/sql";
import { TUTORIAL_STEPS } from "./steps";

export interface TutorialProgress {
  /** Ids of the steps done, in step order. */
  done: string[];
  skipped: boolean;
  completed: boolean;
}

/** Each player's tutorial progress; call the writers inside a transaction. */
const Q = {
  done: "SELECT step_id FROM onboarding_done WHERE player_id = ?",
  markDone:
    "INSERT INTO onboarding_done (player_id, step_id, done_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  skipped: "SELECT skipped_at_ms FROM onboarding_skipped WHERE player_id = ?",
  markSkipped:
    "INSERT INTO onboarding_skipped (player_id, skipped_at_ms) VALUES (?, ?) ON CONFLICT DO NOTHING",
};

export class OnboardingQueries {
  constructor(private readonly sql: Sql) {}

  async progress(playerId: string): Promise<TutorialProgress> {
    const done = new Set((await this.sql.all<{ step_id: string }>(Q.done, [playerId])).map((r) => r.step_id));
    const ids = TUTORIAL_STEPS.map((s) => s.id).filter((id) => done.has(id));
    return {
      done: ids,
      skipped: (await this.sql.get<{ skipped_at_ms: number }>(Q.skipped, [playerId])) !== undefined,
      completed: ids.length === TUTORIAL_STEPS.length,
    };
  }

  /** Marks the step done; false when it was done already. */
  async markDone(playerId: string, stepId: string, now: number): Promise<boolean> {
    return (await this.sql.run(Q.markDone, [playerId, stepId, now])) > 0;
  }

  async markSkipped(playerId: string, now: number): Promise<void> {
    await this.sql.run(Q.markSkipped, [playerId, now]);
  }
}
