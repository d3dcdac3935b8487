// Each player's badges, the week's best boss damage and the day's boss attempts.
import type Database from "better-sqlite3";
import { perDatabase } from "../per-database";

/**
 * Keeps its statements prepared for the life of the instance. Preparing fails on a missing table,
 * so the challenge migration must have run before one is constructed.
 */
export class ChallengeRecords {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      badges: db.prepare<[string], { gym_id: string }>("SELECT gym_id FROM gym_badges WHERE player_id = ?"),
      earn: db.prepare(
        "INSERT INTO gym_badges (player_id, gym_id, earned_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      best: db.prepare<[string, number], { best_damage: number }>(
        "SELECT best_damage FROM boss_weeks WHERE player_id = ? AND week = ?",
      ),
      putBest: db.prepare(
        `INSERT INTO boss_weeks (player_id, week, best_damage) VALUES (?, ?, ?)
         ON CONFLICT (player_id, week) DO UPDATE SET best_damage = MAX(best_damage, excluded.best_damage)`,
      ),
      attempts: db.prepare<[string, number], { attempts: number }>(
        "SELECT attempts FROM boss_days WHERE player_id = ? AND day = ?",
      ),
      useAttempt: db.prepare(
        `INSERT INTO boss_days (player_id, day, attempts) VALUES (?, ?, 1)
         ON CONFLICT (player_id, day) DO UPDATE SET attempts = attempts + 1`,
      ),
    };
  }

  badges(playerId: string): Set<string> {
    return new Set(this.q.badges.all(playerId).map((r) => r.gym_id));
  }

  /** Records a badge; true when it is new. */
  earn(playerId: string, gymId: string, now: number): boolean {
    // A repeated win hits the primary key and changes no row, so the first `earned_at_ms` stays
    // and the result is false.
    return this.q.earn.run(playerId, gymId, now).changes > 0;
  }

  bestDamage(playerId: string, week: number): number {
    // A week without a row counts as 0, so every tier is still above the best.
    return this.q.best.get(playerId, week)?.best_damage ?? 0;
  }

  /** Keeps the larger of the stored best and `damage`. */
  recordDamage(playerId: string, week: number, damage: number): void {
    // Afterwards `bestDamage` gives the raised value, so a caller that needs the earlier best for
    // `newTiers` must read it before this call.
    this.q.putBest.run(playerId, week, damage);
  }

  attemptsUsed(playerId: string, day: number): number {
    return this.q.attempts.get(playerId, day)?.attempts ?? 0;
  }

  /**
   * The day's first use inserts a count of 1 and later ones add to it. The daily limit is not
   * checked here; compare `attemptsUsed` with it first.
   */
  useAttempt(playerId: string, day: number): void {
    this.q.useAttempt.run(playerId, day);
  }
}

/** The challenge records of a database, prepared once. */
export const challengeRecords = perDatabase((db) => new ChallengeRecords(db));
