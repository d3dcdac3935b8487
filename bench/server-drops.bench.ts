// Drops through the real client stack (NetDropService → RpcClient → engine HTTP POST) against the
// development server, and the same drops through the stock Connect client over Node HTTP, in one run.
// Then what the ledger costs: the same drops with its rows written and with the database told to drop
// them (a temporary trigger on the server's own connection), in memory and in a data folder, and the
// ledger's size per 1,000 drops.
import { createClient } from "@connectrpc/connect";
import type { Interceptor } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { createHeadlessHost } from "../src/engine/host/headless";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { NetDropService } from "../src/dropper/net-drop-service";
import { RpcClient, randomId } from "../src/net/rpc";
import { Session } from "../src/net/session";
import { MemoryStorage } from "../src/engine/host/headless";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";

const BOARD = "dropper.basic.v1";
const DROPS_PER_ROUND = 2_000;
const ROUNDS = 3;
const CONCURRENCY = [1, 8];

type DropFn = () => Promise<unknown>;

/**
 * The limits sit far above what a run uses, so that they stay out of the figures: the client
 * comparison below makes 2 + 16 = 18 guest accounts on one server, against 1,000 an hour.
 */
const SETTINGS = {
  energyCap: 1_000_000,
  rateLimit: { burst: 1e9, perSecond: 1e9 },
  addressRateLimit: { burst: 1e9, perSecond: 1e9 },
  guestAccountsPerHour: 1_000,
};
const server = await startServer({ memory: true, port: 0, settings: SETTINGS });
createHeadlessHost();

/** One player of our stack: its own device, session and drop service. */
async function ourPlayer(url: string): Promise<DropFn> {
  const session = new Session(new RpcClient(url), new MemoryStorage());
  await session.login();
  const drops = new NetDropService(session);
  return () => drops.drop(BOARD, 2);
}

/** One player of the stock client, doing what NetDropService does on the wire. */
async function peerPlayer(url: string): Promise<DropFn> {
  let token = "";
  // The interceptor reads token at each call, not when it is built. It is still empty during
  // guestLogin, which therefore goes out with no Authorization header from here; the assignment
  // after the login makes the later drops carry one.
  const auth: Interceptor = (next) => (req) => {
    if (token) req.header.set("Authorization", `Bearer ${token}`);
    return next(req);
  };
  const transport = createConnectTransport({ baseUrl: url, httpVersion: "1.1", interceptors: [auth] });
  const login = await createClient(AuthService, transport).guestLogin({ deviceId: `g-${randomId(16)}` });
  token = login.token;
  const dropper = createClient(DropperService, transport);
  return () => dropper.drop({ boardId: BOARD, angleBucket: 2, requestId: randomId(16) });
}

interface Run {
  dropsPerSecond: number;
  latenciesMs: number[];
}

