// Analytics from the real client stack to the development server: batches stored once, events
// checked one by one, an outage survived with its drops reported, and the operator's view.
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsService } from "../src/gen/vantle/v1/analytics_pb";
import { RpcError } from "../src/net/rpc";
import { Analytics } from "../src/telemetry/analytics";
import { rpcSender } from "../src/telemetry/rpc-sender";
import { startAnalytics } from "../src/telemetry/start-analytics";
import { setAnalytics } from "../src/telemetry/track";
import { runAdmin } from "../server/admin";
import { AnalyticsQueries } from "../server/game/analytics/queries";
import { playerByDevice } from "../server/queries";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";

let h: Harness;
// Undoes what lasts beyond a test: the analytics set for `track` and the spies on the console.
// Both are shared by the whole module and would leak into the next test.
afterEach(async () => {
  setAnalytics(null);
  vi.restoreAllMocks();
  await h.close();
});

/** Every stored batch of the harness's player, oldest first (each of these batches keeps events). */
function storedBatches(): Promise<
  { batch_id: string; dropped: number; accepted: number; rejected: number }[]
> {
  // Batches received in the same millisecond tie on time, so the lowest id among a batch's events
  // decides; the outage test compares batches by position.
  return h.server.storage.all(
    `SELECT batch_id, dropped, accepted, rejected FROM analytics_batches b ORDER BY received_at_ms,
       (SELECT min(e.id) FROM analytics_events e WHERE e.player_id = b.player_id AND e.batch_id = b.batch_id)`,
  );
}

async function storedEvents(): Promise<{ name: string; seq: number; props: string }[]> {
  return (await new AnalyticsQueries(h.server.storage).recent(1000)).map((e) => ({
    name: e.name,
    seq: e.seq,
    props: e.propsJson,
  }));
}

/**
 * Tests call the returned object directly. It sends over the harness's own rpc, so interceptors
 * see its calls, and it keeps the default sizes, which give the outage test its batches of 20 and
 * 50.
 */
function analytics(): Analytics {
  return new Analytics({ send: rpcSender(h.rpc, "headless", "0.1.0") });
}

/** Steps the client's time until the analytics queue is empty. */
async function delivered(a: Analytics, limitMs = 60_000): Promise<void> {
  // Steps of 100 ms let retry and flush waits run out. The check after the loop turns a queue that
  // does not empty within `limitMs` into a failure.
  for (let t = 0; t < limitMs && a.pending > 0; t += 100) await h.advance(100);
  expect(a.pending).toBe(0);
}

type Interceptor = NonNullable<Parameters<Harness["intercept"]>[0]>;

/** The server cannot be reached for analytics; every other call goes through. */
const outage: Interceptor = (send, url) =>
  url.endsWith("/Track") ? Promise.reject(new RpcError("unavailable", "network error")) : send();

