// Keeping the ledger's size bounded when an operator sets a retention: each player's rows of a
// currency from before it become one opening row holding the balance they left, so the check
// still holds.
import type { Storage } from "../../storage/sql";
import { AccountCheck } from "./ledger-check";
import { fold, foldable, prefixRows } from "./queries";

// Pairs per transaction, so that the other writers wait a moment at most.
const BATCH = 500;

/**
 * Folds, per player and currency, every row up to the newest one made before `before` into that
 * one row, turned into an opening row. Rows that do not add up are left as they are, for the check
 * to show. Returns how many rows it removed, and what it left unfolded and why.
 */
export async function foldLedger(
  storage: Storage,
  before: number,
): Promise<{ removed: number; unfolded: string[] }> {
  const groups = await foldable(storage, before);
  let removed = 0;
  const unfolded: string[] = [];
  for (let i = 0; i < groups.length; i += BATCH) {
    await storage.transaction(async (tx) => {
      for (const { playerId, currency, lastId } of groups.slice(i, i + BATCH)) {
        await tx.lockPlayers([playerId]);
        const rows = await prefixRows(tx, playerId, currency, lastId);
        const check = new AccountCheck(currency);
        for (const row of rows) check.add(row);
        const problems = check.rowProblems();
        if (problems.length > 0) {
          unfolded.push(`${playerId} ${currency}: ${problems.join("; ")}`);
          continue;
        }
        await fold(tx, playerId, currency, lastId);
        removed += rows.length - 1;
      }
    });
  }
  return { removed, unfolded };
}
