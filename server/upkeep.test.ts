// Pruning of stored request outcomes and expired tokens: the rule, the server's timer, and the
// database size over a long run.
import { createClient } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { ManualClock } from "./clock";
import { REWARD_TTL_MS } from "./game/ads/placements";
import { AdQueries } from "./game/ads/queries";
import { AnalyticsQueries } from "./game/analytics/queries";
import { WEEK_MS, weekStart } from "./game/calendar";
import { LeaderboardQueries } from "./game/leaderboard/queries";
import { insertRequest, insertToken } from "./queries";
import { startServer } from "./server";
import { resolveSettings } from "./settings";
import type { Sql, Storage } from "./storage/sql";
import { addPlayer } from "./testing/balances";
import { sharedTarget, storedBytes, testStorage, testTarget } from "./testing/databases";
import { failing } from "./testing/faults";
import { memoryLog } from "./testing/log";
import { UPKEEP_EVERY_MS, pruneStore } from "./upkeep";
import { checkLedger } from "./game/wallet/ledger-check";

/**
 * Checks the upkeep of the database from three sides: direct calls of `pruneStore` at a chosen
 * time, the interval a running server sets, and twelve simulated days of play. The direct tests
 * put rows one millisecond either side of a limit, prune, and read the tables back with `count`
 * and `column`. Stores and folders opened along the way are collected in `stores` and `dirs`,
 * which the hook after each test empties. Time is passed in or moved by hand on a `ManualClock`,
 * so nothing waits for real hours.
 */
const HOUR = 3_600_000;
/**
 * Falls at 08:00 UTC, on day 20833 counted from the epoch, so day indexes below change 16 hours
 * after it, not at multiples of 24 hours from it.
 */
const T0 = 1_800_000_000_000;
const PLAYER = "p-1";

const dirs: string[] = [];
const stores: Storage[] = [];
// `splice(0)` empties each list while handing over its entries, so a later test doesn't close a
// store twice. Stores are closed before the folders are removed, because an open database may
// still hold files there.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Adds the one player the helpers write rows for. A store opened here is registered for closing;
 * one passed in is not, since its owner, such as a running server, closes it.
 */
async function withPlayer(store?: Storage): Promise<Storage> {
  const storage = store ?? (await testStorage());
  if (!store) stores.push(storage);
  await addPlayer(storage, { id: PLAYER, deviceId: "g-1", now: T0 }, 1);
  return storage;
}

/**
 * The table name goes into the SQL text because a placeholder can't stand for an identifier;
 * callers pass literals.
 */
