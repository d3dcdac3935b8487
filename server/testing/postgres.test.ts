import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { findPostgresBin, startPostgres } from "./postgres";
import { freshPostgresDatabase } from "./postgres-global";

const clients: pg.Client[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.end()));
});

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  clients.push(client);
  return client;
}

describe("the run's PostgreSQL", () => {
  it("gives each suite a database of its own that keeps tables and holds advisory locks between sessions", async () => {
    const url = await freshPostgresDatabase();
    expect(url).not.toBe(await freshPostgresDatabase());
    const [a, b] = [await connect(url), await connect(url)];
    await a.query("CREATE TABLE notes (id BIGINT PRIMARY KEY, body TEXT NOT NULL)");
    await a.query("INSERT INTO notes VALUES ($1, $2)", [1, "kept"]);
    expect((await b.query("SELECT id, body FROM notes")).rows).toEqual([{ id: "1", body: "kept" }]);

    const tryLock = async (client: pg.Client) =>
      (await client.query<{ ok: boolean }>("SELECT pg_try_advisory_lock(42) AS ok")).rows[0]?.ok;
    expect(await tryLock(a)).toBe(true);
    expect(await tryLock(b)).toBe(false);
    await a.query("SELECT pg_advisory_unlock(42)");
    expect(await tryLock(b)).toBe(true);
  });
});

describe("startPostgres", () => {
  it("runs a cluster of its own as a user other than root, and removes it when stopped", async () => {
    const cluster = await startPostgres();
    let stopped = false;
    try {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query<{ dir: string }>("SELECT current_setting('data_directory') AS dir");
      await client.end();
      const dir = rows[0]?.dir ?? "";
      expect(dir.startsWith(cluster.dir)).toBe(true);
      expect(statSync(dir).uid).not.toBe(0);
      await cluster.stop();
      stopped = true;
      expect(existsSync(cluster.dir)).toBe(false);
      await expect(connect(cluster.url)).rejects.toThrow();
    } finally {
      if (!stopped) await cluster.stop();
    }
  });
});

describe("findPostgresBin", () => {
  const root = mkdtempSync(join(tmpdir(), "vantle-pgbin-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const folder = (name: string, programs: string[]) => {
    const dir = join(root, name);
    mkdirSync(dir);
    for (const program of programs) {
      writeFileSync(join(dir, program), "#!/bin/sh\n");
      chmodSync(join(dir, program), 0o755);
    }
    return dir;
  };
  const both = folder("both", ["initdb", "postgres"]);
  const half = folder("half", ["initdb"]);

  it.each([
    ["the first PATH folder with both programs", { PATH: `${half}:${both}` }, both],
    ["the configured folder before PATH", { VANTLE_POSTGRES_BIN: both, PATH: half }, both],
  ])("finds %s", (_name, env, found) => {
    expect(findPostgresBin(env)).toBe(found);
  });

  it("refuses a configured folder without the programs", () => {
    expect(() => findPostgresBin({ VANTLE_POSTGRES_BIN: half })).toThrow(
      /VANTLE_POSTGRES_BIN=.* has no initdb/,
    );
  });
});
