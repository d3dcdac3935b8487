// Several processes writing one database: two servers taking the same drops, the ban command and
// the ledger check run meanwhile, and servers starting together on a fresh database.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import type { Client } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { afterEach, expect, it } from "vitest";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import type { DropResponse } from "../src/gen/vantle/v1/dropper_pb";
import { startServer } from "../server/server";
import { MIGRATIONS } from "../server/schema";
import { banOf, playerById } from "../server/queries";
import { openStorage } from "../server/storage/open";
import type { StorageTarget } from "../server/storage/open";
import { APPLIED_TABLE } from "../server/storage/migrations";
import { checkLedger } from "../server/game/wallet/ledger-check";
import { cleanUp, closedAtEnd, run as runScript, sharedDatabase } from "./support/processes";

const BOARD = "dropper.basic.v1";
/**
 * Far above the 400 drops the burst below allows a player, so no drop runs out of energy.
 */
const ENERGY = 10_000;
/**
 * Limits this wide keep refusals out of the burst. A refill of 1e9 ms is more than eleven days, so
 * energy only goes down while the test runs, and the later sum of ENERGY minus drops is exact.
 */
const SETTINGS = {
  energyCap: ENERGY,
  energyRefillMs: 1e9,
  rateLimit: { burst: 1e9, perSecond: 1e9 },
  addressRateLimit: { burst: 1e9, perSecond: 1e9 },
  guestAccountsPerHour: 1_000,
};

afterEach(cleanUp);

/**
 * A child process can't share the SETTINGS object, so it travels as JSON in the environment.
 */
const run = (script: string, args: string[], target: StorageTarget) =>
  runScript(script, args, target, { VANTLE_TEST_SETTINGS: JSON.stringify(SETTINGS) });

function dropperAt(url: string): Client<typeof DropperService> {
  return createClient(DropperService, createConnectTransport({ baseUrl: url, httpVersion: "1.1" }));
}

