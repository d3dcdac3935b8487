// The core tables' queries: players, tokens, bans, drop guarantees and the first outcome of each
// request; the balance columns are the wallet's (game/wallet). Writes take the caller's transaction.
import { insertionOrder } from "./storage/sql";
import type { Sql, Tx } from "./storage/sql";

export interface PlayerRow {
  id: string;
  device_id: string;
  created_at_ms: number;
  soft: number;
  hard: number;
  candy: number;
  essence: number;
  team_level: number;
  shields: number;
  energy: number;
  energy_at_ms: number;
}

export interface TokenRow {
  player_id: string;
  expires_at_ms: number;
  /** When a ban retired it; 0 while it is live. */
  retired_at_ms: number;
}

/** A token with its player's ban, read in one statement for every call that carries one. */
export interface CallerRow extends TokenRow {
  /** The end of the player's device's stored ban (0 = none), or null when there is none. */
  ban_expires_at_ms: number | null;
}

export interface StoredRequest {
  method: string;
  fingerprint: string;
  response: Buffer;
}

export function playerById(sql: Sql, id: string): Promise<PlayerRow | undefined> {
  return sql.get<PlayerRow>("SELECT * FROM players WHERE id = ?", [id]);
}

export function playerByDevice(sql: Sql, deviceId: string): Promise<PlayerRow | undefined> {
  return sql.get<PlayerRow>("SELECT * FROM players WHERE device_id = ?", [deviceId]);
}

export async function setTeamLevel(tx: Tx, playerId: string, level: number): Promise<void> {
  await tx.run("UPDATE players SET team_level = ? WHERE id = ?", [level, playerId]);
}

export async function insertToken(
  tx: Tx,
  token: { hash: string; playerId: string; issuedAtMs: number; expiresAtMs: number },
): Promise<void> {
  await tx.run(
    "INSERT INTO tokens (token_hash, player_id, issued_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)",
    [token.hash, token.playerId, token.issuedAtMs, token.expiresAtMs],
  );
}

export function callerOf(sql: Sql, tokenHash: string): Promise<CallerRow | undefined> {
  return sql.get<CallerRow>(
    `SELECT t.player_id, t.expires_at_ms, t.retired_at_ms, b.expires_at_ms AS ban_expires_at_ms
     FROM tokens t JOIN players p ON p.id = t.player_id LEFT JOIN bans b ON b.device_id = p.device_id
     WHERE t.token_hash = ?`,
    [tokenHash],
  );
}

/** Deletes the tokens expired at `now`; resolves with how many. */
export function purgeTokens(tx: Tx, now: number): Promise<number> {
  return tx.run("DELETE FROM tokens WHERE expires_at_ms <= ?", [now]);
}

/** Deletes all but the `keep` newest tokens of a player (the later issued of one moment is newer). */
export async function deleteOldTokens(tx: Tx, playerId: string, keep: number): Promise<void> {
  await tx.run(
    `DELETE FROM tokens WHERE player_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM tokens WHERE player_id = ?
       ORDER BY issued_at_ms DESC, ${insertionOrder(tx)} DESC LIMIT ?)`,
    [playerId, playerId, keep],
  );
}

/**
 * Marks every token of the player of `deviceId` retired at `now`. The rows stay until they
 * expire, so that a call with one is still known to come from that player.
 */
export async function retireDeviceTokens(tx: Tx, deviceId: string, now: number): Promise<void> {
  await tx.run(
    `UPDATE tokens SET retired_at_ms = ?
     WHERE retired_at_ms = 0 AND player_id IN (SELECT id FROM players WHERE device_id = ?)`,
    [now, deviceId],
  );
}

/** The stored ban of a device: its end in epoch ms (0 = none), or undefined when there is none. */
export async function banOf(sql: Sql, deviceId: string): Promise<number | undefined> {
  const row = await sql.get<{ expires_at_ms: number }>("SELECT expires_at_ms FROM bans WHERE device_id = ?", [
    deviceId,
  ]);
  return row?.expires_at_ms;
}

export async function putBan(
  tx: Tx,
  deviceId: string,
  expiresAtMs: number,
  reason: string,
  now: number,
): Promise<void> {
  await tx.run(
    `INSERT INTO bans (device_id, expires_at_ms, reason, created_at_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET expires_at_ms = excluded.expires_at_ms,
       reason = excluded.reason, created_at_ms = excluded.created_at_ms`,
    [deviceId, expiresAtMs, reason, now],
  );
}

/** Removes a device's ban; true when there was one. */
export async function deleteBan(tx: Tx, deviceId: string): Promise<boolean> {
  return (await tx.run("DELETE FROM bans WHERE device_id = ?", [deviceId])) > 0;
}

export function storedRequest(
  sql: Sql,
  playerId: string,
  requestId: string,
): Promise<StoredRequest | undefined> {
  return sql.get<StoredRequest>(
    "SELECT method, fingerprint, response FROM requests WHERE player_id = ? AND request_id = ?",
    [playerId, requestId],
  );
}

/** Deletes at most `limit` stored outcomes made before `before`; resolves with how many. */
export function pruneRequests(tx: Tx, before: number, limit: number): Promise<number> {
  return tx.run(
    `DELETE FROM requests WHERE (player_id, request_id) IN (
       SELECT player_id, request_id FROM requests WHERE created_at_ms < ? LIMIT ?)`,
    [before, limit],
  );
}

export async function insertRequest(
  tx: Tx,
  request: { playerId: string; requestId: string; method: string; fingerprint: string; response: Uint8Array },
  now: number,
): Promise<void> {
  await tx.run(
    `INSERT INTO requests (player_id, request_id, method, fingerprint, response, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [request.playerId, request.requestId, request.method, request.fingerprint, request.response, now],
  );
}

export async function guarantees(sql: Sql, playerId: string, boardId: string): Promise<Map<string, number>> {
  const rows = await sql.all<{ kind: string; since: number }>(
    "SELECT kind, since FROM guarantees WHERE player_id = ? AND board_id = ?",
    [playerId, boardId],
  );
  return new Map(rows.map((r) => [r.kind, r.since]));
}

/** Stores the player's counters on a board, by kind, in one statement; each kind once at most. */
export async function putGuarantees(
  tx: Tx,
  playerId: string,
  boardId: string,
  counters: ReadonlyMap<string, number>,
): Promise<void> {
  if (counters.size === 0) return;
  const rows = [...counters];
  await tx.run(
    `INSERT INTO guarantees (player_id, board_id, kind, since)
     VALUES ${rows.map(() => "(?, ?, ?, ?)").join(", ")}
     ON CONFLICT (player_id, board_id, kind) DO UPDATE SET since = excluded.since`,
    rows.flatMap(([kind, since]) => [playerId, boardId, kind, since]),
  );
}
