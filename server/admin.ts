// Operator commands on the server's database: `npx tsx server/admin.ts ban <deviceId> [--until <iso time>] [--reason <text>]`
// and `npx tsx server/admin.ts unban <deviceId>`; `npx tsx server/admin.ts events [--player ID] [--last N]` lists
// what the game reported; `ledger` lists and checks the balances' ledger and `adjust` changes a
// balance. Works while the server runs.
import { pathToFileURL } from "node:url";
import { banDevice, unbanDevice } from "./bans";
import { EVENTS_USAGE, eventsCommand } from "./game/analytics/events-command";
import { energyRules } from "./game/state";
import { LEDGER_USAGE, LedgerMismatch, adjustCommand, ledgerCommand } from "./game/wallet/ledger-command";
import { Wallet } from "./game/wallet/wallet";
import { dataDirFromEnv } from "./paths";
import { resolveSettings, settingsFromEnv } from "./settings";
import { Store, openDatabase } from "./store";

export const USAGE =
  "usage: admin.ts ban <deviceId> [--until <ISO time>] [--reason <text>]\n       admin.ts unban <deviceId>" +
  `\n       ${EVENTS_USAGE}\n       ${LEDGER_USAGE}`;

/**
 * Runs one operator command on `store` and returns what it did. Throws an Error with the usage or
 * the problem for bad arguments, before anything is written, and `LedgerMismatch` with its report
 * when the ledger check finds any.
 */
export function runAdmin(args: readonly string[], sql: Sql, now: number): string {
  if (args[0] === "events") return eventsCommand(args.slice(1), store);
  if (args[0] === "ledger") return ledgerCommand(args.slice(1), store);
  if (args[0] === "adjust") {
    const wallet = new Wallet(store, energyRules(resolveSettings(settingsFromEnv())));
    return adjustCommand(args.slice(1), store, wallet, now);
  }
  const [command, deviceId, ...rest] = args;
  if (!deviceId || deviceId.startsWith("--")) throw new Error(USAGE);
  if (command === "unban") {
    if (rest.length > 0) throw new Error(USAGE);
    return unbanDevice(store, deviceId) ? `lifted the ban of ${deviceId}` : `${deviceId} was not banned`;
  }
  if (command !== "ban") throw new Error(USAGE);

  let untilMs = 0;
  let reason = "";
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i];
    const value = rest[i + 1];
    if (value === undefined) throw new Error(USAGE);
    if (flag === "--until") {
      untilMs = Date.parse(value);
      if (Number.isNaN(untilMs)) throw new Error(`--until: not a date and time: "${value}"`);
      if (untilMs <= now) throw new Error(`--until: ${new Date(untilMs).toISOString()} is not in the future`);
    } else if (flag === "--reason") {
      reason = value;
    } else {
      throw new Error(USAGE);
    }
  }
  banDevice(store, deviceId, { untilMs, reason, now });
  const known = store.playerByDevice(deviceId) ? "" : " (no player has logged in with it yet)";
  return untilMs > 0
    ? `banned ${deviceId} until ${new Date(untilMs).toISOString()}${known}`
    : `banned ${deviceId} without end${known}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const store = new Store(openDatabase({ dataDir: dataDirFromEnv() }));
  try {
    console.log(runAdmin(process.argv.slice(2), store, Date.now()));
  } catch (err) {
    if (err instanceof LedgerMismatch) {
      console.log(err.message);
      process.exitCode = 1;
    } else {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 2;
    }
  } finally {
    store.close();
  }
}
