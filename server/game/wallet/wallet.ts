// The one way a stored balance changes: spends, grants and lists of both, written with their
// ledger rows in the caller's transaction.
import { failedPrecondition } from "../../errors";
import { playerById } from "../../queries";
import type { PlayerRow } from "../../queries";
import type { Tx } from "../../storage/sql";
import { settle } from "../energy";
import type { EnergyRules } from "../energy";
import type { Cause } from "./causes";
import type { Amounts, Balances, Currency } from "./currencies";
import { openPlayer, record, writeHeld } from "./queries";
import { applyChanges, grantsOf, shortMessage } from "./rules";
import type { Change, Held } from "./rules";

/** Who a change is for and what made it. */
export interface WalletCall {
  playerId: string;
  /** The request id of the call; "" for a call or work without one. */
  requestId: string;
  now: number;
}

function heldOf(row: PlayerRow): Held {
  const { soft, hard, candy, essence, shields, energy } = row;
  return { soft, hard, candy, essence, shields, energy, energyAtMs: row.energy_at_ms };
}

export class Wallet {
  constructor(private readonly rules: EnergyRules) {}

  /**
   * Applies every change in order, all or none, in `tx`, and resolves with the player's row after
   * them; the player's row is held until `tx` ends. A change that would take a balance below zero
   * refuses the whole list as "failed_precondition" with its `short` message, writing nothing.
   * Rejects with Error for a player that does not exist.
   */
  async apply(tx: Tx, call: WalletCall, changes: readonly Change[]): Promise<PlayerRow> {
    await tx.lockPlayers([call.playerId]);
    const row = await playerById(tx, call.playerId);
    if (!row) throw new Error(`player ${call.playerId} does not exist`);
    const outcome = applyChanges(heldOf(row), changes, this.rules, call.now);
    if (!outcome.ok) throw failedPrecondition(shortMessage(outcome.short));
    if (outcome.entries.length === 0) return row;
    await writeHeld(tx, row.id, outcome.held);
    await record(tx, row.id, call.requestId, call.now, outcome.entries);
    const { energyAtMs, ...balances } = outcome.held;
    return { ...row, ...balances, energy_at_ms: energyAtMs };
  }

  /** The balances of `row` at `now`, with energy refilled up to then. */
  balancesAt(row: PlayerRow, now: number): Balances {
    const { energyAtMs: _, ...held } = heldOf(row);
    return { ...held, energy: settle({ value: row.energy, atMs: row.energy_at_ms }, this.rules, now).value };
  }

  /** Pays `amounts` for `cause`. */
  grant(tx: Tx, call: WalletCall, amounts: Amounts, cause: Cause): Promise<PlayerRow> {
    return this.apply(tx, call, grantsOf(amounts, cause));
  }

  /** Takes `amount` of `currency` for `cause`; refused with `short` when the balance is below it. */
  spend(
    tx: Tx,
    call: WalletCall,
    currency: Currency,
    amount: number,
    cause: Cause,
    short: string,
  ): Promise<PlayerRow> {
    return this.apply(tx, call, [{ currency, delta: -amount, cause, short }]);
  }

  /**
   * Adds a new player holding `energy` and nothing else, with the ledger row of that energy,
   * unless a player already has the device id; true when it added one. Rejects with the
   * database's error when the id is taken.
   */
  async openAccount(
    tx: Tx,
    player: { id: string; deviceId: string; now: number },
    energy: number,
  ): Promise<boolean> {
    if (!(await openPlayer(tx, player, energy))) return false;
    if (energy === 0) return true;
    await record(tx, player.id, "", player.now, [
      { currency: "energy", delta: energy, balanceAfter: energy, cause: "account.created" },
    ]);
    return true;
  }
}
