// Each player's badges, the week's best boss damage and the day's boss attempts.
import { greatest } from "../../storage/sql";
import type { Sql } from "../../storage/sql";

const Q = {
  badges: "SELECT gym_id FROM gym_badges WHERE player_id = ?",
  earn: "INSERT INTO gym_badges (player_id, gym_id, earned_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  best: "SELECT best_damage FROM boss_weeks WHERE player_id = ? AND week = ?",
  // Built per call, since the SQL for the larger of two values comes from greatest, which takes
  // the connection.
  putBest: (sql: Sql) => `INSERT INTO boss_weeks (player_id, week, best_damage) VALUES (?, ?, ?)
         ON CONFLICT (player_id, week) DO UPDATE
         SET best_damage = ${greatest(sql, "boss_weeks.best_damage", "excluded.best_damage")}`,
  attempts: "SELECT attempts FROM boss_days WHERE player_id = ? AND day = ?",
  useAttempt: `INSERT INTO boss_days (player_id, day, attempts) VALUES (?, ?, 1)
         ON CONFLICT (player_id, day) DO UPDATE SET attempts = boss_days.attempts + 1`,
};

export class ChallengeQueries {
  constructor(private readonly sql: Sql) {}

  async badges(playerId: string): Promise<Set<string>> {
    return new Set((await this.sql.all<{ gym_id: string }>(Q.badges, [playerId])).map((r) => r.gym_id));
  }

  /** Records a badge; true when it is new. */
  async earn(playerId: string, gymId: string, now: number): Promise<boolean> {
    // A repeated win hits the primary key and changes no row, so the count is 0 and the first
    // earned_at_ms stays.
    return (await this.sql.run(Q.earn, [playerId, gymId, now])) > 0;
  }

  async bestDamage(playerId: string, week: number): Promise<number> {
    // A week without a row counts as 0, so newTiers then treats every tier up to the damage as
    // new. Read this before recordDamage, or the fight's own damage is already in the best and no
    // tier looks new.
    return (await this.sql.get<{ best_damage: number }>(Q.best, [playerId, week]))?.best_damage ?? 0;
  }

  /** Keeps the larger of the stored best and `damage`. */
  async recordDamage(playerId: string, week: number, damage: number): Promise<void> {
    await this.sql.run(Q.putBest(this.sql), [playerId, week, damage]);
  }

  /**
   * Rows are keyed by day number, so a new day starts at 0 without any reset.
   */
  async attemptsUsed(playerId: string, day: number): Promise<number> {
    return (await this.sql.get<{ attempts: number }>(Q.attempts, [playerId, day]))?.attempts ?? 0;
  }

  async useAttempt(playerId: string, day: number): Promise<void> {
    // The first use inserts 1 and later ones add 1 inside the statement. The limit in
    // BOSS.dailyAttempts is not checked here.
    await this.sql.run(Q.useAttempt, [playerId, day]);
  }
}
