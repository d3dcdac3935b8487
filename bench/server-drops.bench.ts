// Drops through the real client stack (NetDropService → RpcClient → engine HTTP POST) against the
// development server, and the same drops through the stock Connect client over Node HTTP, in one run.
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
import { startServer } from "../server/server";

const BOARD = "dropper.basic.v1";
const DROPS_PER_ROUND = 2_000;
const ROUNDS = 3;
const CONCURRENCY = [1, 8];

type DropFn = () => Promise<unknown>;

/**
 * At concurrency 1 a single player makes 6,200 drops (200 to warm up, then 3 × 2,000), all from
 * one address, so energy and both rate limits are set far above that. The whole run logs in 18
 * players, one and then eight for each client, which the hourly guest allowance has to cover.
 */
const server = await startServer({
  memory: true,
  port: 0,
  settings: {
    energyCap: 1_000_000,
    rateLimit: { burst: 1e9, perSecond: 1e9 },
    addressRateLimit: { burst: 1e9, perSecond: 1e9 },
    guestAccountsPerHour: 1_000,
  },
});
createHeadlessHost();

/** One player of our stack: its own device, session and drop service. */
async function ourPlayer(): Promise<DropFn> {
  // A separate storage for each player keeps parallel sessions from sharing stored state.
  const session = new Session(new RpcClient(server.url), new MemoryStorage());
  await session.login();
  const drops = new NetDropService(session);
  return () => drops.drop(BOARD, 2);
}

/** One player of the stock client, doing what NetDropService does on the wire. */
async function peerPlayer(): Promise<DropFn> {
  // The interceptor closes over this variable and reads it on each request. One transport can
  // therefore send the login without a token and every later drop with the one the login returned.
  let token = "";
  const auth: Interceptor = (next) => (req) => {
    if (token) req.header.set("Authorization", `Bearer ${token}`);
    return next(req);
  };
  const transport = createConnectTransport({ baseUrl: server.url, httpVersion: "1.1", interceptors: [auth] });
  const login = await createClient(AuthService, transport).guestLogin({ deviceId: `g-${randomId(16)}` });
  token = login.token;
  const dropper = createClient(DropperService, transport);
  return () => dropper.drop({ boardId: BOARD, angleBucket: 2, requestId: randomId(16) });
}

interface Run {
  dropsPerSecond: number;
  latenciesMs: number[];
}

/**
 * Starts one loop per player, so the number of players is the number of drops in flight. The total
 * is shared, not per player: 2,000 drops over eight players is about 250 each, and a faster player
 * takes more.
 */
async function run(players: DropFn[], total: number): Promise<Run> {
  const latenciesMs: number[] = [];
  let left = total;
  const start = process.hrtime.bigint();
  await Promise.all(
    players.map(async (drop) => {
      // The test and decrement run without an await between them, so the loops together start
      // exactly `total` drops.
      while (left-- > 0) {
        const t0 = process.hrtime.bigint();
        await drop();
        latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // Each finished drop has added one latency, so the array length is the drop count. A drop that
  // fails rejects the whole run instead of lowering the rate.
  return { dropsPerSecond: latenciesMs.length / seconds, latenciesMs };
}

/**
 * Needs ascending input. With 6,000 samples, p = 50 reads index 3,000; the cap keeps p = 100 on
 * the last element, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function summary(runs: Run[]): { rate: number; p50: number; p90: number; p99: number; max: number } {
  // The best round's rate; latencies pooled over every round.
  const rate = Math.max(...runs.map((r) => r.dropsPerSecond));
  // flatMap builds a new array, so sorting leaves each run's own list as it was. The comparator is
  // needed because the default sort compares numbers as text.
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

try {
  for (const c of CONCURRENCY) {
    // Players are created and logged in before any timing, with a fresh group for each concurrency
    // level.
    const ours = await Promise.all(Array.from({ length: c }, ourPlayer));
    const peer = await Promise.all(Array.from({ length: c }, peerPlayer));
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
    // The two ratios read in opposite directions: above 1 is better for our throughput, below 1 is
    // better for our latency.
    console.log(
      `ratio (ours / stock): throughput ${(a.rate / b.rate).toFixed(2)}, p50 latency ${(a.p50 / b.p50).toFixed(2)}`,
    );
  }
} finally {
  await server.close();
}
