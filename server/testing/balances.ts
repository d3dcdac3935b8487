// Test support: players and their balances made through the wallet (an adjustment as an
// operator's), so that the ledger still adds up, and servers closed after the ledger check.
import type { Clock } from "../clock";
import { energyRules } from "../game/state";
import { checkLedger } from "../game/wallet/ledger-check";
import type { Amounts } from "../game/wallet/currencies";
import { CURRENCIES } from "../game/wallet/currencies";
import { Wallet } from "../game/wallet/wallet";
import { resolveSettings } from "../settings";
import type { RunningServer } from "../server";
import type { PlayerRow } from "../queries";
import type { Sql, Tx } from "../storage/sql";

/** Adds a player holding `energy` and nothing else. */
export function addPlayer(
  sql: Sql,
  player: { id: string; deviceId: string; now: number },
  energy: number,
): void {
  new Wallet(store, energyRules(resolveSettings())).openAccount(player, energy);
}

/** Sets the named balances of `playerId` (energy as it stands now); returns the row after. */
export function setBalances(
  server: { sql: Sql; wallet: Wallet; clock: Clock },
  playerId: string,
  values: Amounts,
): PlayerRow {
  const now = server.clock.now();
  const row = server.store.playerById(playerId);
  if (!row) throw new Error(`no player ${playerId}`);
  const current = server.wallet.balancesAt(row, now);
  const changes = CURRENCIES.flatMap((currency) => {
    const target = values[currency];
    return target === undefined
      ? []
      : [{ currency, delta: target - current[currency], cause: "operator.adjust" as const }];
  });
  return server.wallet.apply({ playerId, requestId: "", now }, changes);
}

/**
 * Closes `server` after checking its ledger (unless a test closed it already); rejects with the
 * mismatches when there are any.
 */
export async function closeChecked(server: RunningServer): Promise<void> {
  let check;
  try {
    check = server.store.db.open ? checkLedger(server.store) : { mismatches: [] };
  } finally {
    await server.close();
  }
  const lines = check.mismatches.map((m) => `${m.playerId} ${m.currency}: ${m.problem}`);
  if (lines.length > 0) throw new Error(`ledger check: ${lines.length} mismatches\n${lines.join("\n")}`);
}
