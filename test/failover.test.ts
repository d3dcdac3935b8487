// Three server processes on one database and sixteen players dropping, buying and collecting their
// base's stash through all of them; one process is killed (SIGKILL) in the middle, and its players
// send their unanswered requests again, with the same request ids, to the others.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import type { Transport } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { afterEach, expect, it } from "vitest";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { CampService } from "../src/gen/vantle/v1/camp_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { ShopService } from "../src/gen/vantle/v1/shop_pb";
import { ManualClock } from "../server/clock";
import { energyRules } from "../server/game/state";
import { checkLedger } from "../server/game/wallet/ledger-check";
import { Wallet } from "../server/game/wallet/wallet";
import { resolveSettings } from "../server/settings";
import { MIGRATIONS } from "../server/schema";
import { openStorage } from "../server/storage/open";
import type { Storage } from "../server/storage/sql";
import { setBalances } from "../server/testing/balances";
import { cleanUp, run, sharedDatabase } from "./support/processes";
import type { Run } from "./support/processes";

const PROCESSES = 3;
const PLAYERS = 16;
const ACTIONS = 30;
/** Answers to wait for before the kill. */
const BEFORE_KILL = 160;
const CANDY_PRICE = 120;
const SETTINGS = {
  energyCap: 10_000,
  energyRefillMs: 1e9,
  rateLimit: { burst: 1e9, perSecond: 1e9 },
  addressRateLimit: { burst: 1e9, perSecond: 1e9 },
  guestAccountsPerHour: 1_000,
};

type Kind = "drop" | "buy" | "claim";
/** Each action's ledger row under its request id: cause, currency, and how many rows at most. */
const ROW: Record<Kind, { cause: string; currency: string; least: number }> = {
  drop: { cause: "drop", currency: "energy", least: 1 },
  buy: { cause: "shop.buy", currency: "hard", least: 1 },
  // The stash may hold nothing yet; then the collection writes no row.
  claim: { cause: "camp.claim", currency: "soft", least: 0 },
};

interface Sent {
  playerId: string;
  token: string;
  requestId: string;
  kind: Kind;
  /** What the first answer said, without the balances (a repeat carries those of its own moment). */
  outcome?: string;
  /** Processes that were sent the request. */
  tries: number[];
}

let storage: Storage | undefined;
afterEach(async () => {
  await storage?.close();
  storage = undefined;
  await cleanUp();
});

function send(transport: Transport, s: Sent): Promise<unknown> {
  const as = { headers: { Authorization: `Bearer ${s.token}` } };
  const { requestId } = s;
  if (s.kind === "buy")
    return createClient(ShopService, transport).buyItem({ productId: "candy_200", requestId }, as);
  if (s.kind === "claim") return createClient(CampService, transport).claimStash({ requestId }, as);
  return createClient(DropperService, transport).drop(
    { boardId: "dropper.basic.v1", angleBucket: 2, requestId },
    as,
  );
}

