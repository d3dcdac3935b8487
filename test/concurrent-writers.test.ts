// Several processes writing one data folder: two servers taking the same drops, the ban command
// and the ledger check run meanwhile, and servers starting together on a fresh folder.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import type { Client } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { afterEach, expect, it } from "vitest";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import type { DropResponse } from "../src/gen/vantle/v1/dropper_pb";
import { startServer } from "../server/server";
import { FEATURE_MIGRATIONS } from "../server/schema";
import { Store, openDatabase } from "../server/queries";
import { checkLedger } from "../server/game/wallet/ledger-check";
import { cleanUp, closedAtEnd, run as runScript, tempDir } from "./support/processes";

const BOARD = "dropper.basic.v1";
const ENERGY = 10_000;
const SETTINGS = {
  energyCap: ENERGY,
  energyRefillMs: 1e9,
  rateLimit: { burst: 1e9, perSecond: 1e9 },
  addressRateLimit: { burst: 1e9, perSecond: 1e9 },
  guestAccountsPerHour: 1_000,
};

afterEach(cleanUp);

const run = (script: string, args: string[], dataDir: string) =>
  runScript(script, args, dataDir, { VANTLE_TEST_SETTINGS: JSON.stringify(SETTINGS) });

function dropperAt(url: string): Client<typeof DropperService> {
  return createClient(DropperService, createConnectTransport({ baseUrl: url, httpVersion: "1.1" }));
}

it("two server processes and the ban command during a burst of drops: no internal answer, each drop applied once", async () => {
  const dataDir = tempDir("vantle-writers-");
  const first = closedAtEnd(await startServer({ dataDir, port: 0, settings: SETTINGS }));
  const second = run("test/support/server-process.ts", [], dataDir);
  const secondUrl = (await second.printed(/listening (\S+)/))[1] ?? "";
  const droppers = [dropperAt(first.url), dropperAt(secondUrl)];

  const auth = createClient(AuthService, createConnectTransport({ baseUrl: first.url, httpVersion: "1.1" }));
  const device = (kind: string, n: number) => `g-${kind}${n.toString(16).padStart(30, "0")}`;
  const players = await Promise.all(
    [0, 1, 2, 3].map(async (n) => {
      const login = await auth.guestLogin({ deviceId: device("aa", n) });
      return { id: login.state?.playerId ?? "", headers: { Authorization: `Bearer ${login.token}` } };
    }),
  );
  const banned = [0, 1, 2].map((n) => device("bb", n));
  for (const deviceId of banned) await auth.guestLogin({ deviceId });

  const bans = banned.map((deviceId) => run("server/admin.ts", ["ban", deviceId], dataDir));
  const checks = [0, 1].map(() => run("server/admin.ts", ["ledger", "--check"], dataDir));
  let banning = true;
  const bansDone = Promise.all([...bans, ...checks].map((b) => b.exited)).finally(() => (banning = false));

  const failures: string[] = [];
  const paid = players.map(() => ({ drops: 0, soft: 0n, candy: 0n }));
  let ids = 0;
  await Promise.all(
    players.map(async (player, p) => {
      const total = paid[p] ?? { drops: 0, soft: 0n, candy: 0n };
      while ((banning || total.drops < 20) && total.drops < 400) {
        const requestId = (++ids).toString(16).padStart(32, "0");
        // The same drop reaches both servers at once, as a retry racing its first attempt would.
        const answers = await Promise.allSettled(
          droppers.map((d) =>
            d.drop({ boardId: BOARD, angleBucket: p, requestId }, { headers: player.headers }),
          ),
        );
        const outcomes: DropResponse[] = [];
        for (const answer of answers) {
          if (answer.status === "fulfilled") outcomes.push(answer.value);
          else failures.push(`${Code[ConnectError.from(answer.reason).code]}: ${String(answer.reason)}`);
        }
        const [a, b] = outcomes;
        if (a && b) {
          expect([b.pocketIndex, b.pathId, b.reward]).toEqual([a.pocketIndex, a.pathId, a.reward]);
        }
        if (a) {
          total.drops += 1;
          // A raid pocket pays what the raid took.
          total.soft += (a.reward?.softCurrency ?? 0n) + (a.raid?.gain ?? 0n);
          total.candy += a.reward?.candy ?? 0n;
        }
      }
    }),
  );
  await bansDone;

  expect(failures).toEqual([]);
  for (const ban of bans)
    expect([await ban.exited, ban.output()]).toEqual([0, expect.stringMatching(/^banned /)]);
  // The ledger check reads one moment of the folder while both servers write it.
  for (const check of checks) {
    expect([await check.exited, check.output()]).toEqual([
      0,
      expect.stringMatching(/^checked \d+ players: 0 mismatches\n$/),
    ]);
  }
  const store = first.store;
  for (const [p, player] of players.entries()) {
    const row = store.playerById(player.id);
    const total = paid[p];
    expect(total?.drops).toBeGreaterThanOrEqual(20);
    expect(row).toMatchObject({
      energy: ENERGY - (total?.drops ?? 0),
      soft: Number(total?.soft),
      candy: Number(total?.candy),
    });
    const stored = store.db.prepare("SELECT COUNT(*) AS n FROM requests WHERE player_id = ?").get(player.id);
    expect(stored).toEqual({ n: total?.drops });
    // Each drop applied has its energy row under its own request id, and only one.
    const spent = store.db
      .prepare(
        "SELECT COUNT(DISTINCT request_id) AS ids, COUNT(*) AS n FROM ledger WHERE player_id = ? AND currency = 'energy' AND cause = 'drop'",
      )
      .get(player.id);
    expect(spent).toEqual({ ids: total?.drops, n: total?.drops });
  }
  expect(checkLedger(store).mismatches).toEqual([]);
  for (const deviceId of banned) {
    expect(store.banOf(deviceId)).toBe(0);
    const live = store.db
      .prepare(
        "SELECT COUNT(*) AS n FROM tokens JOIN players ON players.id = tokens.player_id WHERE device_id = ? AND retired_at_ms = 0",
      )
      .get(deviceId);
    expect(live).toEqual({ n: 0 });
  }
}, 60_000);

it("servers started at the same moment on a fresh folder all come up on one schema", async () => {
  const dataDir = tempDir("vantle-writers-");
  const runs = [0, 1, 2, 3, 4, 5].map(() => run("test/support/server-process.ts", ["--wait"], dataDir));
  await Promise.all(runs.map((r) => r.printed(/^ready$/m)));
  for (const r of runs) r.child.stdin?.write("go\n");
  await Promise.all(runs.map((r) => r.printed(/listening /)));

  const store = new Store(openDatabase({ dataDir }));
  try {
    expect(store.db.pragma("user_version", { simple: true })).toBe(1);
    const applied = store.db.prepare("SELECT id FROM feature_migrations ORDER BY rowid").pluck().all();
    expect(applied).toEqual(FEATURE_MIGRATIONS.map((m) => m.id));
  } finally {
    store.close();
  }
}, 60_000);
