// Keeping the ledger's size bounded when an operator sets a retention: each player's rows of a
// currency from before it become one opening row holding the balance they left, so the check
// still holds.
import type { Store } from "../../store";
import { rowProblems } from "./ledger-check";
import { WalletStore } from "./wallet-store";

// Pairs per transaction, so that the other writers wait a moment at most.
const BATCH = 500;

/**
 * Folds, per player and currency, every row up to the newest one made before `before` into that
 * one row, turned into an opening row. Rows that do not add up are left as they are, for the check
 * to show, and logged. Returns how many rows it removed.
 */
export function foldLedger(store: Store, before: number): number {
  const ledger = new WalletStore(store);
  const groups = store.read(() => ledger.foldable(before));
  let removed = 0;
  for (let i = 0; i < groups.length; i += BATCH) {
    store.transaction(() => {
      for (const { playerId, currency, lastId } of groups.slice(i, i + BATCH)) {
        const rows = ledger.prefix(playerId, currency, lastId);
        const problems = rowProblems(currency, rows, rows.at(-1)?.balanceAfter ?? 0);
        if (problems.length > 0) {
          console.warn(`[ledger] left the rows of ${playerId} ${currency} unfolded: ${problems.join("; ")}`);
          continue;
        }
        ledger.fold(playerId, currency, lastId);
        removed += rows.length - 1;
      }
    });
  }
  return removed;
}