async function run(players: DropFn[], total: number): Promise<Run> {
  const latenciesMs: number[] = [];
  let left = total;
  const start = process.hrtime.bigint();
  await Promise.all(
    players.map(async (drop) => {
      // Each player has one drop in flight, so the number of players is the concurrency. They draw
      // on one shared counter, and as nothing awaits between the test and the decrement, exactly
      // `total` drops start; a faster player takes more of them.
      while (left-- > 0) {
        const t0 = process.hrtime.bigint();
        await drop();
        latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { dropsPerSecond: latenciesMs.length / seconds, latenciesMs };
}

/**
 * Expects ascending values. For 3 rounds of 2,000 drops, p99 reads index floor(0.99 * 6000) =
 * 5940; the min keeps p = 100 on the last value, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function summary(runs: Run[]): { rate: number; p50: number; p90: number; p99: number; max: number } {
  // The best round's rate; latencies pooled over every round.
  const rate = Math.max(...runs.map((r) => r.dropsPerSecond));
  const all = runs.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  return {
    rate,
    p50: percentile(all, 50),
    p90: percentile(all, 90),
    p99: percentile(all, 99),
    max: all.at(-1) ?? NaN,
  };
}

const fmt = (n: number): string => n.toFixed(2).padStart(8);

/** Bytes of the ledger table and its index. */
async function ledgerBytes(s: RunningServer): Promise<number> {
  // dbstat is SQLite's table of page statistics, so this sums whole pages, including the unused
  // space in them. SUM over no matching page is null, which becomes 0 below.
  const row = await s.storage.get<{ n: number }>(
    "SELECT SUM(pgsize) AS n FROM dbstat WHERE name IN ('ledger', 'ledger_by_player')",
  );
  return row?.n ?? 0;
}

/** The ledger on and off over the same drops, alternating rounds; `where` names the database. */
async function ledgerCost(where: string, s: RunningServer): Promise<void> {
  const players = await Promise.all(Array.from({ length: 8 }, () => peerPlayer(s.url)));
  const db = s.storage;
  // RAISE(IGNORE) skips just the ledger row: the insert reports no error and the rest of its
  // transaction goes on. A temporary trigger acts only on the connection that made it, so this has
  // to run on the server's own storage.
  const off = () =>
    db.run(
      "CREATE TEMP TRIGGER IF NOT EXISTS no_ledger BEFORE INSERT ON main.ledger BEGIN SELECT RAISE(IGNORE); END",
    );
  const on = () => db.run("DROP TRIGGER IF EXISTS temp.no_ledger");
  // Warming runs with the trigger absent, so the ledger rows of its 200 drops enter the size
  // figures as well.
  await run(players, 200);
  const withRows: Run[] = [];
  const without: Run[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // The order swaps each round (off then on, on then off, off then on), so neither way goes
    // first every time.
    for (const ledger of r % 2 === 0 ? [false, true] : [true, false]) {
      if (ledger) await on();
      else await off();
      (ledger ? withRows : without).push(await run(players, DROPS_PER_ROUND));
    }
  }
  // Leaves the ledger writing whichever way the last round ended; with an even number of rounds
  // that would be off.
  await on();
  const a = summary(withRows);
  const b = summary(without);
  const count = async (text: string) => (await db.get<{ n: number }>(text))?.n ?? 0;
  // Drops are counted by their energy rows, so those made while the trigger was in place are left
  // out of the divisor just as their rows are missing from the table. The next count leaves out
  // the rows written for new accounts.
  const drops = await count("SELECT COUNT(*) AS n FROM ledger WHERE cause = 'drop' AND currency = 'energy'");
  const rows = await count("SELECT COUNT(*) AS n FROM ledger WHERE cause <> 'account.created'");
  console.log(`\nledger, ${where}, concurrency 8, ${ROUNDS} rounds of ${DROPS_PER_ROUND} drops each way`);
  console.log("                    drops/s   p50 ms   p90 ms   p99 ms   max ms");
  console.log(
    `ledger rows on   ${a.rate.toFixed(0).padStart(10)} ${fmt(a.p50)} ${fmt(a.p90)} ${fmt(a.p99)} ${fmt(a.max)}`,
  );
  console.log(
    `ledger rows off  ${b.rate.toFixed(0).padStart(10)} ${fmt(b.p50)} ${fmt(b.p90)} ${fmt(b.p99)} ${fmt(b.max)}`,
  );
  console.log(
    `ratio (on / off): throughput ${(a.rate / b.rate).toFixed(2)} (the ledger costs ${((1 - a.rate / b.rate) * 100).toFixed(1)} %), p50 latency ${(a.p50 / b.p50).toFixed(2)}`,
  );
  // Bytes per drop, times 1,000, over 1,024: 1,240,000 bytes for 6,200 drops are 200 each, or
  // 195.3 KiB per 1,000.
  console.log(
    `ledger size: ${(rows / drops).toFixed(2)} rows and ${((((await ledgerBytes(s)) / drops) * 1000) / 1024).toFixed(1)} KiB per 1,000 drops`,
  );
}

try {
  for (const c of CONCURRENCY) {
    const ours = await Promise.all(Array.from({ length: c }, () => ourPlayer(server.url)));
    const peer = await Promise.all(Array.from({ length: c }, () => peerPlayer(server.url)));
    // Warm both paths, then alternate rounds so drift in the machine hits both alike.
    await run(ours, 200);
    await run(peer, 200);
    const oursRuns: Run[] = [];
    const peerRuns: Run[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      oursRuns.push(await run(ours, DROPS_PER_ROUND));
      peerRuns.push(await run(peer, DROPS_PER_ROUND));
    }
    const a = summary(oursRuns);
    const b = summary(peerRuns);
    console.log(`\nconcurrency ${c}, ${ROUNDS} rounds of ${DROPS_PER_ROUND} drops each`);
    console.log("                    drops/s   p50 ms   p90 ms   p99 ms   max ms");
    console.log(
      `client stack     ${a.rate.toFixed(0).padStart(10)} ${fmt(a.p50)} ${fmt(a.p90)} ${fmt(a.p99)} ${fmt(a.max)}`,
    );
    console.log(
      `stock Connect    ${b.rate.toFixed(0).padStart(10)} ${fmt(b.p50)} ${fmt(b.p90)} ${fmt(b.p99)} ${fmt(b.max)}`,
    );
    console.log(
      `ratio (ours / stock): throughput ${(a.rate / b.rate).toFixed(2)}, p50 latency ${(a.p50 / b.p50).toFixed(2)}`,
    );
  }
} finally {
  await server.close();
}

const dataDir = mkdtempSync(join(tmpdir(), "vantle-bench-"));
// Each pass starts its own server on an empty database, so the ledger counts hold only that pass's
// drops.
for (const [where, options] of [
  ["in memory", { memory: true }],
  ["in a data folder", { dataDir }],
] as const) {
  const s = await startServer({ ...options, port: 0, settings: SETTINGS });
  try {
    await ledgerCost(where, s);
  } finally {
    await s.close();
  }
}
// Comes after the second server has closed, since its database lives in this folder.
rmSync(dataDir, { recursive: true, force: true });