/** An answer without its `state`, as text. */
function outcomeOf(answer: unknown): string {
  const { state: _state, $typeName: _name, ...rest } = answer as Record<string, unknown>;
  return JSON.stringify(rest, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
}

it("loses no request and applies none twice when one of three processes is killed, and answers nothing internal", async () => {
  const target = await sharedDatabase();
  const servers: Run[] = Array.from({ length: PROCESSES }, () =>
    run("test/support/server-process.ts", [], target, { VANTLE_TEST_SETTINGS: JSON.stringify(SETTINGS) }),
  );
  const urls = await Promise.all(servers.map(async (s) => (await s.printed(/listening (\S+)/))[1] ?? ""));
  const transports = urls.map((baseUrl) => createConnectTransport({ baseUrl, httpVersion: "1.1" }));
  const players = await Promise.all(
    Array.from({ length: PLAYERS }, async (_, n) => {
      const auth = createClient(AuthService, transports[n % PROCESSES]!);
      const login = await auth.guestLogin({ deviceId: `g-failover-${n}` });
      return { id: login.state?.playerId ?? "", token: login.token };
    }),
  );
  storage = await openStorage(target, MIGRATIONS);
  const wallet = new Wallet(energyRules(resolveSettings(SETTINGS)));
  const clock = new ManualClock(Date.now());
  for (const p of players)
    await setBalances({ storage, wallet, clock }, p.id, { hard: CANDY_PRICE * ACTIONS });

  const VICTIM = 1;
  const dead = new Set<number>();
  // Once enough has been answered, the next request to the victim kills it while it is on its way.
  let killing = false;
  const failures: string[] = [];
  const sent: Sent[] = [];
  let answers = 0;
  let ids = 0;
  await Promise.all(
    players.map(async (player, p) => {
      for (let i = 0; i < ACTIONS; i++) {
        const s: Sent = {
          playerId: player.id,
          token: player.token,
          requestId: (++ids).toString(16).padStart(32, "0"),
          kind: (["drop", "drop", "buy", "drop", "claim"] as const)[i % 5]!,
          tries: [],
        };
        sent.push(s);
        // Through every process in turn; a request its process did not answer goes to the next live one.
        for (let at = (p + i) % PROCESSES; s.outcome === undefined; at = (at + 1) % PROCESSES) {
          if (dead.has(at)) continue;
          if (s.tries.length >= 2 * PROCESSES)
            throw new Error(`request ${s.requestId} found no live process`);
          s.tries.push(at);
          try {
            const answer = send(transports[at]!, s);
            if (killing && at === VICTIM) {
              killing = false;
              dead.add(VICTIM);
              servers[VICTIM]!.child.kill("SIGKILL");
            }
            s.outcome = outcomeOf(await answer);
          } catch (err) {
            // Only a process that is gone may leave a request unanswered.
            if (!dead.has(at))
              failures.push(`${s.kind} on process ${at}: ${Code[ConnectError.from(err).code]}`);
            if (!dead.has(at)) break;
          }
        }
        if (++answers === BEFORE_KILL) killing = true;
      }
    }),
  );
  await servers[VICTIM]!.exited;

  expect(failures).toEqual([]);
  const retried = sent.filter((s) => s.tries.length > 1);
  expect(retried.length).toBeGreaterThan(0);
  expect(retried.every((s) => s.tries[0] === VICTIM)).toBe(true);
  expect(sent.every((s) => s.outcome !== undefined)).toBe(true);

  // Not lost: every request has its one stored outcome. Not doubled: its rows once.
  const stored = await storage.all<{ player_id: string; request_id: string }>(
    "SELECT player_id, request_id FROM requests",
  );
  expect(new Set(stored.map((r) => `${r.player_id}/${r.request_id}`))).toEqual(
    new Set(sent.map((s) => `${s.playerId}/${s.requestId}`)),
  );
  const rows = await storage.all<{ request_id: string; cause: string; currency: string; n: number }>(
    `SELECT request_id, cause, currency, COUNT(*) AS n FROM ledger WHERE request_id <> ''
     GROUP BY request_id, cause, currency`,
  );
  const rowsOf = new Map<string, number>();
  for (const r of rows) rowsOf.set(`${r.request_id} ${r.cause} ${r.currency}`, r.n);
  for (const s of sent) {
    const { cause, currency, least } = ROW[s.kind];
    const n = rowsOf.get(`${s.requestId} ${cause} ${currency}`) ?? 0;
    expect([s.kind, s.requestId, n >= least && n <= 1]).toEqual([s.kind, s.requestId, true]);
  }
  expect(await checkLedger(storage)).toEqual({ players: PLAYERS, mismatches: [] });

  // Every request once more, to the processes left: the first outcome again, and nothing applied.
  const before = await storage.all("SELECT * FROM players ORDER BY id");
  const live = transports.filter((_, i) => !dead.has(i));
  for (const [k, s] of sent.entries()) {
    expect([s.requestId, outcomeOf(await send(live[k % live.length]!, s))]).toEqual([s.requestId, s.outcome]);
  }
  expect(await storage.all("SELECT * FROM players ORDER BY id")).toEqual(before);
  expect(servers.flatMap((s) => s.output().split("\n")).filter((l) => l.includes("call failed"))).toEqual([]);
}, 120_000);
