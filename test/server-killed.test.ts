// A server process killed (SIGKILL) in the middle of a burst of drops and upgrades: each request is
// stored whole or not at all, with its ledger rows, the ledger accounts for every balance, and the
// unanswered requests sent again to a new server apply once.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import type { Transport } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { afterEach, expect, it } from "vitest";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { CampService } from "../src/gen/vantle/v1/camp_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { checkLedger } from "../server/game/wallet/ledger-check";
import { startServer } from "../server/server";
import { MIGRATIONS } from "../server/schema";
import { openStorage } from "../server/storage/open";
import { cleanUp, closedAtEnd, run, sharedDatabase } from "./support/processes";

const SETTINGS = {
  energyCap: 10_000,
  energyRefillMs: 1e9,
  rateLimit: { burst: 1e9, perSecond: 1e9 },
  addressRateLimit: { burst: 1e9, perSecond: 1e9 },
};
const PLAYERS = 4;
/** Answers to wait for before the kill. */
const BEFORE_KILL = 120;

afterEach(cleanUp);

interface Sent {
  playerId: string;
  requestId: string;
  /** Every fifth call upgrades the base; the others drop. */
  upgrade: boolean;
  answered: boolean;
}

function send(transport: Transport, token: string, s: Sent): Promise<unknown> {
  const as = { headers: { Authorization: `Bearer ${token}` } };
  return s.upgrade
    ? createClient(CampService, transport).upgradeBuilding(
        { buildingId: "producer_a", requestId: s.requestId },
        as,
      )
    : createClient(DropperService, transport).drop(
        { boardId: "dropper.basic.v1", angleBucket: 2, requestId: s.requestId },
        as,
      );
}

it("keeps every request whole through a SIGKILL, and the ledger check passes before and after the retries", async () => {
  const target = await sharedDatabase();
  const child = run("test/support/server-process.ts", [], target, {
    VANTLE_TEST_SETTINGS: JSON.stringify(SETTINGS),
  });
  const url = (await child.printed(/listening (\S+)/))[1] ?? "";
  const transport = createConnectTransport({ baseUrl: url, httpVersion: "1.1" });
  const auth = createClient(AuthService, transport);
  const players = await Promise.all(
    Array.from({ length: PLAYERS }, async (_, n) => {
      const login = await auth.guestLogin({ deviceId: `g-killed-${n}` });
      return { id: login.state?.playerId ?? "", token: login.token };
    }),
  );

  const sent: Sent[] = [];
  let answers = 0;
  await Promise.all(
    players.map(async (player) => {
      // Each player goes on until a call of its own finds the server gone, so every player leaves
      // one request open: cut off in flight, or sent after the kill.
      for (let i = 0; ; i++) {
        const s: Sent = {
          playerId: player.id,
          requestId: (sent.length + 1).toString(16).padStart(32, "0"),
          upgrade: i % 5 === 4,
          answered: false,
        };
        sent.push(s);
        try {
          await send(transport, player.token, s);
          s.answered = true;
        } catch (err) {
          // A refused upgrade is answered too.
          s.answered = ConnectError.from(err).code === Code.FailedPrecondition;
          if (!s.answered) break;
        }
        if (++answers === BEFORE_KILL) child.child.kill("SIGKILL");
      }
    }),
  );
  await child.exited;

  const store = await openStorage(target, MIGRATIONS);
  try {
    expect(await checkLedger(store)).toEqual({ players: PLAYERS, mismatches: [] });
    const keys = async (text: string) => (await store.all<{ k: string }>(text)).map((r) => r.k);
    const stored = new Set(await keys("SELECT player_id || '/' || request_id AS k FROM requests"));
    // No row of a request whose outcome was not stored with it, and every drop stored has its energy row.
    const rowRequests = await keys(
      "SELECT DISTINCT player_id || '/' || request_id AS k FROM ledger WHERE request_id <> ''",
    );
    expect(rowRequests.filter((key) => !stored.has(key))).toEqual([]);
    for (const s of sent.filter((x) => x.answered && !x.upgrade))
      expect(stored.has(`${s.playerId}/${s.requestId}`)).toBe(true);
  } finally {
    await store.close();
  }

  const again = closedAtEnd(await startServer({ ...target, port: 0, settings: SETTINGS }));
  const retry = createConnectTransport({ baseUrl: again.url, httpVersion: "1.1" });
  const tokens = new Map(players.map((p) => [p.id, p.token]));
  const open = sent.filter((s) => !s.answered);
  expect(open).toHaveLength(PLAYERS);
  for (const s of open) await send(retry, tokens.get(s.playerId) ?? "", s).catch(() => undefined);
  for (const s of sent.filter((x) => !x.upgrade)) {
    const spent = await again.storage.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM ledger WHERE player_id = ? AND request_id = ? AND currency = 'energy'",
      [s.playerId, s.requestId],
    );
    expect([s.requestId, spent?.n]).toEqual([s.requestId, 1]);
  }
  expect((await checkLedger(again.storage)).mismatches).toEqual([]);
}, 60_000);
