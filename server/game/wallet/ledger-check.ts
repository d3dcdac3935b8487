// Whether the ledger accounts for every stored balance: each currency's rows add up to it, and
// each row's balance after follows from the row before. Energy refills with time and its refill
// has no rows, so for energy the stored value is its last row's, and each row may only find more
// than the row before left.
import type { Storage } from "../../storage/sql";
import { CURRENCIES } from "./currencies";
import type { Currency } from "./currencies";
import { allHeld, allRows } from "./queries";
import type { LedgerRow } from "./queries";

/** One way a player's rows of one currency fail to account for the balance. */
export interface Mismatch {
  playerId: string;
  /** A currency, or the unknown word a row names. */
  currency: string;
  problem: string;
}

export interface LedgerCheck {
  players: number;
  mismatches: Mismatch[];
}

type Row = Pick<LedgerRow, "id" | "delta" | "balanceAfter">;

function signed(n: number): string {
  return n < 0 ? String(n) : `+${n}`;
}

/** The check of one player's rows of one currency, fed the rows in order. */
export class AccountCheck {
  private before = 0;
  private sum = 0;
  private readonly problems: string[] = [];

  constructor(private readonly currency: Currency) {}

  add(row: Row): void {
    const found = row.balanceAfter - row.delta;
    const follows = this.currency === "energy" ? found >= this.before : found === this.before;
    if (!follows) {
      this.problems.push(
        `row ${row.id} has ${row.balanceAfter} after ${signed(row.delta)}, the row before left ${this.before}`,
      );
    }
    this.before = row.balanceAfter;
    this.sum += row.delta;
  }

  /** The rows that do not follow the row before, so far. */
  rowProblems(): string[] {
    return [...this.problems];
  }

  /** Every problem, once the rows have been added, against the `stored` balance. */
  finish(stored: number): string[] {
    if (this.currency === "energy") {
      if (stored !== this.before)
        return [...this.problems, `stored ${stored}, the last row left ${this.before}`];
    } else if (stored !== this.sum) {
      return [...this.problems, `stored ${stored}, the rows add up to ${this.sum}`];
    }
    return this.problems;
  }
}

/** What is wrong with one player's `rows` of `currency` (in order) against the `stored` balance. */
export function rowProblems(currency: Currency, rows: readonly Row[], stored: number): string[] {
  const check = new AccountCheck(currency);
  for (const row of rows) check.add(row);
  return check.finish(stored);
}

/**
 * Checks every player and currency in one reading transaction, so that it sees one moment of a
 * database that servers keep writing.
 */
export async function checkLedger(storage: Storage): Promise<LedgerCheck> {
  return storage.read(async (sql) => {
    const held = await allHeld(sql);
    const checks = new Map(
      held.map((p) => [p.playerId, new Map(CURRENCIES.map((c) => [c, new AccountCheck(c)]))]),
    );
    const mismatches: Mismatch[] = [];
    for await (const row of allRows(sql)) {
      const check = checks.get(row.playerId)?.get(row.currency);
      if (check) check.add(row);
      else
        mismatches.push({
          playerId: row.playerId,
          currency: row.currency,
          problem: `row ${row.id} of no balance`,
        });
    }
    for (const player of held) {
      for (const currency of CURRENCIES) {
        const problems = checks.get(player.playerId)?.get(currency)?.finish(player[currency]) ?? [];
        for (const problem of problems) mismatches.push({ playerId: player.playerId, currency, problem });
      }
    }
    return { players: held.length, mismatches };
  });
}
