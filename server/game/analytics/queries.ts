// The queries of the stored analytics batches and events.
import type { Sql } from "../../storage/sql";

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

export interface StoredEvent {
  name: string;
  sessionId: string;
  clientTsMs: number;
  seq: number;
  propsJson: string;
}

/** One stored event with where it came from, as an operator reads it. */
export interface LoggedEvent extends StoredEvent {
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

const EVENT_COLUMNS = `e.id, e.player_id, e.batch_id, e.name, e.session_id, e.client_ts_ms, e.seq, e.props_json,
  e.received_at_ms, b.platform, b.app_version
  FROM analytics_events e JOIN analytics_batches b ON b.player_id = e.player_id AND b.batch_id = e.batch_id`;

/** Parameterised statements over the analytics tables; call the writers inside a transaction. */
const Q = {
  batch: "SELECT accepted, rejected, capped FROM analytics_batches WHERE player_id = ? AND batch_id = ?",
  insertBatch: `INSERT INTO analytics_batches (player_id, batch_id, received_at_ms, sent_at_ms, platform, app_version,
           dropped, accepted, rejected, capped)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  insertEvent: `INSERT INTO analytics_events (player_id, batch_id, name, session_id, client_ts_ms, seq, props_json,
           received_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  keptOn: "SELECT events FROM analytics_days WHERE player_id = ? AND day = ?",
  countKept: `INSERT INTO analytics_days (player_id, day, events) VALUES (?, ?, ?)
         ON CONFLICT (player_id, day) DO UPDATE SET events = analytics_days.events + excluded.events`,
  pruneEvents:
    "DELETE FROM analytics_events WHERE id IN (SELECT id FROM analytics_events WHERE received_at_ms < ? LIMIT ?)",
  pruneBatches: `DELETE FROM analytics_batches WHERE (player_id, batch_id) IN (
           SELECT player_id, batch_id FROM analytics_batches WHERE received_at_ms < ? LIMIT ?)`,
  pruneDays: "DELETE FROM analytics_days WHERE day < ?",
  recent: `SELECT * FROM (SELECT ${EVENT_COLUMNS} ORDER BY e.id DESC LIMIT ?) AS recent ORDER BY id`,
  recentOf: `SELECT * FROM (SELECT ${EVENT_COLUMNS} WHERE e.player_id = ? ORDER BY e.id DESC LIMIT ?) AS recent ORDER BY id`,
};

export class AnalyticsQueries {
  constructor(private readonly sql: Sql) {}

  /** The counts stored for a batch already received, or undefined. */
  async batch(playerId: string, batchId: string): Promise<BatchRow | undefined> {
    return await this.sql.get<BatchRow>(Q.batch, [playerId, batchId]);
  }

  /** Events of the player kept on server day `day`. */
  async keptOn(playerId: string, day: number): Promise<number> {
    return (await this.sql.get<{ events: number }>(Q.keptOn, [playerId, day]))?.events ?? 0;
  }

  /** Stores a batch with its kept events, counted on server day `day`. */
  async insertBatch(
    playerId: string,
    day: number,
    batch: StoredBatch,
    events: readonly StoredEvent[],
  ): Promise<void> {
    const b = batch;
    await this.sql.run(Q.insertBatch, [
      playerId,
      b.batchId,
      b.receivedAtMs,
      b.sentAtMs,
      b.platform,
      b.appVersion,
      b.dropped,
      b.accepted,
      b.rejected,
      b.capped,
    ]);
    for (const e of events) {
      await this.sql.run(Q.insertEvent, [
        playerId,
        b.batchId,
        e.name,
        e.sessionId,
        e.clientTsMs,
        e.seq,
        e.propsJson,
        b.receivedAtMs,
      ]);
    }
    await this.sql.run(Q.countKept, [playerId, day, events.length]);
  }

  /**
   * Deletes at most `limit` events and as many batches received before `before`, and the day
   * counts of days before `today`; returns how many events and batches went.
   */
  async prune(before: number, today: number, limit: number): Promise<{ events: number; batches: number }> {
    await this.sql.run(Q.pruneDays, [today]);
    return {
      events: await this.sql.run(Q.pruneEvents, [before, limit]),
      batches: await this.sql.run(Q.pruneBatches, [before, limit]),
    };
  }

  /** The `last` most recent events, of one player or of everyone, oldest first. */
  async recent(last: number, playerId?: string): Promise<LoggedEvent[]> {
    const rows =
      playerId === undefined
        ? await this.sql.all<EventRow>(Q.recent, [last])
        : await this.sql.all<EventRow>(Q.recentOf, [playerId, last]);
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
