// Each player's progress through the tutorial.
import type { Store } from "../../store";
import { TUTORIAL_STEPS } from "./steps";

export interface TutorialProgress {
  /** Ids of the steps done, in step order. */
  done: string[];
  skipped: boolean;
  completed: boolean;
}

/** Each player's tutorial progress; call the writers inside a transaction. */
export class TutorialLog {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      done: db.prepare<[string], { step_id: string }>(
        "SELECT step_id FROM onboarding_done WHERE player_id = ?",
      ),
      markDone: db.prepare(
        "INSERT OR IGNORE INTO onboarding_done (player_id, step_id, done_at_ms) VALUES (?, ?, ?)",
      ),
      skipped: db.prepare<[string], { skipped_at_ms: number }>(
        "SELECT skipped_at_ms FROM onboarding_skipped WHERE player_id = ?",
      ),
      markSkipped: db.prepare(
        "INSERT OR IGNORE INTO onboarding_skipped (player_id, skipped_at_ms) VALUES (?, ?)",
      ),
    };
  }

  progress(playerId: string): TutorialProgress {
    const done = new Set(this.q.done.all(playerId).map((r) => r.step_id));
    const ids = TUTORIAL_STEPS.map((s) => s.id).filter((id) => done.has(id));
    return {
      done: ids,
      skipped: this.q.skipped.get(playerId) !== undefined,
      completed: ids.length === TUTORIAL_STEPS.length,
    };
  }

  /** Marks the step done; false when it was done already. */
  markDone(playerId: string, stepId: string, now: number): boolean {
    return this.q.markDone.run(playerId, stepId, now).changes > 0;
  }

  markSkipped(playerId: string, now: number): void {
    this.q.markSkipped.run(playerId, now);
  }
}
