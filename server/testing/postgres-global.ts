// Test support: one PostgreSQL cluster for the whole test run (a vitest global setup), and a fresh
// database of it for each suite that asks.
import { inject } from "vitest";
import type { TestProject } from "vitest/node";
import { createDatabase, startPostgres } from "./postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's cluster: its address, or why it could not start. */
    postgres: { url: string } | { error: string };
  }
}

/**
 * Starts the run's cluster and stops it afterwards. A cluster that cannot start fails only the
 * tests that ask for a database, with the reason.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  try {
    const cluster = await startPostgres();
    project.provide("postgres", { url: cluster.url });
    return () => cluster.stop();
  } catch (err) {
    project.provide("postgres", { error: err instanceof Error ? err.message : String(err) });
    return undefined;
  }
}

/** The address of a new, empty database on the run's cluster; throws why when there is none. */
export function freshPostgresDatabase(): Promise<string> {
  const cluster = inject("postgres");
  if ("error" in cluster) throw new Error(`no PostgreSQL for this run: ${cluster.error}`);
  return createDatabase(cluster.url);
}
