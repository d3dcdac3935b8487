// Test support: the database a test run covers. The unit and integration run goes once on SQLite
// and once on the run's PostgreSQL cluster (`VANTLE_TEST_DATABASE=postgres`).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MIGRATIONS } from "../schema";
import { openStorage } from "../storage/open";
import type { StorageTarget } from "../storage/open";
import type { Dialect, Storage } from "../storage/sql";
import { freshPostgresDatabase } from "./postgres-global";

/** The dialect of this run. */
export function testDialect(env: NodeJS.ProcessEnv = process.env): Dialect {
  return env.VANTLE_TEST_DATABASE === "postgres" ? "postgres" : "sqlite";
}

/** A new empty database of this run's dialect: in memory, or a fresh PostgreSQL database. */
export async function testTarget(): Promise<StorageTarget> {
  return testDialect() === "postgres" ? { databaseUrl: await freshPostgresDatabase() } : { memory: true };
}

/**
 * A new empty database several processes can share: a data folder under the system's temporary
 * folder, or a fresh PostgreSQL database.
 */
export async function sharedTarget(): Promise<StorageTarget> {
  return testDialect() === "postgres"
    ? { databaseUrl: await freshPostgresDatabase() }
    : { dataDir: mkdtempSync(join(tmpdir(), "vantle-shared-")) };
}

/** A new empty database of this run's dialect, opened with every migration applied. */
export async function testStorage(): Promise<Storage> {
  return openStorage(await testTarget(), MIGRATIONS);
}

/** The environment that points a server or operator process at `target` (a folder or a database). */
export function targetEnv(target: StorageTarget): Record<string, string> {
  if ("databaseUrl" in target) return { VANTLE_DATABASE_URL: target.databaseUrl };
  // Emptied, so that a database named in the environment the tests run in cannot take its place.
  if ("dataDir" in target) return { VANTLE_DATA: target.dataDir, VANTLE_DATABASE_URL: "" };
  throw new RangeError("a database in memory cannot be shared with another process");
}

/**
 * The bytes the database's tables take (all, or `only` those named): SQLite's file (or the named
 * tables' pages), or PostgreSQL's tables with their large
 * values (not their indexes), first rewritten to the rows they hold, so that the figure follows
 * what is kept rather than when a vacuum last ran or what another session held it back for.
 */
export async function storedBytes(storage: Storage, only?: readonly string[]): Promise<number> {
  if (storage.dialect === "sqlite") {
    const file = only
      ? await storage.get<{ n: number }>(
          `SELECT sum(pgsize) AS n FROM dbstat WHERE name IN (${only.map(() => "?").join(", ")})`,
          only,
        )
      : await storage.get<{ n: number }>(
          "SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()",
        );
    return file?.n ?? 0;
  }
  await storage.run("VACUUM FULL");
  const tables = await storage.get<{ n: number }>(
    `SELECT sum(pg_relation_size(c.oid) + CASE WHEN c.reltoastrelid <> 0 THEN pg_relation_size(c.reltoastrelid) ELSE 0 END) AS n
     FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
     WHERE c.relkind = 'r' AND s.nspname = current_schema()${only ? ` AND c.relname IN (${only.map(() => "?").join(", ")})` : ""}`,
    only ?? [],
  );
  return tables?.n ?? 0;
}
