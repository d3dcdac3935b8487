// Drops per second and their latency for the same 32 players on four set-ups of the server: one
// process on SQLite in a data folder, and one, two and four processes on one PostgreSQL database,
// each player held by one process as a load balancer that keeps a player on its process would.
// The set-ups take turns over several rounds, so that drift in the machine hits all alike.
import { createClient } from "@connectrpc/connect";
import type { Client } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { randomId } from "../src/net/rpc";
import type { StorageTarget } from "../server/storage/open";
import { startPostgres } from "../server/testing/postgres";
import { cleanUp, run } from "../test/support/processes";

const CLIENTS = 32;
const ROUNDS = 3;
const WARM_MS = 2_000;
const ROUND_MS = 8_000;
const BOARD = "dropper.basic.v1";
const SETTINGS = {
  energyCap: 10_000_000,
  rateLimit: { burst: 1e9, perSecond: 1e9 },
  addressRateLimit: { burst: 1e9, perSecond: 1e9 },
  guestAccountsPerHour: 1e6,
};
// As durable as SQLite's write-ahead log with synchronous=NORMAL: a killed server loses nothing, a
// crash of the machine may lose the last moments. With the background vacuum a server runs with.
const DURABILITY = { fsync: "on", full_page_writes: "on", synchronous_commit: "off", autovacuum: "on" };

interface SetUp {
  name: string;
  urls: string[];
  players: { drop: Client<typeof DropperService>; headers: Record<string, string> }[];
  rates: number[];
  latenciesMs: number[];
}

async function startSetUp(name: string, target: StorageTarget, processes: number): Promise<SetUp> {
  const servers = Array.from({ length: processes }, () =>
    run("test/support/server-process.ts", [], target, { VANTLE_TEST_SETTINGS: JSON.stringify(SETTINGS) }),
  );
  const urls = await Promise.all(servers.map(async (s) => (await s.printed(/listening (\S+)/))[1] ?? ""));
  const players = [];
  for (let i = 0; i < CLIENTS; i++) {
    const baseUrl = urls[i % urls.length] ?? "";
    const transport = createConnectTransport({ baseUrl, httpVersion: "1.1", useBinaryFormat: true });
    const login = await createClient(AuthService, transport).guestLogin({ deviceId: `g-${randomId(16)}` });
    players.push({
      drop: createClient(DropperService, transport),
      headers: { Authorization: `Bearer ${login.token}` },
    });
  }
  return { name, urls, players, rates: [], latenciesMs: [] };
}

/** Every player drops, one drop after another, for `ms`; the drops answered per second and their times. */
async function drive(setUp: SetUp, ms: number): Promise<{ rate: number; latenciesMs: number[] }> {
  const latenciesMs: number[] = [];
  const start = performance.now();
  const until = start + ms;
  await Promise.all(
    setUp.players.map(async (p, i) => {
      while (performance.now() < until) {
        const t0 = performance.now();
        await p.drop.drop(
          { boardId: BOARD, angleBucket: i % 5, requestId: randomId(16) },
          { headers: p.headers },
        );
        latenciesMs.push(performance.now() - t0);
      }
    }),
  );
  return { rate: latenciesMs.length / ((performance.now() - start) / 1000), latenciesMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

const cluster = await startPostgres({ settings: DURABILITY });
const dataDir = mkdtempSync(join(tmpdir(), "vantle-bench-sqlite-"));
// The bench's own client work, to tell whether it rather than a server set the pace.
let clientCpu = 0;
let clientWall = 0;
try {
  const setUps = [
    await startSetUp("SQLite, 1 process", { dataDir }, 1),
    await startSetUp("PostgreSQL, 1 process", { databaseUrl: await cluster.createDatabase() }, 1),
    await startSetUp("PostgreSQL, 2 processes", { databaseUrl: await cluster.createDatabase() }, 2),
    await startSetUp("PostgreSQL, 4 processes", { databaseUrl: await cluster.createDatabase() }, 4),
  ];
  for (const s of setUps) await drive(s, WARM_MS);
  for (let r = 0; r < ROUNDS; r++) {
    for (const s of r % 2 === 0 ? setUps : [...setUps].reverse()) {
      const cpu = process.cpuUsage();
      const t0 = performance.now();
      const { rate, latenciesMs } = await drive(s, ROUND_MS);
      const used = process.cpuUsage(cpu);
      clientCpu += (used.user + used.system) / 1000;
      clientWall += performance.now() - t0;
      s.rates.push(rate);
      s.latenciesMs.push(...latenciesMs);
    }
  }

  console.log(
    `${CLIENTS} players dropping one drop after another; ${ROUNDS} rounds of ${ROUND_MS / 1000} s per set-up, taken in turns`,
  );
  console.log("set-up                       drops/s (median round)   p50 ms   p99 ms   max ms");
  const rate = new Map<string, number>();
  for (const s of setUps) {
    const sorted = [...s.latenciesMs].sort((a, b) => a - b);
    rate.set(s.name, median(s.rates));
    console.log(
      `${s.name.padEnd(28)} ${median(s.rates).toFixed(0).padStart(22)} ${percentile(sorted, 50).toFixed(2).padStart(8)} ${percentile(sorted, 99).toFixed(2).padStart(8)} ${(sorted.at(-1) ?? NaN).toFixed(2).padStart(8)}`,
    );
  }
  const [sqlite, pg1, pg2, pg4] = setUps.map((s) => rate.get(s.name) ?? NaN) as [
    number,
    number,
    number,
    number,
  ];
  console.log(`\nratio PostgreSQL 2 processes / 1 process: ${(pg2 / pg1).toFixed(2)}`);
  console.log(`ratio PostgreSQL 4 processes / 1 process: ${(pg4 / pg1).toFixed(2)} (goal at least 2.5)`);
  console.log(`ratio SQLite / PostgreSQL, 1 process each: ${(sqlite / pg1).toFixed(2)} (goal at most 2)`);
  console.log(
    `the bench's own clients used ${((clientCpu / clientWall) * 100).toFixed(0)} % of one core while driving`,
  );
} finally {
  await cleanUp();
  await cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
