// The wallet's queries: the balance columns of the players table and the ledger, and nothing else
// touches either.
import type { Sql, Tx } from "../../storage/sql";
import type { Cause } from "./causes";
import type { Currency } from "./currencies";
import type { Entry, Held } from "./rules";

/** One stored ledger row; `id` orders a player's rows. */
export interface LedgerRow {
  id: number;
  playerId: string;
  currency: Currency;
  delta: number;
  balanceAfter: number;
  cause: Cause;
  /** The request id of the call that made it; "" for calls and work without one. */
  requestId: string;
  atMs: number;
}

/** A player's stored balances. */
export interface HeldRow extends Held {
  playerId: string;
}

// Quoted, so that PostgreSQL keeps the names' capitals.
const ROW = `id, player_id AS "playerId", currency, delta, balance_after AS "balanceAfter", cause,
  request_id AS "requestId", at_ms AS "atMs"`;

/** Rows per read of the whole ledger, so that memory stays bounded however long it is. */
const PAGE = 5_000;

/** Writes every balance column of one player. */
export async function writeHeld(tx: Tx, playerId: string, held: Held): Promise<void> {
  await tx.run(
    `UPDATE players SET soft = ?, hard = ?, candy = ?, essence = ?, shields = ?, energy = ?, energy_at_ms = ?
     WHERE id = ?`,
    [held.soft, held.hard, held.candy, held.essence, held.shields, held.energy, held.energyAtMs, playerId],
  );
}

export async function record(
  tx: Tx,
  playerId: string,
  requestId: string,
  now: number,
  entries: readonly Entry[],
): Promise<void> {
  if (entries.length === 0) return;
  // One statement for the whole list; its rows take ids in list order.
  await tx.run(
    `INSERT INTO ledger (player_id, currency, delta, balance_after, cause, request_id, at_ms)
     VALUES ${entries.map(() => "(?, ?, ?, ?, ?, ?, ?)").join(", ")}`,
    entries.flatMap((e) => [playerId, e.currency, e.delta, e.balanceAfter, e.cause, requestId, now]),
  );
}

/** Inserts a new player holding `energy` and nothing else, unless its device id is taken; true when it did. */
export async function openPlayer(
  tx: Tx,
  player: { id: string; deviceId: string; now: number },
  energy: number,
): Promise<boolean> {
  const added = await tx.run(
    `INSERT INTO players (id, device_id, created_at_ms, energy, energy_at_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO NOTHING`,
    [player.id, player.deviceId, player.now, energy, player.now],
  );
  return added > 0;
}

/** The player's `last` newest rows, newest first. */
export function recentRows(sql: Sql, playerId: string, last: number): Promise<LedgerRow[]> {
  return sql.all<LedgerRow>(`SELECT ${ROW} FROM ledger WHERE player_id = ? ORDER BY id DESC LIMIT ?`, [
    playerId,
    last,
  ]);
}

/** Every row, by player, currency and order, read a page at a time. */
export async function* allRows(sql: Sql): AsyncGenerator<LedgerRow> {
  let page = await sql.all<LedgerRow>(`SELECT ${ROW} FROM ledger ORDER BY player_id, currency, id LIMIT ?`, [
    PAGE,
  ]);
  while (page.length > 0) {
    yield* page;
    const last = page[page.length - 1] as LedgerRow;
    if (page.length < PAGE) return;
    page = await sql.all<LedgerRow>(
      `SELECT ${ROW} FROM ledger WHERE (player_id, currency, id) > (?, ?, ?)
       ORDER BY player_id, currency, id LIMIT ?`,
      [last.playerId, last.currency, last.id, PAGE],
    );
  }
}

/** Every player's balances, by player id. */
export function allHeld(sql: Sql): Promise<HeldRow[]> {
  return sql.all<HeldRow>(
    `SELECT id AS "playerId", soft, hard, candy, essence, shields, energy, energy_at_ms AS "energyAtMs"
     FROM players ORDER BY id`,
  );
}

/** The (player, currency) pairs with more than one row from before `before`, each with the newest such row. */
export function foldable(
  sql: Sql,
  before: number,
): Promise<{ playerId: string; currency: Currency; lastId: number }[]> {
  return sql.all(
    `SELECT player_id AS "playerId", currency, MAX(id) AS "lastId" FROM ledger WHERE at_ms < ?
     GROUP BY player_id, currency HAVING COUNT(*) > 1`,
    [before],
  );
}

/** A player's rows of one currency up to row `lastId`, in order. */
export function prefixRows(
  sql: Sql,
  playerId: string,
  currency: Currency,
  lastId: number,
): Promise<LedgerRow[]> {
  return sql.all<LedgerRow>(
    `SELECT ${ROW} FROM ledger WHERE player_id = ? AND currency = ? AND id <= ? ORDER BY id`,
    [playerId, currency, lastId],
  );
}

/** Replaces the rows up to `lastId` by one opening row holding the balance after `lastId`. */
export async function fold(tx: Tx, playerId: string, currency: Currency, lastId: number): Promise<void> {
  await tx.run("DELETE FROM ledger WHERE player_id = ? AND currency = ? AND id < ?", [
    playerId,
    currency,
    lastId,
  ]);
  await tx.run("UPDATE ledger SET cause = 'opening', delta = balance_after, request_id = '' WHERE id = ?", [
    lastId,
  ]);
}