const count = async (sql: Sql, table: string) =>
  (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

/**
 * Takes the first selected value of each row, in row order, so a query that can return several
 * rows needs an ORDER BY for a stable comparison.
 */
const column = async <T>(sql: Sql, text: string) =>
  (await sql.all<Record<string, T>>(text)).map((r) => Object.values(r)[0]);

/**
 * Stores a request outcome as if it had been written at `at`, the age that pruning goes by.
 * Request ids must differ between calls for the same player.
 */
function outcome(store: Storage, requestId: string, at: number): Promise<void> {
  return store.transaction((tx) =>
    insertRequest(
      tx,
      { playerId: PLAYER, requestId, method: "Drop", fingerprint: "", response: new Uint8Array() },
      at,
    ),
  );
}

describe("pruneStore", () => {
  it("deletes outcomes older than the retention and expired tokens, and keeps the rest", async () => {
    const store = await withPlayer();
    const settings = resolveSettings({ requestRetentionMs: 24 * HOUR });
    // With 24 hours of retention the cutoff is T0 + 24 h, which leaves the rows written at T0 a
    // full day too old.
    const now = T0 + 48 * HOUR;
    // More old rows than one batch deletes.
    await store.transaction(async (tx) => {
      // With the 2,000 rows `pruneStore` takes per transaction, the 4,501 old outcomes go in steps
      // of 2,000, 2,000 and 501; the last, being short, ends the loop. Fewer than 2,000 rows would
      // not show that it goes on after a full batch.
      for (let i = 0; i < 4_500; i++) {
        await insertRequest(
          tx,
          {
            playerId: PLAYER,
            requestId: `old-${i}`,
            method: "Drop",
            fingerprint: "",
            response: new Uint8Array(),
          },
          T0,
        );
      }
    });
    await outcome(store, "just-too-old", now - 24 * HOUR - 1);
    // The cutoff is exclusive: an outcome exactly 24 hours old stays, one a millisecond older
    // goes.
    await outcome(store, "as-old-as-kept", now - 24 * HOUR);
    await outcome(store, "fresh", now - 1);
    await store.transaction(async (tx) => {
      // Expiry is inclusive, unlike the outcomes' cutoff: a token whose expiry equals `now` is
      // already gone, one with a millisecond left stays.
      await insertToken(tx, { hash: "expired", playerId: PLAYER, issuedAtMs: T0, expiresAtMs: now });
      await insertToken(tx, { hash: "live", playerId: PLAYER, issuedAtMs: T0, expiresAtMs: now + 1 });
    });

    expect(await pruneStore(store, settings, now)).toEqual({
      requests: 4_501,
      tokens: 1,
      boardRows: 0,
      analytics: 0,
      adRewards: 0,
      ledgerRows: 0,
      unfolded: [],
    });
    const left = await column(store, "SELECT request_id FROM requests ORDER BY request_id");
    expect(left).toEqual(["as-old-as-kept", "fresh"]);
    expect(await column(store, "SELECT token_hash FROM tokens")).toEqual(["live"]);
  });

  it("deletes analytics past their retention, with their batches and past days' counts", async () => {
    const store = await withPlayer();
    const settings = resolveSettings({ analytics: { retentionMs: 7 * 24 * HOUR } });
    const now = T0 + 30 * 24 * HOUR;
    const log = new AnalyticsQueries(store);
    const event = { name: "a.b", sessionId: "s", clientTsMs: 1, seq: 1, propsJson: "" };
    // Stores a batch of two events under the day index of its receipt, so that the batch, its
    // events and the day's count can be checked separately.
    const batch = (batchId: string, receivedAtMs: number) =>
      log.insertBatch(
        PLAYER,
        Math.floor(receivedAtMs / (24 * HOUR)),
        {
          batchId,
          receivedAtMs,
          sentAtMs: 0,
          platform: "web",
          appVersion: "",
          dropped: 0,
          accepted: 2,
          rejected: 0,
          capped: 0,
        },
        [event, event],
      );
    await batch("too-old", now - 7 * 24 * HOUR - 1);
    await batch("as-old-as-kept", now - 7 * 24 * HOUR);
    await batch("today", now);

    // The result counts events, not batches: the one batch past the limit held two.
    expect((await pruneStore(store, settings, now)).analytics).toBe(2);
    expect(await column(store, "SELECT batch_id FROM analytics_batches ORDER BY batch_id")).toEqual([
      "as-old-as-kept",
      "today",
    ]);
    expect(await count(store, "analytics_events")).toBe(4);
    expect(await log.keptOn(PLAYER, Math.floor(now / (24 * HOUR)))).toBe(2);
    // Day counts don't follow the retention. The batch received exactly seven days ago is kept,
    // but its count for day 20856 goes, as that day lies before today, 20863.
    expect(await count(store, "analytics_days")).toBe(1);
  });

  it("deletes video rewards that expired unpaid, and paid ones that no longer count", async () => {
    const store = await withPlayer();
    const settings = resolveSettings({ requestRetentionMs: 48 * HOUR });
    const now = T0 + 30 * 24 * HOUR;
    const ads = new AdQueries(store);
    // Starts a reward and, when `paid`, claims it under the day it started, so both kinds of row
    // get their age from `startedAtMs`.
    const reward = async (nonce: string, startedAtMs: number, paid: boolean) => {
      await ads.start({
        nonce,
        playerId: PLAYER,
        placement: "camp_double",
        context: "",
        startedAtMs,
        confirmAtMs: 0,
      });
      if (paid) await ads.claim(nonce, Math.floor(startedAtMs / (24 * HOUR)), new Uint8Array());
    };
    // An unpaid reward is spent as soon as its age reaches `REWARD_TTL_MS`; the next one is a
    // millisecond younger and stays.
    await reward("open-expired", now - REWARD_TTL_MS, false);
    await reward("open-live", now - REWARD_TTL_MS + 1, false);
    // A double must stay known as paid while the collection it doubled is still kept (48 h here).
    await reward("paid-past-retention", now - 48 * HOUR - REWARD_TTL_MS - 1, true);
    // A paid reward may be claimed up to its lifetime after the start, so its limit is the
    // retention plus `REWARD_TTL_MS`. At exactly that age it is kept.
    await reward("paid-within-retention", now - 48 * HOUR - REWARD_TTL_MS, true);

    expect((await pruneStore(store, settings, now)).adRewards).toBe(2);
    expect(await column(store, "SELECT nonce FROM ad_rewards ORDER BY nonce")).toEqual([
      "open-live",
      "paid-within-retention",
    ]);
  });

  it("keeps this week's and last week's boards and deletes older weeks", async () => {
    const store = await withPlayer();
    const boards = new LeaderboardQueries(store);
    const now = T0 + 30 * 24 * HOUR;
    const week = weekStart(now);
    // The same score in each of the three weeks gives each the same number of count rows, which
    // the division by three below relies on.
    for (const period of [week - 2 * WEEK_MS, week - WEEK_MS, week]) {
      await boards.setScore("weekly_drops", period, PLAYER, 5, now);
    }
    await boards.markClaimed("weekly_drops", week - 2 * WEEK_MS, PLAYER, now);
    const before = (await count(store, "leaderboard_counts")) ?? 0;

    const pruned = await pruneStore(store, resolveSettings(), now);
    // One score, a third of the count rows and one claim mark: the total covers three tables for
    // the week dropped.
    expect(pruned.boardRows).toBe(1 + before / 3 + 1);
    expect(await column(store, "SELECT period FROM leaderboard_scores ORDER BY period")).toEqual([
      week - WEEK_MS,
      week,
    ]);
    expect(await boards.rankOf("weekly_drops", week - WEEK_MS, 5)).toBe(1);
    // A rank is one more than the number of better scores, so 4 ranks second behind the stored 5.
    // This shows that last week's counts survived along with its scores.
    expect(await boards.rankOf("weekly_drops", week - WEEK_MS, 4)).toBe(2);
  });
});

describe("leaderboard counts", () => {
  it("hold only buckets someone's score is in, however often the score moves", async () => {
    const store = await withPlayer();
    const boards = new LeaderboardQueries(store);
    await boards.setScore("weekly_drops", 0, PLAYER, 1, T0);
    const one = await count(store, "leaderboard_counts");
    // Each move must take the player out of the old bucket and drop that row once empty; emptied
    // rows left behind would raise the count.
    for (let score = 2; score <= 300; score++) await boards.setScore("weekly_drops", 0, PLAYER, score, T0);
    expect(await count(store, "leaderboard_counts")).toBe(one);
    expect(await boards.rankOf("weekly_drops", 0, 299)).toBe(2);
    expect(await boards.rankOf("weekly_drops", 0, 300)).toBe(1);
  });
});

describe("the running server", () => {
  it("prunes on its timer, logs a failing run and tries again, and stops the timer on close", async () => {
    // Faked before the server starts, so that its interval is created on the fake timer. Other
    // timers stay real, as the network and database work needs them.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const clock = new ManualClock(T0);
    const logged = memoryLog();
    const server = await startServer({ ...(await testTarget()), port: 0, clock, log: logged.log });
    const store = await withPlayer(server.storage);
    await outcome(store, "a", T0);
    const bucket = "INSERT INTO rate_buckets (key, tokens, at_ms, full_at_ms) VALUES (?, 0, ?, ?)";
    await store.run(bucket, ["full again", T0, T0 + HOUR]);
    await store.run(bucket, ["still filling", T0, T0 + 26 * HOUR]);
    // The outcome is now 25 hours old; the first bucket has been full for 24 hours and the second
    // needs one more. Advancing the fake timers below does not move this clock.
    clock.advance(25 * HOUR);

    // Makes deletes from `requests` fail until `heal` is called, so the first tick fails in
    // `pruneStore` while the rate-limit pruning runs on its own.
    const heal = await failing(store, { table: "requests", op: "DELETE", message: "disk I/O error" });
    vi.advanceTimersByTime(UPKEEP_EVERY_MS);
    // Firing the timer only starts the run; its database work ends later, so the result has to be
    // polled for.
    await vi.waitFor(() =>
      expect(logged.lines()).toContainEqual(
        expect.objectContaining({
          level: "warn",
          tag: "upkeep",
          msg: "[upkeep] failed",
          err: expect.objectContaining({
            message: expect.stringContaining("disk I/O error") as unknown,
          }) as unknown,
        }),
      ),
    );
    expect(await count(store, "requests")).toBe(1);
    await heal();
    vi.advanceTimersByTime(UPKEEP_EVERY_MS);
    await vi.waitFor(async () => expect(await count(store, "requests")).toBe(0));
    // Waited for separately, because the two halves of a run finish in no fixed order.
    await vi.waitFor(async () =>
      expect(await column(store, "SELECT key FROM rate_buckets")).toEqual(["still filling"]),
    );

    await server.close();
    // Counts the faked timers, so zero means that closing cleared the upkeep interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the database bounded over twelve days of drops with a day's retention of outcomes and ledger", async () => {
    const target = await sharedTarget();
    if ("dataDir" in target) dirs.push(target.dataDir);
    const clock = new ManualClock(T0);
    // The energy cap and rate limits are set high enough for the 1,152 drops (12 × 24 × 4) to go
    // through; the two retentions are what the test measures.
    const settings = {
      energyCap: 1_000_000,
      rateLimit: { burst: 1e9, perSecond: 1e9 },
      requestRetentionMs: 24 * HOUR,
      ledgerRetentionMs: 24 * HOUR,
    };
    const server = await startServer({ ...target, port: 0, clock, settings });
    const storage = server.storage;
    const transport = createConnectTransport({ baseUrl: server.url, httpVersion: "1.1" });
    const auth = createClient(AuthService, transport);
    const dropper = createClient(DropperService, transport);
    const size = () => storedBytes(storage);
    // The unit of the growth allowance below: SQLite reports its own page size, other dialects use
    // the fixed value.
    const page =
      storage.dialect === "sqlite"
        ? ((await storage.get<{ n: number }>("SELECT page_size AS n FROM pragma_page_size()"))?.n ?? 0)
        : 8192;

    const DAYS = 12;
    const DROPS_PER_HOUR = 4;
    const sizes: number[] = [];
    let ids = 0;
    try {
      for (let day = 0; day < DAYS; day++) {
        // Logs in anew each day, since the previous token has expired and been purged by then.
        const { token } = await auth.guestLogin({ deviceId: "g-upkeep" });
        const headers = { Authorization: `Bearer ${token}` };
        for (let hour = 0; hour < 24; hour++) {
          for (let i = 0; i < DROPS_PER_HOUR; i++) {
            // The counter runs on across days, so no drop repeats an earlier id and passes for a
            // retry.
            const requestId = (++ids).toString(16).padStart(32, "0");
            await dropper.drop({ boardId: "dropper.basic.v1", angleBucket: 2, requestId }, { headers });
          }
          clock.advance(HOUR);
          // What the server's timer does every few minutes.
          await pruneStore(storage, server.settings, clock.now());
        }
        sizes.push(await size());
      }
      // Full after the first day; from then on the freed pages are used again. The player's own
      // game state (a new week's boards, more album cards) may take a few pages more; without
      // pruning the outcomes alone would add about six pages a day.
      expect(Math.max(...sizes.slice(1))).toBeLessThanOrEqual((sizes[1] ?? 0) + 4 * page);
      // The last day's 96 drops. Its first four are exactly 24 hours old at the final pruning, and
      // so just kept.
      expect(await count(storage, "requests")).toBe(24 * DROPS_PER_HOUR);
      // Ledger rows older than a day were folded along the way, and the balances must still agree
      // with what is left.
      expect((await checkLedger(storage)).mismatches).toEqual([]);
      // The day's token ran out with the day.
      expect(await count(storage, "tokens")).toBe(0);
    } finally {
      // Closes the server even after a failed check, before the hook removes its data folder.
      await server.close();
    }
  }, 30_000);
});