describe("analytics against the server", () => {
  it("stores a batch whose answer was lost and was sent again once", async () => {
    h = await startHarness();
    await h.session.login();
    let lost = 0;
    // The call goes through before the error is thrown, so the server has stored the batch when
    // the client sends it again. The counter moves for Track calls only, because && skips it for
    // others, so just the first answer is lost.
    h.intercept(async (send, url) => {
      const res = await send();
      if (url.endsWith("/Track") && lost++ === 0) throw new RpcError("unavailable", "network error");
      return res;
    });
    const a = analytics();
    for (let i = 0; i < 20; i++) a.track("test.event", { i });
    await delivered(a);
    expect(h.calls.filter((c) => c === "Track")).toHaveLength(2);
    expect(await storedBatches()).toEqual([
      { batch_id: expect.stringMatching(/^[0-9a-f]{24}$/) as string, dropped: 0, accepted: 20, rejected: 0 },
    ]);
    expect((await storedEvents()).map((e) => e.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it("delivers a full batch of the largest events the client keeps", async () => {
    h = await startHarness();
    await h.session.login();
    const a = new Analytics({ send: rpcSender(h.rpc, "headless", "0.1.0"), batchSize: 100, flushAt: 100 });
    // Wide characters take three bytes each on the wire: sixteen of the longest texts, trimmed to
    // the most an event's properties may hold.
    const props = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`key_${i}`, "中".repeat(128)]));
    // The hundredth event reaches `flushAt` and completes one full batch. Untrimmed, the values of
    // a single event would take 16 × 128 × 3 = 6144 bytes.
    for (let i = 0; i < 100; i++) a.track("test.large", props);
    await delivered(a);
    expect(await storedBatches()).toEqual([expect.objectContaining({ accepted: 100, rejected: 0 })]);
    expect((await storedEvents())[0]!.props.length).toBeGreaterThan(900);
  });

  it("answers a repeated batch id as a duplicate with the first counts", async () => {
    h = await startHarness();
    await h.session.login();
    const request = {
      batchId: "ab".repeat(12),
      sentAtMs: 5n,
      platform: "web",
      appVersion: "0.1.0",
      events: [
        {
          name: "app.ready",
          sessionId: "cd".repeat(8),
          clientTsMs: 1_000n,
          seq: 1,
          propsJson: '{"load_ms":3}',
        },
      ],
    };
    const first = await h.rpc.call(AnalyticsService.method.track, request);
    // With no events in the repeat, a fresh count would accept 0. The answer of 1 must come from
    // what was kept for the first batch.
    const again = await h.rpc.call(AnalyticsService.method.track, { ...request, events: [] });
    expect([first.accepted, first.duplicate]).toEqual([1, false]);
    expect([again.accepted, again.rejected, again.duplicate]).toEqual([1, 0, true]);
    expect(await storedEvents()).toEqual([{ name: "app.ready", seq: 1, props: '{"load_ms":3}' }]);
  });

  it("keeps the good events of a batch and counts the bad ones as rejected", async () => {
    h = await startHarness();
    await h.session.login();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const event = (name: string, propsJson = "", seq = 1) => ({
      name,
      sessionId: "cd".repeat(8),
      clientTsMs: 1_000n,
      seq,
      propsJson,
    });
    // Each bad event breaks a rule of its own: capitals in the name, a nested object as a
    // property, and a sequence number of 0. The good ones around them are still kept, which gives
    // 2 and 3.
    const res = await h.rpc.call(AnalyticsService.method.track, {
      batchId: "01".repeat(12),
      events: [
        event("app.ready"),
        event("App.Ready"),
        event("nav.panel_opened", '{"panel":"camp"}', 2),
        event("nav.panel_opened", '{"panel":{"deep":1}}', 3),
        event("session.end", "", 0),
      ],
    });
    expect([res.accepted, res.rejected, res.duplicate]).toEqual([2, 3, false]);
    expect((await storedEvents()).map((e) => e.name)).toEqual(["app.ready", "nav.panel_opened"]);
    // One warning covers the whole batch and gives the reason for its first bad event only.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[analytics\] p-[0-9a-f]+ batch 0101.*: 3 events rejected, first: bad event name$/,
      ),
    );
  });

  it("keeps at most the day's cap of a player's events, counts the rest as capped, and starts over the next day", async () => {
    h = await startHarness({ settings: { analytics: { eventsPerDay: 5 } } });
    await h.session.login();
    let batches = 0;
    // Batch ids count up from 1 in hex, padded to 24 digits, so a later step can rebuild the id of
    // the second batch.
    const send = (names: string[]) =>
      h.rpc.call(AnalyticsService.method.track, {
        batchId: (++batches).toString(16).padStart(24, "0"),
        events: names.map((name, i) => ({ name, sessionId: "cd".repeat(8), clientTsMs: 1_000n, seq: i + 1 })),
      });
    const counts = (r: { accepted: number; rejected: number; capped: number }) => [
      r.accepted,
      r.rejected,
      r.capped,
    ];
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(counts(await send(["a.one", "a.two", "a.three"]))).toEqual([3, 0, 0]);
    // A bad event uses none of the day's room.
    expect(counts(await send(["b.one", "Bad", "b.two", "b.three"]))).toEqual([2, 1, 1]);
    expect(counts(await send(["c.one"]))).toEqual([0, 0, 1]);
    expect((await storedEvents()).map((e) => e.name)).toEqual([
      "a.one",
      "a.two",
      "a.three",
      "b.one",
      "b.two",
    ]);
    // The full day's batch left no row behind; a kept one answers again with its first counts.
    expect(await storedBatches()).toHaveLength(2);
    const repeat = await h.rpc.call(AnalyticsService.method.track, {
      batchId: (2).toString(16).padStart(24, "0"),
    });
    expect([...counts(repeat), repeat.duplicate]).toEqual([2, 1, 1, true]);

    // Moves to the next UTC midnight. The added 1 matters when the clock stands exactly on one: at
    // 86_400_000 the quotient rounds up to 2 and a whole day passes, where without it the time
    // would not change.
    h.serverClock.set(Math.ceil((h.serverClock.now() + 1) / 86_400_000) * 86_400_000);
    expect(counts(await send(["d.one", "d.two"]))).toEqual([2, 0, 0]);
    expect(await storedEvents()).toHaveLength(7);
  });

  it("refuses a malformed batch id as a whole", async () => {
    h = await startHarness();
    await h.session.login();
    // Turns the rejection into a value so that its code can be checked; a call that succeeded
    // would yield a response without that code and fail the check.
    const err: unknown = await h.rpc
      .call(AnalyticsService.method.track, { batchId: "x" })
      .catch((e: unknown) => e);
    expect((err as RpcError).code).toBe("invalid_argument");
    expect(await storedBatches()).toEqual([]);
  });

  it("600 events through an outage: 520 kept, 80 dropped and reported in the batch after the first", async () => {
    h = await startHarness({ settings: { rateLimit: { burst: 100, perSecond: 100 } } });
    await h.session.login();
    h.intercept(outage);
    const a = analytics();
    for (let i = 0; i < 600; i++) a.track("test.event", { i });
    await h.host.advance(0);
    // The first 20 events formed a batch and still count as pending because it was not delivered.
    // The other 580 share room for 500, so the oldest 80 of them, 20 to 99, are dropped: 20 + 500
    // = 520.
    expect(a.pending).toBe(520);

    h.intercept(undefined);
    await delivered(a);
    const batches = await storedBatches();
    // `dropped` is worked out from what the server stored, `reported` from what the client said,
    // so equal figures show that the client counts its losses correctly.
    const figures = {
      kept: batches.reduce((n, b) => n + b.accepted, 0),
      dropped: 600 - batches.reduce((n, b) => n + b.accepted, 0),
      reported: batches.reduce((n, b) => n + b.dropped, 0),
    };
    console.log(`[analytics] outage of 600 events: ${JSON.stringify(figures)}`);
    expect(figures).toEqual({ kept: 520, dropped: 80, reported: 80 });
    // The first batch was formed before anything was lost and keeps its 20 events through the
    // retries, so the 80 appear in the next one. Eleven batches in all: 20 + 10 × 50 = 520.
    expect(batches.map((b) => [b.accepted, b.dropped])).toEqual([
      [20, 0],
      [50, 80],
      ...Array.from({ length: 9 }, () => [50, 0]),
    ]);
    const props = (await storedEvents()).map((e) => (JSON.parse(e.props) as { i: number }).i);
    expect(props.slice(0, 21)).toEqual([...Array.from({ length: 20 }, (_, i) => i), 100]);
  });

  it("starts with the device's session.start, reports an error at once and ends the session in the background", async () => {
    h = await startHarness({ client: { platform: { os: "Linux", language: "zh-CN" } } });
    await h.session.login();
    const a = startAnalytics(h.session);
    h.host.raiseUncaught(new TypeError("bad thing"));
    // No client time is stepped here, so both events must go out without waiting for a flush
    // interval.
    await h.settle();
    expect((await storedEvents()).map((e) => [e.name, e.props])).toEqual([
      ["session.start", '{"cold":true,"os":"linux","language":"zh-CN"}'],
      [
        "app.error",
        expect.stringMatching(
          /^\{"kind":"uncaught","message":"TypeError: bad thing","where":"at .+"\}$/,
        ) as string,
      ],
    ]);
    await h.advance(4_000);
    // Hiding the app ends the session and sends what is queued. The event is the third, after
    // session.start and app.error, and its duration is the four seconds just stepped.
    h.host.setVisible(false);
    await delivered(a);
    expect((await storedEvents()).at(-1)).toEqual({
      name: "session.end",
      seq: 3,
      props: '{"duration_ms":4000}',
    });
    const batch = await h.server.storage.get("SELECT platform, app_version FROM analytics_batches");
    expect(batch).toEqual({ platform: "headless", app_version: "0.1.0" });
  });

  it("lists what a player reported for the operator, newest last", async () => {
    h = await startHarness();
    await h.session.login();
    const a = analytics();
    a.track("app.ready", { load_ms: 812 });
    a.track("dropper.launched", { board: "dropper.basic.v1", angle_bucket: 2 });
    await a.flush();
    // A second player's event must stay out of the first listing and show up in the one without a
    // player. It is sent with no platform, version or properties, which the last check relies on.
    const other = h.newPlayer();
    await other.session.login();
    await other.rpc.call(AnalyticsService.method.track, {
      batchId: "ee".repeat(12),
      events: [{ name: "other.thing", sessionId: "ff".repeat(8), clientTsMs: 1n, seq: 1 }],
    });

    const playerId = (await playerByDevice(h.server.storage, h.session.deviceId()))!.id;
    const session = (await new AnalyticsQueries(h.server.storage).recent(1, playerId))[0]!.sessionId;
    const mine = (await runAdmin(["events", "--player", h.session.deviceId()], h.server.storage, 0)).split(
      "\n",
    );
    expect(mine[0]).toBe(`2 most recent events of ${playerId}, oldest first:`);
    // Columns are parted by two spaces. The first slice drops the heading and the second the time,
    // which is checked on its own below.
    expect(mine.slice(1).map((line) => line.split("  ").slice(1))).toEqual([
      [playerId, `${session}#1`, "headless/0.1.0", "app.ready", '{"load_ms":812}'],
      [
        playerId,
        `${session}#2`,
        "headless/0.1.0",
        "dropper.launched",
        '{"board":"dropper.basic.v1","angle_bucket":2}',
      ],
    ]);
    expect(mine[1]?.split("  ")[0]).toBe(new Date(h.host.engine.clock.wallMs()).toISOString());

    // With a limit of 2 over all players, app.ready, the oldest of the three events, falls out;
    // the rest still run oldest first. Column 4 is the event name.
    const all = (await runAdmin(["events", "--last", "2"], h.server.storage, 0)).split("\n");
    expect(all.slice(1).map((line) => line.split("  ")[4])).toEqual(["dropper.launched", "other.thing"]);
    // An empty platform is printed as unknown, an empty version as nothing after the slash, and
    // empty properties as {}.
    expect(all[2]).toContain("  unknown/  other.thing  {}");
  });
});
