// Test support: a throwaway PostgreSQL cluster of its own, made with initdb in a temporary folder,
// listening on a free loopback port, run by a user other than root (the server refuses root), and
// removed when stopped.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import pg from "pg";
import { aptInstall, executable } from "../../tools/system-packages";

export interface PostgresCluster {
  /** Address of the cluster's "postgres" database, with its user and password. */
  url: string;
  /** The folder of the cluster's data and socket; `stop` removes it. */
  dir: string;
  /** Makes a new empty database (named `name`, or a fresh name) and resolves with its address. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Server settings ("-c name=value") over the defaults, which trade durability for speed. */
  settings?: Record<string, string>;
}

const USER = "vantle";
const BINARIES = ["initdb", "postgres"];
const DEBIAN_ROOT = "/usr/lib/postgresql";
// A test cluster need not survive a crash of the machine.
const FAST_SETTINGS: Record<string, string> = {
  fsync: "off",
  synchronous_commit: "off",
  full_page_writes: "off",
  max_connections: "200",
};
const READY_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 10_000;
const PORT_TRIES = 3;

/**
 * The folder of the PostgreSQL server programs (initdb and postgres): `VANTLE_POSTGRES_BIN` when
 * set, else the first folder on PATH that has both, else Debian's newest under /usr/lib/postgresql.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => BINARIES.every((name) => executable(join(dir, name)));
  const configured = env.VANTLE_POSTGRES_BIN?.trim();
  if (configured) {
    if (!has(configured)) throw new Error(`VANTLE_POSTGRES_BIN=${configured} has no initdb and postgres`);
    return configured;
  }
  const onPath = (env.PATH ?? "").split(delimiter).find((dir) => dir && has(dir));
  if (onPath) return onPath;
  let versions: string[];
  try {
    versions = readdirSync(DEBIAN_ROOT).filter((v) => /^\d+$/.test(v));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(DEBIAN_ROOT, v, "bin")).find(has);
}

/** The PostgreSQL programs' folder, installing Debian's postgresql where that is possible; throws otherwise. */
export function ensurePostgresBin(): string {
  const found = findPostgresBin();
  if (found) return found;
  if (!aptInstall(["postgresql"], "postgres")) {
    throw new Error(
      "Tests against PostgreSQL need its server programs (initdb, postgres), and none were found: " +
        "install them (on Debian: apt-get install postgresql) or set VANTLE_POSTGRES_BIN to their folder.",
    );
  }
  const installed = findPostgresBin();
  if (!installed)
    throw new Error(`apt-get installed postgresql, but no initdb was found under ${DEBIAN_ROOT}`);
  return installed;
}

/**
 * The user the cluster runs as: the current one, or when that is root, the "postgres" system user
 * if there is one, else "nobody".
 */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const users = new Map<string, { uid: number; gid: number }>();
  for (const line of readFileSync("/etc/passwd", "utf8").split("\n")) {
    const [name, , uid, gid] = line.split(":");
    if (name && uid && gid) users.set(name, { uid: Number(uid), gid: Number(gid) });
  }
  const user = users.get("postgres") ?? users.get("nobody");
  if (!user)
    throw new Error("running as root, with neither a postgres nor a nobody user to run PostgreSQL as");
  return user;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

function clusterUrl(password: string, port: number, database: string): string {
  return `postgres://${USER}:${password}@127.0.0.1:${port}/${database}`;
}

/** Resolves once `url` takes a connection; rejects when `server` exits first or time runs out. */
async function waitReady(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  let exited = false;
  server.once("exit", () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`PostgreSQL stopped while starting:\n${output()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (err) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline)
        throw new Error(`PostgreSQL did not take connections in time:\n${output()}`, { cause: err });
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => server.kill("SIGKILL"), STOP_WITHIN_MS);
    server.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    // Fast shutdown: open sessions are ended rather than waited for.
    server.kill("SIGINT");
  });
}

/**
 * Makes a new empty database, named `name` or a fresh name, on the cluster whose "postgres"
 * database is at `url`; resolves with the new one's address.
 */
export async function createDatabase(
  url: string,
  name = `test_${randomBytes(6).toString("hex")}`,
): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new RangeError(`not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Makes, starts and resolves a new cluster; see `PostgresCluster`. */
export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresCluster> {
  const bin = ensurePostgresBin();
  const user = clusterUser();
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const dir = mkdtempSync(join(tmpdir(), "vantle-pg-"));
  try {
    const password = randomBytes(16).toString("hex");
    const pwfile = join(dir, "password");
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (user) {
      chownSync(dir, user.uid, user.gid);
      chownSync(pwfile, user.uid, user.gid);
    }
    const data = join(dir, "data");
    execFileSync(
      join(bin, "initdb"),
      [
        "-D",
        data,
        "-U",
        USER,
        `--pwfile=${pwfile}`,
        "--auth=scram-sha-256",
        "-E",
        "UTF8",
        "--no-locale",
        "--no-sync",
        "--no-instructions",
      ],
      { ...as, stdio: ["ignore", "ignore", "pipe"] },
    );
    rmSync(pwfile);
    const settings = {
      ...FAST_SETTINGS,
      ...options.settings,
      listen_addresses: "127.0.0.1",
      unix_socket_directories: dir,
    };
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const args = [
        "-D",
        data,
        "-p",
        String(port),
        ...Object.entries(settings).flatMap(([k, v]) => ["-c", `${k}=${v}`]),
      ];
      const server = spawn(join(bin, "postgres"), args, { ...as, stdio: ["ignore", "ignore", "pipe"] });
      let output = "";
      server.stderr?.on("data", (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4_000)));
      // A cluster must not outlive the tests that made it, even when they end abruptly.
      const orphan = () => server.kill("SIGKILL");
      process.once("exit", orphan);
      const url = clusterUrl(password, port, "postgres");
      try {
        await waitReady(url, server, () => output);
      } catch (err) {
        process.off("exit", orphan);
        await stopServer(server);
        // Another process may have taken the port between the probe and the start.
        if (attempt < PORT_TRIES && /could not bind|Address already in use/.test(output)) continue;
        throw err;
      }
      return {
        url,
        dir,
        createDatabase: (name) => createDatabase(url, name),
        async stop() {
          process.off("exit", orphan);
          await stopServer(server);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
