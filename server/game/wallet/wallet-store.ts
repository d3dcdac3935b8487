// The wallet's storage: the balance columns of the players table and the ledger, and nothing else
// touches either.
import type { Store } from "../../store";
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

const ROW = `id, player_id AS playerId, currency, delta, balance_after AS balanceAfter, cause,
  request_id AS requestId, at_ms AS atMs`;

export class WalletStore {
  private readonly q;

  constructor(store: Store) {
    const { db } = store;
    this.q = {
      write: db.prepare(
        `UPDATE players SET soft = @soft, hard = @hard, candy = @candy, essence = @essence,
           shields = @shields, energy = @energy, energy_at_ms = @energyAtMs
         WHERE id = @playerId`,
      ),
      record: db.prepare(
        `INSERT INTO ledger (player_id, currency, delta, balance_after, cause, request_id, at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      open: db.prepare(
        `INSERT INTO players (id, device_id, created_at_ms, energy, energy_at_ms)
         VALUES (@id, @deviceId, @now, @energy, @now)`,
      ),
      recent: db.prepare<[string, number], LedgerRow>(
        `SELECT ${ROW} FROM ledger WHERE player_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      all: db.prepare<[], LedgerRow>(`SELECT ${ROW} FROM ledger ORDER BY player_id, currency, id`),
      held: db.prepare<[], HeldRow>(
        `SELECT id AS playerId, soft, hard, candy, essence, shields, energy, energy_at_ms AS energyAtMs
         FROM players ORDER BY id`,
      ),
      groups: db.prepare<[number], { playerId: string; currency: Currency; lastId: number }>(
        `SELECT player_id AS playerId, currency, MAX(id) AS lastId FROM ledger WHERE at_ms < ?
         GROUP BY player_id, currency HAVING COUNT(*) > 1`,
      ),
      prefix: db.prepare<[string, string, number], LedgerRow>(
        `SELECT ${ROW} FROM ledger WHERE player_id = ? AND currency = ? AND id <= ? ORDER BY id`,
      ),
      dropBefore: db.prepare("DELETE FROM ledger WHERE player_id = ? AND currency = ? AND id < ?"),
      makeOpening: db.prepare(
        "UPDATE ledger SET cause = 'opening', delta = balance_after, request_id = '' WHERE id = ?",
      ),
    };
  }

  /** Writes every balance column of one player. */
  write(playerId: string, held: Held): void {
    this.q.write.run({ playerId, ...held });
  }

  record(playerId: string, requestId: string, now: number, entries: readonly Entry[]): void {
    for (const e of entries) {
      this.q.record.run(playerId, e.currency, e.delta, e.balanceAfter, e.cause, requestId, now);
    }
  }

  /** Inserts a new player holding `energy` and nothing else. */
  open(player: { id: string; deviceId: string; now: number }, energy: number): void {
    this.q.open.run({ ...player, energy });
  }

  /** The player's `last` newest rows, newest first. */
  recent(playerId: string, last: number): LedgerRow[] {
    return this.q.recent.all(playerId, last);
  }

  /** Every row, by player, currency and order. */
  rows(): IterableIterator<LedgerRow> {
    return this.q.all.iterate();
  }

  /** Every player's balances, by player id. */
  balances(): HeldRow[] {
    return this.q.held.all();
  }

  /** The (player, currency) pairs with more than one row from before `before`, each with the newest such row. */
  foldable(before: number): { playerId: string; currency: Currency; lastId: number }[] {
    return this.q.groups.all(before);
  }

  /** A player's rows of one currency up to row `lastId`, in order. */
  prefix(playerId: string, currency: Currency, lastId: number): LedgerRow[] {
    return this.q.prefix.all(playerId, currency, lastId);
  }

  /** Replaces the rows up to `lastId` by one opening row holding the balance after `lastId`. */
  fold(playerId: string, currency: Currency, lastId: number): void {
    this.q.dropBefore.run(playerId, currency, lastId);
    this.q.makeOpening.run(lastId);
  }
}
