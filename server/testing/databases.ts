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
 * tables' pages), or on PostgreSQL the bytes of the rows its tables hold, as stored (large values
 * compressed). PostgreSQL gives deleted rows' room back only when a vacuum runs and no session still
 * sees them, so its files follow the vacuum's timing; the rows kept follow the server's own rules.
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
  const tables =
    only ??
    (
      await storage.all<{ name: string }>(
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()",
      )
    ).map((t) => t.name);
  let bytes = 0;
  for (const table of tables) {
    const quoted = `"${table.replaceAll('"', '""')}"`;
    const row = await storage.get<{ n: number | string | null }>(
      `SELECT sum(pg_column_size(t.*)) AS n FROM ${quoted} t`,
    );
    bytes += Number(row?.n ?? 0);
  }
  return bytes;
}
