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
import { playerByDevice } from "./queries";
import { MIGRATIONS } from "./schema";
import { openStorage, storageTargetFromEnv } from "./storage/open";
import type { Storage } from "./storage/sql";

export const USAGE =
  "usage: admin.ts ban <deviceId> [--until <ISO time>] [--reason <text>]\n       admin.ts unban <deviceId>" +
  `\n       ${EVENTS_USAGE}\n       ${LEDGER_USAGE}`;

/**
 * Runs one operator command on `storage` and resolves with what it did. Throws an Error with the usage or
 * the problem for bad arguments, before anything is written, and `LedgerMismatch` with its report
 * when the ledger check finds any.
 */
export async function runAdmin(args: readonly string[], storage: Storage, now: number): Promise<string> {
  if (args[0] === "events") return eventsCommand(args.slice(1), storage);
  if (args[0] === "ledger") return ledgerCommand(args.slice(1), storage);
  if (args[0] === "adjust") {
    const wallet = new Wallet(energyRules(resolveSettings(settingsFromEnv())));
    return adjustCommand(args.slice(1), storage, wallet, now);
  }
  const [command, deviceId, ...rest] = args;
  if (!deviceId || deviceId.startsWith("--")) throw new Error(USAGE);
  if (command === "unban") {
    if (rest.length > 0) throw new Error(USAGE);
    return (await unbanDevice(storage, deviceId))
      ? `lifted the ban of ${deviceId}`
      : `${deviceId} was not banned`;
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
  await banDevice(storage, deviceId, { untilMs, reason, now });
  const known = (await playerByDevice(storage, deviceId)) ? "" : " (no player has logged in with it yet)";
  return untilMs > 0
    ? `banned ${deviceId} until ${new Date(untilMs).toISOString()}${known}`
    : `banned ${deviceId} without end${known}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let storage: Storage | undefined;
  try {
    storage = await openStorage(storageTargetFromEnv(dataDirFromEnv()), MIGRATIONS);
    console.log(await runAdmin(process.argv.slice(2), storage, Date.now()));
  } catch (err) {
    if (err instanceof LedgerMismatch) {
      console.log(err.message);
      process.exitCode = 1;
    } else {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 2;
    }
  } finally {
    await storage?.close();
  }
}
