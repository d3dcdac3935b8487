// Test support: the database a test run covers. The unit and integration run goes once on SQLite
// and once on the run's PostgreSQL cluster (`VANTLE_TEST_DATABASE=postgres`).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StorageTarget } from "../storage/open";
import type { Dialect } from "../storage/sql";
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