it("two server processes and the ban command during a burst of drops: no internal answer, each drop applied once", async () => {
  const target = await sharedDatabase();
  // This server runs inside the test process, which lets the checks at the end read the database
  // through its storage. The second one is a process of its own.
  const first = closedAtEnd(await startServer({ ...target, port: 0, settings: SETTINGS }));
  const second = run("test/support/server-process.ts", [], target);
  // The address is known only once the child prints it, so the test waits for that line and takes
  // the first capture group.
  const secondUrl = (await second.printed(/listening (\S+)/))[1] ?? "";
  const droppers = [dropperAt(first.url), dropperAt(secondUrl)];

  const auth = createClient(AuthService, createConnectTransport({ baseUrl: first.url, httpVersion: "1.1" }));
  // An id is "g-", two letters of kind and 30 hex digits: device("aa", 1) ends in 29 zeros and a
  // 1. The kind keeps players and banned devices apart.
  const device = (kind: string, n: number) => `g-${kind}${n.toString(16).padStart(30, "0")}`;
  const players = await Promise.all(
    [0, 1, 2, 3].map(async (n) => {
      // Each player logs in at the first server only, yet the token goes to both, so the second
      // server has to accept it from the shared database.
      const login = await auth.guestLogin({ deviceId: device("aa", n) });
      return { id: login.state?.playerId ?? "", headers: { Authorization: `Bearer ${login.token}` } };
    }),
  );
  const banned = [0, 1, 2].map((n) => device("bb", n));
  // The login gives each device a token, so that the last check has something the ban must have
  // retired.
  for (const deviceId of banned) await auth.guestLogin({ deviceId });

  // Started but not awaited: three bans and two ledger checks have to overlap the drops below.
  const bans = banned.map((deviceId) => run("server/admin.ts", ["ban", deviceId], target));
  const checks = [0, 1].map(() => run("server/admin.ts", ["ledger", "--check"], target));
  let banning = true;
  // The flag falls when all five processes have exited, and also if waiting for one fails, so the
  // loops below can't take it for still running.
  const bansDone = Promise.all([...bans, ...checks].map((b) => b.exited)).finally(() => (banning = false));

  const failures: string[] = [];
  // One tally per player, at the same index as in players. The amounts are bigint, as in the
  // rewards added to them.
  const paid = players.map(() => ({ drops: 0, soft: 0n, candy: 0n }));
  // Shared by all the player loops. The increment runs with no await inside it, so two loops can't
  // get the same number.
  let ids = 0;
  await Promise.all(
    players.map(async (player, p) => {
      const total = paid[p] ?? { drops: 0, soft: 0n, candy: 0n };
      // Drops go on while the other processes run, with at least 20 and at most 400 per player. If
      // the processes exit after drop 7, the loop still goes on to 20; if they are slow, it stops
      // at 400.
      while ((banning || total.drops < 20) && total.drops < 400) {
        const requestId = (++ids).toString(16).padStart(32, "0");
        // The same drop reaches both servers at once, as a retry racing its first attempt would.
        const answers = await Promise.allSettled(
          droppers.map((d) =>
            d.drop({ boardId: BOARD, angleBucket: p, requestId }, { headers: player.headers }),
          ),
        );
        // Both answers are looked at even when one fails. Failures are gathered with their code,
        // so one assertion can show them all after the burst.
        const outcomes: DropResponse[] = [];
        for (const answer of answers) {
          if (answer.status === "fulfilled") outcomes.push(answer.value);
          else failures.push(`${Code[ConnectError.from(answer.reason).code]}: ${String(answer.reason)}`);
        }
        const [a, b] = outcomes;
        // With only one answer there is nothing to compare, and the failure is already on the
        // list.
        if (a && b) {
          expect([b.pocketIndex, b.pathId, b.reward]).toEqual([a.pocketIndex, a.pathId, a.reward]);
        }
        // Counted once although two servers answered: both answers describe the same drop.
        if (a) {
          total.drops += 1;
          // A raid pocket pays what the raid took.
          total.soft += (a.reward?.softCurrency ?? 0n) + (a.raid?.gain ?? 0n);
          total.candy += a.reward?.candy ?? 0n;
        }
      }
    }),
  );
  // The loops may have stopped at 400 drops with processes still running, and the checks below
  // need all writing to be over.
  await bansDone;

  expect(failures).toEqual([]);
  for (const ban of bans)
    expect([await ban.exited, ban.output()]).toEqual([0, expect.stringMatching(/^banned /)]);
  // The ledger check reads one moment of the database while both servers write it.
  for (const check of checks) {
    expect([await check.exited, check.output()]).toEqual([
      0,
      expect.stringMatching(/^checked \d+ players: 0 mismatches\n$/),
    ]);
  }
  const store = first.storage;
  for (const [p, player] of players.entries()) {
    const row = await playerById(store, player.id);
    const total = paid[p];
    expect(total?.drops).toBeGreaterThanOrEqual(20);
    // The tallies come from the answers and the row from the database. For a player with 25 drops
    // the energy must be 10,000 - 25 = 9,975; a drop applied twice would make it lower.
    expect(row).toMatchObject({
      energy: ENERGY - (total?.drops ?? 0),
      soft: Number(total?.soft),
      candy: Number(total?.candy),
    });
    // Two calls per drop leave one row: 25 drops make 50 calls and 25 rows.
    const stored = await store.get("SELECT COUNT(*) AS n FROM requests WHERE player_id = ?", [player.id]);
    expect(stored).toEqual({ n: total?.drops });
    // Each drop applied has its energy row under its own request id, and only one.
    const spent = await store.get(
      "SELECT COUNT(DISTINCT request_id) AS ids, COUNT(*) AS n FROM ledger WHERE player_id = ? AND currency = 'energy' AND cause = 'drop'",
      [player.id],
    );
    // A second energy row under the same request id would raise n above ids.
    expect(spent).toEqual({ ids: total?.drops, n: total?.drops });
  }
  expect((await checkLedger(store)).mismatches).toEqual([]);
  for (const deviceId of banned) {
    // The command was given no end time, so the stored value is 0.
    expect(await banOf(store, deviceId)).toBe(0);
    const live = await store.get(
      "SELECT COUNT(*) AS n FROM tokens JOIN players ON players.id = tokens.player_id WHERE device_id = ? AND retired_at_ms = 0",
      [deviceId],
    );
    expect(live).toEqual({ n: 0 });
  }
}, 60_000);

it("servers started at the same moment on a fresh database all come up on one schema", async () => {
  const target = await sharedDatabase();
  // With --wait each process starts up, prints "ready" and holds until it is told to go.
  const runs = [0, 1, 2, 3, 4, 5].map(() => run("test/support/server-process.ts", ["--wait"], target));
  await Promise.all(runs.map((r) => r.printed(/^ready$/m)));
  // Written only after all six are ready, so differences in process start-up time don't spread the
  // servers apart.
  for (const r of runs) r.child.stdin?.write("go\n");
  await Promise.all(runs.map((r) => r.printed(/listening /)));

  const storage = await openStorage(target, MIGRATIONS);
  try {
    // Each applied once, and in list order: a later one never saw an earlier one missing.
    const applied = await storage.all<{ id: string; at: number }>(
      `SELECT id, applied_at_ms AS at FROM ${APPLIED_TABLE}`,
    );
    // Sorted lists rather than sets, so an id recorded twice fails as well as a missing one.
    expect(applied.map((m) => m.id).sort()).toEqual(MIGRATIONS.map((m) => m.id).sort());
    const at = new Map(applied.map((m) => [m.id, m.at]));
    const times = MIGRATIONS.map((m) => at.get(m.id) ?? 0);
    // Equal times pass, since several migrations can fall in one millisecond: 5, 5, 7 is in order,
    // 5, 7, 6 is not. The copy is needed because sort works in place.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(await storage.pendingMigrations()).toEqual([]);
  } finally {
    // Closed even when an expectation above throws.
    await storage.close();
  }
}, 60_000);
