// Pruning of stored request outcomes and expired tokens: the rule, the server's timer, and the
// database size over a long run.
import { createClient } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { ManualClock } from "./clock";
import { REWARD_TTL_MS } from "./game/ads/placements";
import { AdQueries } from "./game/ads/queries";
import { AnalyticsQueries } from "./game/analytics/queries";
import { WEEK_MS, weekStart } from "./game/calendar";
import { LeaderboardQueries } from "./game/leaderboard/queries";
import { startServer } from "./server";
import { resolveSettings } from "./settings";
import { memoryLog } from "./testing/log";
import { Store, openDatabase } from "./store";
import { addPlayer } from "./testing/balances";
import { UPKEEP_EVERY_MS, pruneStore } from "./upkeep";
import { checkLedger } from "./game/wallet/ledger-check";

const HOUR = 3_600_000;
const T0 = 1_800_000_000_000;
const PLAYER = "p-1";

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function withPlayer(sql: Sql): Store {
  addPlayer(store, { id: PLAYER, deviceId: "g-1", now: T0 }, 1);
  return store;
}

const count = (sql: Sql, table: string) =>
  (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("pruneStore", () => {
  it("deletes outcomes older than the retention and expired tokens, and keeps the rest", () => {
    const store = withPlayer(new Store(openDatabase({ memory: true })));
    const settings = resolveSettings({ requestRetentionMs: 24 * HOUR });
    const now = T0 + 48 * HOUR;
    // More old rows than one batch deletes.
    const old = store.db.transaction(() => {
      for (let i = 0; i < 4_500; i++)
        store.insertRequest(PLAYER, `old-${i}`, "Drop", "", new Uint8Array(), T0);
    });
    old();
    store.insertRequest(PLAYER, "just-too-old", "Drop", "", new Uint8Array(), now - 24 * HOUR - 1);
    store.insertRequest(PLAYER, "as-old-as-kept", "Drop", "", new Uint8Array(), now - 24 * HOUR);
    store.insertRequest(PLAYER, "fresh", "Drop", "", new Uint8Array(), now - 1);
    store.insertToken("expired", PLAYER, T0, now);
    store.insertToken("live", PLAYER, T0, now + 1);

    expect(pruneStore(store, settings, now)).toEqual({
      requests: 4_501,
      tokens: 1,
      boardRows: 0,
      analytics: 0,
      adRewards: 0,
      ledgerRows: 0,
      unfolded: [],
    });
    const left = store.db.prepare("SELECT request_id FROM requests ORDER BY request_id").pluck().all();
    expect(left).toEqual(["as-old-as-kept", "fresh"]);
    expect(store.db.prepare("SELECT token_hash FROM tokens").pluck().all()).toEqual(["live"]);
    store.close();
  });

  it("deletes analytics past their retention, with their batches and past days' counts", () => {
    const store = withPlayer(new Store(openDatabase({ memory: true })));
    const settings = resolveSettings({ analytics: { retentionMs: 7 * 24 * HOUR } });
    const now = T0 + 30 * 24 * HOUR;
    const log = new AnalyticsQueries(store);
    const event = { name: "a.b", sessionId: "s", clientTsMs: 1, seq: 1, propsJson: "" };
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
    batch("too-old", now - 7 * 24 * HOUR - 1);
    batch("as-old-as-kept", now - 7 * 24 * HOUR);
    batch("today", now);

    expect(pruneStore(store, settings, now).analytics).toBe(2);
    expect(
      store.db.prepare("SELECT batch_id FROM analytics_batches ORDER BY batch_id").pluck().all(),
    ).toEqual(["as-old-as-kept", "today"]);
    expect(count(store, "analytics_events")).toBe(4);
    expect(log.keptOn(PLAYER, Math.floor(now / (24 * HOUR)))).toBe(2);
    expect(count(store, "analytics_days")).toBe(1);
    store.close();
  });

  it("deletes video rewards that expired unpaid, and paid ones that no longer count", () => {
    const store = withPlayer(new Store(openDatabase({ memory: true })));
    const settings = resolveSettings({ requestRetentionMs: 48 * HOUR });
    const now = T0 + 30 * 24 * HOUR;
    const ads = new AdQueries(store);
    const reward = (nonce: string, startedAtMs: number, paid: boolean) => {
      ads.start({
        nonce,
        playerId: PLAYER,
        placement: "camp_double",
        context: "",
        startedAtMs,
        confirmAtMs: 0,
      });
      if (paid) ads.claim(nonce, Math.floor(startedAtMs / (24 * HOUR)), new Uint8Array());
    };
    reward("open-expired", now - REWARD_TTL_MS, false);
    reward("open-live", now - REWARD_TTL_MS + 1, false);
    // A double must stay known as paid while the collection it doubled is still kept (48 h here).
    reward("paid-past-retention", now - 48 * HOUR - REWARD_TTL_MS - 1, true);
    reward("paid-within-retention", now - 48 * HOUR - REWARD_TTL_MS, true);

    expect(pruneStore(store, settings, now).adRewards).toBe(2);
    expect(store.db.prepare("SELECT nonce FROM ad_rewards ORDER BY nonce").pluck().all()).toEqual([
      "open-live",
      "paid-within-retention",
    ]);
    store.close();
  });

  it("keeps this week's and last week's boards and deletes older weeks", () => {
    const store = withPlayer(new Store(openDatabase({ memory: true })));
    const boards = new LeaderboardQueries(store);
    const now = T0 + 30 * 24 * HOUR;
    const week = weekStart(now);
    for (const period of [week - 2 * WEEK_MS, week - WEEK_MS, week]) {
      boards.setScore("weekly_drops", period, PLAYER, 5, now);
    }
    boards.markClaimed("weekly_drops", week - 2 * WEEK_MS, PLAYER, now);
    const before = count(store, "leaderboard_counts");

    const pruned = pruneStore(store, resolveSettings(), now);
    expect(pruned.boardRows).toBe(1 + before / 3 + 1);
    expect(store.db.prepare("SELECT period FROM leaderboard_scores ORDER BY period").pluck().all()).toEqual([
      week - WEEK_MS,
      week,
    ]);
    expect(boards.rankOf("weekly_drops", week - WEEK_MS, 5)).toBe(1);
    expect(boards.rankOf("weekly_drops", week - WEEK_MS, 4)).toBe(2);
    store.close();
  });
});

describe("leaderboard counts", () => {
  it("hold only buckets someone's score is in, however often the score moves", () => {
    const store = withPlayer(new Store(openDatabase({ memory: true })));
    const boards = new LeaderboardQueries(store);
    boards.setScore("weekly_drops", 0, PLAYER, 1, T0);
    const one = count(store, "leaderboard_counts");
    for (let score = 2; score <= 300; score++) boards.setScore("weekly_drops", 0, PLAYER, score, T0);
    expect(count(store, "leaderboard_counts")).toBe(one);
    expect(boards.rankOf("weekly_drops", 0, 299)).toBe(2);
    expect(boards.rankOf("weekly_drops", 0, 300)).toBe(1);
    store.close();
  });
});

describe("the running server", () => {
  it("prunes on its timer, logs a failing run and tries again, and stops the timer on close", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const clock = new ManualClock(T0);
    const logged = memoryLog();
    const server = await startServer({ memory: true, port: 0, clock, log: logged.log });
    const store = withPlayer(server.store);
    store.insertRequest(PLAYER, "a", "Drop", "", new Uint8Array(), T0);
    const bucket = store.db.prepare(
      "INSERT INTO rate_buckets (key, tokens, at_ms, full_at_ms) VALUES (?, 0, ?, ?)",
    );
    bucket.run("full again", T0, T0 + HOUR);
    bucket.run("still filling", T0, T0 + 26 * HOUR);
    clock.advance(25 * HOUR);

    const prune = vi.spyOn(store, "pruneRequests").mockImplementationOnce(() => {
      throw new Error("disk I/O error");
    });
    vi.advanceTimersByTime(UPKEEP_EVERY_MS);
    expect(logged.lines()).toContainEqual(
      expect.objectContaining({
        level: "warn",
        tag: "upkeep",
        msg: "[upkeep] failed",
        err: expect.objectContaining({ message: "disk I/O error" }) as unknown,
      }),
    );
    expect(count(store, "requests")).toBe(1);
    vi.advanceTimersByTime(UPKEEP_EVERY_MS);
    expect(count(store, "requests")).toBe(0);
    expect(prune).toHaveBeenCalledTimes(2);
    await vi.waitFor(() =>
      expect(store.db.prepare("SELECT key FROM rate_buckets").all()).toEqual([{ key: "still filling" }]),
    );

    await server.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the database bounded over twelve days of drops with a day's retention of outcomes and ledger", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantle-upkeep-"));
    dirs.push(dataDir);
    const clock = new ManualClock(T0);
    const settings = {
      energyCap: 1_000_000,
      rateLimit: { burst: 1e9, perSecond: 1e9 },
      requestRetentionMs: 24 * HOUR,
      ledgerRetentionMs: 24 * HOUR,
    };
    const server = await startServer({ dataDir, port: 0, clock, settings });
    const transport = createConnectTransport({ baseUrl: server.url, httpVersion: "1.1" });
    const auth = createClient(AuthService, transport);
    const dropper = createClient(DropperService, transport);
    const size = () =>
      (server.store.db.pragma("page_count", { simple: true }) as number) *
      (server.store.db.pragma("page_size", { simple: true }) as number);

    const DAYS = 12;
    const DROPS_PER_HOUR = 4;
    const sizes: number[] = [];
    let ids = 0;
    try {
      for (let day = 0; day < DAYS; day++) {
        const { token } = await auth.guestLogin({ deviceId: "g-upkeep" });
        const headers = { Authorization: `Bearer ${token}` };
        for (let hour = 0; hour < 24; hour++) {
          for (let i = 0; i < DROPS_PER_HOUR; i++) {
            const requestId = (++ids).toString(16).padStart(32, "0");
            await dropper.drop({ boardId: "dropper.basic.v1", angleBucket: 2, requestId }, { headers });
          }
          clock.advance(HOUR);
          // What the server's timer does every few minutes.
          pruneStore(server.store, server.settings, clock.now());
        }
        sizes.push(size());
      }
      // Full after the first day; from then on the freed pages are used again. The player's own
      // game state (a new week's boards, more album cards) may take a few pages more; without
      // pruning the outcomes alone would add about six pages a day.
      const page = server.store.db.pragma("page_size", { simple: true }) as number;
      expect(Math.max(...sizes.slice(1))).toBeLessThanOrEqual((sizes[1] ?? 0) + 4 * page);
      expect(count(server.store, "requests")).toBe(24 * DROPS_PER_HOUR);
      expect(checkLedger(server.store).mismatches).toEqual([]);
      // The day's token ran out with the day.
      expect(count(server.store, "tokens")).toBe(0);
    } finally {
      await server.close();
    }
  }, 30_000);
});
