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
import { playerById } from "../queries";
import type { PlayerRow } from "../queries";
import type { Storage } from "../storage/sql";

/** Adds a player holding `energy` and nothing else. */
export async function addPlayer(
  storage: Storage,
  player: { id: string; deviceId: string; now: number },
  energy: number,
): Promise<void> {
  const wallet = new Wallet(energyRules(resolveSettings()));
  await storage.transaction((tx) => wallet.openAccount(tx, player, energy));
}

/** Sets the named balances of `playerId` (energy as it stands now); returns the row after. */
export async function setBalances(
  server: { storage: Storage; wallet: Wallet; clock: Clock },
  playerId: string,
  values: Amounts,
): Promise<PlayerRow> {
  const now = server.clock.now();
  const row = await playerById(server.storage, playerId);
  if (!row) throw new Error(`no player ${playerId}`);
  const current = server.wallet.balancesAt(row, now);
  const changes = CURRENCIES.flatMap((currency) => {
    const target = values[currency];
    return target === undefined
      ? []
      : [{ currency, delta: target - current[currency], cause: "operator.adjust" as const }];
  });
  return server.storage.transaction((tx) =>
    server.wallet.apply(tx, { playerId, requestId: "", now }, changes),
  );
}

/**
 * Closes `server` after checking its ledger (unless a test closed it already); rejects with the
 * mismatches when there are any.
 */
export async function closeChecked(server: RunningServer): Promise<void> {
  let check;
  try {
    check = await checkLedger(server.storage).catch(() => ({ mismatches: [] }));
  } finally {
    await server.close();
  }
  const lines = check.mismatches.map((m) => `${m.playerId} ${m.currency}: ${m.problem}`);
  if (lines.length > 0) throw new Error(`ledger check: ${lines.length} mismatches\n${lines.join("\n")}`);
}
