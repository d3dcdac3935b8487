// Access to the stored analytics batches and events.
import type { Store } from "../../store";

export interface StoredBatch {
  batchId: string;
  receivedAtMs: number;
  sentAtMs: number;
  platform: string;
  appVersion: string;
  dropped: number;
  accepted: number;
  rejected: number;
  capped: number;
}

/**
 * What an event brings of its own; the player, batch id and time of receipt are added on insert.
 */
export interface StoredEvent {
  name: string;
  sessionId: string;
  clientTsMs: number;
  seq: number;
  propsJson: string;
}

/** One stored event with where it came from, as an operator reads it. */
export interface LoggedEvent extends StoredEvent {
  /**
   * Row id, which sets the reading order; client times play no part in it.
   */
  id: number;
  playerId: string;
  batchId: string;
  receivedAtMs: number;
  platform: string;
  appVersion: string;
}

interface BatchRow {
  accepted: number;
  rejected: number;
  capped: number;
}

interface EventRow {
  id: number;
  player_id: string;
  batch_id: string;
  name: string;
  session_id: string;
  client_ts_ms: number;
  seq: number;
  props_json: string;
  received_at_ms: number;
  platform: string;
  app_version: string;
}

/**
 * Holds the select list together with its FROM and JOIN, so it must directly follow SELECT, with
 * WHERE or ORDER BY after it. The join needs both columns because a batch id is unique only within
 * one player; an event without its batch row would drop out.
 */
const EVENT_COLUMNS = `e.id, e.player_id, e.batch_id, e.name, e.session_id, e.client_ts_ms, e.seq, e.props_json,
  e.received_at_ms, b.platform, b.app_version
  FROM analytics_events e JOIN analytics_batches b ON b.player_id = e.player_id AND b.batch_id = e.batch_id`;

/** Parameterised statements over the analytics tables; call the writers inside a transaction. */
export class AnalyticsLog {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      batch: db.prepare<[string, string], BatchRow>(
        "SELECT accepted, rejected, capped FROM analytics_batches WHERE player_id = ? AND batch_id = ?",
      ),
      insertBatch: db.prepare(
        `INSERT INTO analytics_batches (player_id, batch_id, received_at_ms, sent_at_ms, platform, app_version,
           dropped, accepted, rejected, capped)
         VALUES (@playerId, @batchId, @receivedAtMs, @sentAtMs, @platform, @appVersion, @dropped, @accepted,
           @rejected, @capped)`,
      ),
      insertEvent: db.prepare(
        `INSERT INTO analytics_events (player_id, batch_id, name, session_id, client_ts_ms, seq, props_json,
           received_at_ms)
         VALUES (@playerId, @batchId, @name, @sessionId, @clientTsMs, @seq, @propsJson, @receivedAtMs)`,
      ),
      keptOn: db.prepare<[string, number], { events: number }>(
        "SELECT events FROM analytics_days WHERE player_id = ? AND day = ?",
      ),
      countKept: db.prepare(
        `INSERT INTO analytics_days (player_id, day, events) VALUES (?, ?, ?)
         ON CONFLICT (player_id, day) DO UPDATE SET events = events + excluded.events`,
      ),
      pruneEvents: db.prepare(
        "DELETE FROM analytics_events WHERE rowid IN (SELECT rowid FROM analytics_events WHERE received_at_ms < ? LIMIT ?)",
      ),
      pruneBatches: db.prepare(
        `DELETE FROM analytics_batches WHERE rowid IN (
           SELECT rowid FROM analytics_batches WHERE received_at_ms < ? LIMIT ?)`,
      ),
      pruneDays: db.prepare("DELETE FROM analytics_days WHERE day < ?"),
      recent: db.prepare<[number], EventRow>(
        `SELECT * FROM (SELECT ${EVENT_COLUMNS} ORDER BY e.id DESC LIMIT ?) ORDER BY id`,
      ),
      recentOf: db.prepare<[string, number], EventRow>(
        `SELECT * FROM (SELECT ${EVENT_COLUMNS} WHERE e.player_id = ? ORDER BY e.id DESC LIMIT ?) ORDER BY id`,
      ),
    };
  }

  /** The counts stored for a batch already received, or undefined. */
  batch(playerId: string, batchId: string): BatchRow | undefined {
    return this.q.batch.get(playerId, batchId);
  }

  /** Events of the player kept on server day `day`. */
  keptOn(playerId: string, day: number): number {
    return this.q.keptOn.get(playerId, day)?.events ?? 0;
  }

  /** Stores a batch with its kept events, counted on server day `day`. */
  insertBatch(playerId: string, day: number, batch: StoredBatch, events: readonly StoredEvent[]): void {
    this.q.insertBatch.run({ playerId, ...batch });
    for (const e of events) {
      this.q.insertEvent.run({ playerId, batchId: batch.batchId, receivedAtMs: batch.receivedAtMs, ...e });
    }
    this.q.countKept.run(playerId, day, events.length);
  }

  /**
   * Deletes at most `limit` events and as many batches received before `before`, and the day
   * counts of days before `today`; returns how many events and batches went.
   */
  prune(before: number, today: number, limit: number): { events: number; batches: number } {
    this.q.pruneDays.run(today);
    return {
      events: this.q.pruneEvents.run(before, limit).changes,
      batches: this.q.pruneBatches.run(before, limit).changes,
    };
  }

  /** The `last` most recent events, of one player or of everyone, oldest first. */
  recent(last: number, playerId?: string): LoggedEvent[] {
    // The inner query takes the newest rows and the outer one turns them round: of ids 1 to 5 with
    // `last` 2, it picks 5 and 4 and returns 4, 5.
    const rows = playerId === undefined ? this.q.recent.all(last) : this.q.recentOf.all(playerId, last);
    return rows.map((r) => ({
      id: r.id,
      playerId: r.player_id,
      batchId: r.batch_id,
      name: r.name,
      sessionId: r.session_id,
      clientTsMs: r.client_ts_ms,
      seq: r.seq,
      propsJson: r.props_json,
      receivedAtMs: r.received_at_ms,
      platform: r.platform,
      appVersion: r.app_version,
    }));
  }
}
