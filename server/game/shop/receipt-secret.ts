// The test store's signing key: a setting, else kept in the data folder, else made for this run.
import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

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
