// The operator's view of the ledger: `admin.ts ledger <player> [--last N] [--json]`, the check of
// every balance against its rows with `admin.ts ledger --check`, and `admin.ts adjust`, which
// changes a balance with a ledger row of its own.
import { playerByDevice, playerById } from "../../queries";
import type { Storage } from "../../storage/sql";
import { CURRENCIES, isCurrency } from "./currencies";
import { checkLedger } from "./ledger-check";
import { recentRows } from "./queries";
import type { LedgerRow } from "./queries";
import type { Wallet } from "./wallet";

export const LEDGER_USAGE =
  "admin.ts ledger <playerId or deviceId> [--last <1 to 10000, default 50>] [--json]\n" +
  "       admin.ts ledger --check\n" +
  `       admin.ts adjust <playerId or deviceId> <${CURRENCIES.join("|")}> <signed whole amount>`;
const DEFAULT_LAST = 50;
const MOST = 10_000;

/** A check that found mismatches; its message is the report. */
export class LedgerMismatch extends Error {}

async function playerOf(storage: Storage, who: string): Promise<string> {
  const id = ((await playerById(storage, who)) ?? (await playerByDevice(storage, who)))?.id;
  if (id === undefined) throw new Error(`no player or device "${who}"`);
  return id;
}

function signed(n: number): string {
  return n < 0 ? String(n) : `+${n}`;
}

/** One line per row: time, currency, change, balance after, cause, request id ("-" for none). */
export function formatRow(r: LedgerRow): string {
  const when = new Date(r.atMs).toISOString();
  return `${when}  ${r.currency}  ${signed(r.delta)}  =${r.balanceAfter}  ${r.cause}  ${r.requestId || "-"}`;
}

/**
 * Runs `ledger` with its arguments: a player's newest rows, or the check. Throws an Error with the
 * usage or the problem for bad arguments, and `LedgerMismatch` when the check finds any.
 */
export async function ledgerCommand(args: readonly string[], storage: Storage): Promise<string> {
  if (args[0] === "--check") {
    if (args.length > 1) throw new Error(`usage: ${LEDGER_USAGE}`);
    const { players, mismatches } = await checkLedger(storage);
    const lines = mismatches.map((m) => `${m.playerId} ${m.currency}: ${m.problem}`);
    const report = [`checked ${players} players: ${mismatches.length} mismatches`, ...lines].join("\n");
    if (mismatches.length > 0) throw new LedgerMismatch(report);
    return report;
  }
  const [who, ...flags] = args;
  if (who === undefined || who.startsWith("--")) throw new Error(`usage: ${LEDGER_USAGE}`);
  let last = DEFAULT_LAST;
  let json = false;
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i];
    if (flag === "--json") {
      json = true;
    } else if (flag === "--last") {
      const value = flags[++i] ?? "";
      last = Number(value);
      if (!/^\d+$/.test(value) || last < 1 || last > MOST) {
        throw new Error(`--last: a whole number from 1 to ${MOST}, got "${value}"`);
      }
    } else {
      throw new Error(`usage: ${LEDGER_USAGE}`);
    }
  }
  const playerId = await playerOf(storage, who);
  const rows = await recentRows(storage, playerId, last);
  if (json) {
    return JSON.stringify(
      rows.map(({ currency, delta, balanceAfter, cause, requestId, atMs }) => ({
        currency,
        delta,
        balanceAfter,
        cause,
        requestId,
        atMs,
      })),
    );
  }
  if (rows.length === 0) return `no ledger rows of ${playerId}`;
  return [`${rows.length} newest ledger rows of ${playerId}, newest first:`, ...rows.map(formatRow)].join(
    "\n",
  );
}

/**
 * Runs `adjust <player> <currency> <amount>`: changes the balance by the signed amount as
 * "operator.adjust". Refused, writing nothing, when it would take the balance below zero.
 */
export async function adjustCommand(
  args: readonly string[],
  storage: Storage,
  wallet: Wallet,
  now: number,
): Promise<string> {
  const [who, currency, amount, ...rest] = args;
  if (who === undefined || currency === undefined || amount === undefined || rest.length > 0) {
    throw new Error(`usage: ${LEDGER_USAGE}`);
  }
  if (!isCurrency(currency)) throw new Error(`currency: one of ${CURRENCIES.join(", ")}, got "${currency}"`);
  const delta = Number(amount);
  if (!/^[+-]?\d+$/.test(amount) || !Number.isSafeInteger(delta) || delta === 0) {
    throw new Error(`amount: a signed whole number other than 0, got "${amount}"`);
  }
  const playerId = await playerOf(storage, who);
  const after = await storage.transaction((tx) =>
    wallet.apply(tx, { playerId, requestId: "", now }, [{ currency, delta, cause: "operator.adjust" }]),
  );
  return `${playerId} ${currency} ${signed(delta)}, now ${wallet.balancesAt(after, now)[currency]}`;
}
