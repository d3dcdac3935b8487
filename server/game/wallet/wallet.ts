// The one way a stored balance changes: spends, grants and lists of both, written with their
// ledger rows in the caller's transaction.
import { failedPrecondition } from "../../errors";
import type { PlayerRow, Store } from "../../store";
import { settle } from "../energy";
import type { EnergyRules } from "../energy";
import type { Cause } from "./causes";
import type { Amounts, Balances, Currency } from "./currencies";
import { applyChanges, grantsOf, shortMessage } from "./rules";
import type { Change, Held } from "./rules";
import { WalletStore } from "./wallet-store";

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
  private readonly ledger: WalletStore;

  constructor(
    private readonly store: Store,
    private readonly rules: EnergyRules,
  ) {
    this.ledger = new WalletStore(store);
  }

  /**
   * Applies every change in order, all or none, and returns the player's row after them. A change
   * that would take a balance below zero refuses the whole list as "failed_precondition" with its
   * `short` message, writing nothing. Throws Error for a player that does not exist.
   */
  apply(call: WalletCall, changes: readonly Change[]): PlayerRow {
    return this.store.transaction(() => {
      const row = this.store.playerById(call.playerId);
      if (!row) throw new Error(`player ${call.playerId} does not exist`);
      const outcome = applyChanges(heldOf(row), changes, this.rules, call.now);
      if (!outcome.ok) throw failedPrecondition(shortMessage(outcome.short));
      if (outcome.entries.length === 0) return row;
      this.ledger.write(row.id, outcome.held);
      this.ledger.record(row.id, call.requestId, call.now, outcome.entries);
      const { energyAtMs, ...balances } = outcome.held;
      return { ...row, ...balances, energy_at_ms: energyAtMs };
    });
  }

  /** The balances of `row` at `now`, with energy refilled up to then. */
  balancesAt(row: PlayerRow, now: number): Balances {
    const { energyAtMs: _, ...held } = heldOf(row);
    return { ...held, energy: settle({ value: row.energy, atMs: row.energy_at_ms }, this.rules, now).value };
  }

  /** Pays `amounts` for `cause`. */
  grant(call: WalletCall, amounts: Amounts, cause: Cause): PlayerRow {
    return this.apply(call, grantsOf(amounts, cause));
  }

  /** Takes `amount` of `currency` for `cause`; refused with `short` when the balance is below it. */
  spend(call: WalletCall, currency: Currency, amount: number, cause: Cause, short: string): PlayerRow {
    return this.apply(call, [{ currency, delta: -amount, cause, short }]);
  }

  /**
   * Adds a new player holding `energy` and nothing else, with the ledger row of that energy.
   * Throws the database's error when the id or the device id is taken.
   */
  openAccount(player: { id: string; deviceId: string; now: number }, energy: number): void {
    this.store.transaction(() => {
      this.ledger.open(player, energy);
      if (energy === 0) return;
      this.ledger.record(player.id, "", player.now, [
        { currency: "energy", delta: energy, balanceAfter: energy, cause: "account.created" },
      ]);
    });
  }
}
