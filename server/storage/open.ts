// Which database a server or an operator command opens.
import type { Migration } from "./migrations";
import { openPostgres } from "./postgres";
import type { PostgresOptions } from "./postgres";
import { openSqlite } from "./sqlite";
import type { Storage } from "./sql";

/** A SQLite file in a data folder, a SQLite database in memory, or a PostgreSQL database. */
export type StorageTarget = { dataDir: string } | { memory: true } | { databaseUrl: string };

/** Opens `target` and applies the pending `migrations`; see `openSqlite` and `openPostgres`. */
export function openStorage(
  target: StorageTarget,
  migrations: readonly Migration[],
  options: PostgresOptions = {},
): Promise<Storage> {
  return "databaseUrl" in target
    ? openPostgres(target.databaseUrl, migrations, options)
    : openSqlite(target, migrations);
}

/**
 * `VANTLE_DATABASE_URL` (postgres://user:password@host:port/db, or postgresql://) when set, else
 * `dataDir`. Throws RangeError naming the variable for any other address, without its password.
 */
export function storageTargetFromEnv(dataDir: string, env: NodeJS.ProcessEnv = process.env): StorageTarget {
  const value = env.VANTLE_DATABASE_URL?.trim();
  if (!value) return { dataDir };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new RangeError("VANTLE_DATABASE_URL must be a postgres:// address");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new RangeError(`VANTLE_DATABASE_URL must be a postgres:// address, got ${url.protocol}//…`);
  }
  return { databaseUrl: value };
}

/** Where `target` is, for a log line: never with a password. */
export function describeTarget(target: StorageTarget): string {
  if ("memory" in target) return "memory";
  if ("dataDir" in target) return target.dataDir;
  const url = new URL(target.databaseUrl);
  url.password = "";
  url.username = "";
  return url.toString();
}
