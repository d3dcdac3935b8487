// The test store's signing key: a setting, else kept in the data folder or the database, else made
// for this run.
import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Migration } from "../../storage/migrations";
import type { Storage } from "../../storage/sql";

export const SECRET_FILE = "receipt-secret";
const SECRET = /^[0-9a-f]{64}$/;

/**
 * The key in `<dataDir>/receipt-secret`, written there (readable by the owner only) on first use.
 * Without a data folder, a key for this run. Throws when the stored file holds anything else than
 * a key, rather than silently making receipts signed earlier unreadable.
 */
export function keptReceiptSecret(dataDir: string | undefined): string {
  if (dataDir === undefined) return randomBytes(32).toString("hex");
  const file = join(dataDir, SECRET_FILE);
  // Written whole under another name, then linked into place: a server starting at the same moment
  // finds either no key or the whole key, never a file still being written.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(draft, randomBytes(32).toString("hex") + "\n", { flag: "wx", mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    unlinkSync(draft);
  }
  const kept = readFileSync(file, "utf8").trim();
  if (!SECRET.test(kept)) throw new Error(`${file} does not hold a receipt key (64 hex digits)`);
  return kept;
}

export const SECRET_MIGRATIONS: readonly Migration[] = [
  {
    id: "secrets.1",
    sql: "CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;",
  },
];

/**
 * The key kept in the database, written on first use; every process on the database reads the
 * same one. Rejects as `keptReceiptSecret` throws.
 */
export async function storedReceiptSecret(storage: Storage): Promise<string> {
  const key = randomBytes(32).toString("hex");
  await storage.run("INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING", [
    SECRET_FILE,
    key,
  ]);
  const kept = (
    await storage.get<{ value: string }>("SELECT value FROM server_secrets WHERE name = ?", [SECRET_FILE])
  )?.value;
  if (!kept || !SECRET.test(kept))
    throw new Error("the database does not hold a receipt key (64 hex digits)");
  return kept;
}
