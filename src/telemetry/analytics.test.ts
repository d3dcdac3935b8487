/*
 * Drives `Analytics` through a headless host whose clock moves when a test advances it, and checks
 * which batches reach the sender, when, and with what counts. The default sender logs an attempt
 * first and then either throws the failure the test has set or logs the same attempt as delivered.
 * Comparing the two logs shows retries, rejected batches and reported drops. Host, logs and
 * failure switches are shared module variables rebuilt before each test, so a test sets its
 * failure before the events that trigger a send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost } from "../engine/host/headless";
import { RpcError } from "../net/rpc";
import { Analytics } from "./analytics";
import type { AnalyticsOptions, EventBatch } from "./analytics";
import { propsJson } from "./event-rules";

/** One send attempt as the server would have seen it. */
interface Attempt {
  batchId: string;
  sentAtMs: number;
  dropped: number;
  seqs: number[];
  names: string[];
  sessions: string[];
  /** Each event's properties as their JSON text. */
  props: string[];
  /** The host's monotonic time of the attempt. */
  at: number;
}

let host: HeadlessHost;
/**
 * The host's random source reads this variable on each call, so a test can change the jitter after
 * the host has been built.
 */
let jitter: number;
let attempts: Attempt[];
let delivered: Attempt[];
/** What the next attempts fail with: a code, an error, or nothing (they succeed). */
let failing: string | Error | undefined;
/**
 * Fails a single attempt and takes precedence over `failing`; the sender clears it as it reads it,
 * so the retry can succeed.
 */
let failOnce: string | undefined;
let warnings: string[];

/**
 * Builds the subject with the recording sender. `options` is spread last, so a test can replace
 * `send` itself as well as the limits.
 */
function analytics(options: Partial<AnalyticsOptions> = {}): Analytics {
  return new Analytics({
    send: async (batch: EventBatch) => {
      const attempt: Attempt = {
        batchId: batch.batchId,
        sentAtMs: batch.sentAtMs,
        dropped: batch.dropped,
        seqs: batch.events.map((e) => e.seq),
        names: batch.events.map((e) => e.name),
        sessions: batch.events.map((e) => e.sessionId),
        props: batch.events.map((e) => propsJson(e.props)),
        at: host.engine.clock.monotonicMs(),
      };
      // Logged before the outcome is decided, so failed sends count as attempts too; `delivered`
      // later receives this same object.
      attempts.push(attempt);
      const failure = failOnce ?? failing;
      failOnce = undefined;
      if (typeof failure === "string") throw new RpcError(failure, "refused");
      if (failure) throw failure;
      // Success takes at least one further microtask, so an attempt is visible right after `track`
      // while its delivery shows up only once the test has awaited something.
      await Promise.resolve();
      delivered.push(attempt);
    },
    ...options,
  });
}

/**
 * Tracks `n` events synchronously, so no timer or pending answer can run between them.
 */
function trackMany(a: Analytics, n: number, name = "test.event"): void {
  for (let i = 0; i < n; i++) a.track(name, { i });
}

beforeEach(() => {
  jitter = 0.5;
  // Frames do nothing here; long frames keep hours of stepped time quick.
  host = createHeadlessHost({ frameMs: 1000, random: () => jitter });
  attempts = [];
  delivered = [];
  failing = undefined;
  failOnce = undefined;
  warnings = [];
  // Keeps just the first argument of each warning, as text, so tests can compare whole messages
  // and also assert that nothing was warned.
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
});
afterEach(() => vi.restoreAllMocks());

describe("batching", () => {
  it("sends at once on the 20th queued event", async () => {
    const a = analytics();
    trackMany(a, 19);
    await host.flush();
    expect(attempts).toEqual([]);
    a.track("test.event");
    // Checked with no await after the 20th `track`: the send has to start inside that call.
    expect(attempts).toHaveLength(1);
    expect(attempts[0]?.seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    await host.flush();
    expect(a.pending).toBe(0);
  });

  it("sends a quiet period's events 15 s after its first event, later events not moving the time", async () => {
    const a = analytics();
    a.track("test.first");
    await host.advance(5_000);
    // 1 + 18 = 19 events stay one short of the 20 that trigger a send, so the timer alone can
    // cause this one. It is due at 5,000 + 9,999 + 1 = 15,000 ms.
    trackMany(a, 18);
    await host.advance(9_999);
    expect(attempts).toEqual([]);
    await host.advance(1);
    expect(attempts).toHaveLength(1);
    expect(attempts[0]).toMatchObject({ at: 15_000, dropped: 0 });
    expect(attempts[0]?.names).toHaveLength(19);
    expect(attempts[0]?.names[0]).toBe("test.first");
  });

  it("caps the batch size option at 100", async () => {
    // `flushAt` of 250 holds everything back until the last event; the requested 500 per batch is
    // cut to 100, giving 100, 100 and 50.
    const a = analytics({ batchSize: 500, flushAt: 250 });
    trackMany(a, 250);
    await host.flush();
    expect(delivered.map((d) => d.seqs.length)).toEqual([100, 100, 50]);
  });

  it("refuses an invalid name with a warning and records nothing", () => {
    const a = analytics();
    a.track("Bad.Name");
    a.track("no_dot");
    expect(a.pending).toBe(0);
    expect(warnings).toEqual([
      "[analytics] invalid event name Bad.Name",
      "[analytics] invalid event name no_dot",
    ]);
  });

  it("drops events older than 24 h when batched, keeping those exactly 24 h old, and reports the count", async () => {
    const a = analytics();
    a.track("test.old");
    // The 1 ms shift separates the two ages: at the flush `test.old` is 86,400,001 ms old and
    // `test.edge` exactly 86,400,000.
    host.shiftWallClock(1);
    a.track("test.edge");
    host.shiftWallClock(86_400_000);
    a.track("test.new");
    await a.flush();
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ names: ["test.edge", "test.new"], dropped: 1 });
  });

  it("sends nothing on its timers once stopped, keeping what it holds", async () => {
    const a = analytics();
    trackMany(a, 3);
    a.stop();
    // Four times the 15 s batching delay, so a timer that survived `stop` would show up here.
    await host.advance(60_000);
    expect(attempts).toEqual([]);
    expect(a.pending).toBe(3);
  });
});

describe("stop", () => {
  it.each([
    ["is delivered", undefined],
    ["fails with a code worth retrying", "unavailable"],
  ])(
    "ends a drain already sending: once the batch in flight %s, nothing more goes out",
    async (_how, code) => {
      const sent: number[][] = [];
      let answer!: () => void;
      const a = analytics({
        send: async (batch) => {
          sent.push(batch.events.map((e) => e.seq));
          // Holds the send open until the test calls `answer`, which is assigned only once `send`
          // has run; `stop` can thus land while a batch is in flight.
          await new Promise<void>((resolve) => (answer = resolve));
          if (code) throw new RpcError(code, "refused");
        },
      });
      trackMany(a, 45);
      expect(sent).toEqual([Array.from({ length: 20 }, (_, i) => i + 1)]);
      a.stop();
      answer();
      await host.advance(600_000);
      a.track("test.after");
      void a.flush();
      await host.advance(600_000);
      expect(sent).toHaveLength(1);
      // Of 45 events 20 are in flight and 25 queued, and one more is tracked after `stop`.
      // Delivery leaves 26; a retryable failure keeps the batch counted, leaving 46.
      expect(a.pending).toBe(code ? 46 : 26);
    },
  );
});

describe("delivery trouble", () => {
  // The 20th event starts the first batch, and the other 580 meet a queue of 500, so events 21 to
  // 100 are lost.
  it("600 events during an outage: 20 in flight, 500 queued, 80 dropped and reported once it answers", async () => {
    failing = "unavailable";
    const a = analytics();
    trackMany(a, 600);
    await host.flush();
    const first = attempts[0]!;
    expect(attempts).toHaveLength(1);
    expect(first).toMatchObject({ dropped: 0, seqs: Array.from({ length: 20 }, (_, i) => i + 1) });
    expect(a.pending).toBe(520);

    failing = undefined;
    // With jitter 0.5 the first retry is due after 1,500 ms, so 2,000 ms covers it and the drain
    // that follows.
    await host.advance(2_000);
    const figures = {
      kept: delivered.reduce((n, d) => n + d.seqs.length, 0),
      dropped: 600 - delivered.reduce((n, d) => n + d.seqs.length, 0),
      reported: delivered.reduce((n, d) => n + d.dropped, 0),
    };
    expect(figures).toEqual({ kept: 520, dropped: 80, reported: 80 });
    // The retried batch keeps its original 20 events and its count of 0; the 80 drops go with the
    // next one. The 500 queued events then leave in ten batches of 50.
    expect(delivered.map((d) => [d.seqs.length, d.dropped])).toEqual([
      [20, 0],
      [50, 80],
      ...Array.from({ length: 9 }, () => [50, 0]),
    ]);
    expect(delivered[0]?.batchId).toBe(first.batchId);
    // The oldest queued events made room: the second batch starts after the 80 dropped.
    expect(delivered[1]?.seqs[0]).toBe(101);
    expect(delivered.at(-1)?.seqs.at(-1)).toBe(600);
    expect(a.pending).toBe(0);
  });

  it("stays within 520 events and a few dozen attempts through a three-hour outage", async () => {
    failing = "unavailable";
    const a = analytics();
    let most = 0;
    for (let second = 0; second < 3 * 3600; second++) {
      trackMany(a, 5);
      most = Math.max(most, a.pending);
      await host.advance(1_000);
    }
    expect(most).toBe(520);
    // Back-off: 8 growing waits, then one every 150 to 300 s.
    expect(attempts.length).toBeGreaterThanOrEqual(8 + Math.floor((3 * 3600 - 512) / 300));
    // The bounds work out to 8 + 34 = 42 and 9 + 72 = 81 attempts.
    expect(attempts.length).toBeLessThanOrEqual(9 + (3 * 3600) / 150);
    expect(new Set(attempts.map((t) => t.batchId)).size).toBe(1);

    failing = undefined;
    // 300 s is the longest possible wait, so the pending retry must fall inside it whatever the
    // jitter.
    await host.advance(300_000);
    const kept = delivered.reduce((n, d) => n + d.seqs.length, 0);
    expect(kept).toBe(520);
    // 54,000 events were tracked and 520 kept, so 53,480 must be reported as dropped.
    expect(delivered.reduce((n, d) => n + d.dropped, 0)).toBe(5 * 3 * 3600 - 520);
  });

  it.each([
    ["unavailable"],
    ["deadline_exceeded"],
    ["resource_exhausted"],
    ["internal"],
    ["unknown"],
    ["aborted"],
  ])("keeps the batch and its id after %s, with a new send time", async (code) => {
    failOnce = code;
    const a = analytics();
    trackMany(a, 20);
    await host.advance(1_500);
    expect(attempts).toHaveLength(2);
    const [first, again] = attempts as [Attempt, Attempt];
    expect(again.batchId).toBe(first.batchId);
    expect(again.seqs).toEqual(first.seqs);
    expect(again.sentAtMs).toBe(first.sentAtMs + 1_500);
    expect(warnings).toEqual([]);
  });

  it("retries an error that is not an RPC error like an unknown failure", async () => {
    failOnce = undefined;
    failing = new TypeError("socket hang up");
    const a = analytics();
    trackMany(a, 20);
    await host.advance(1_500);
    // Cleared after the second attempt has failed at 1,500 ms, so the third, 3,000 ms later,
    // succeeds.
    failing = undefined;
    await host.advance(3_000);
    expect(attempts.map((t) => t.at)).toEqual([0, 1_500, 4_500]);
    expect(delivered).toHaveLength(1);
  });

  it.each([["unauthenticated"], ["permission_denied"], ["invalid_argument"], ["failed_precondition"]])(
    "gives a batch up for good on %s and reports its events as dropped in the next",
    async (code) => {
      failOnce = code;
      const a = analytics();
      trackMany(a, 40);
      // No time passes here, so the second batch has to follow the rejection without a back-off
      // wait.
      await host.flush();
      expect(warnings).toEqual([`[analytics] batch rejected (${code})`]);
      expect(attempts.map((t) => [t.seqs[0], t.dropped])).toEqual([
        [1, 0],
        [21, 20],
      ]);
      expect(delivered).toHaveLength(1);
      expect(a.pending).toBe(0);
    },
  );

  // The waits fit min(1,000 × 2^n, 150,000) × (1 + jitter) with n from 0: at 0.5 the ninth is
  // 150,000 × 1.5 = 225,000 ms.
  it.each([
    [0, [1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 150_000, 150_000]],
    [0.5, [1_500, 3_000, 6_000, 12_000, 24_000, 48_000, 96_000, 192_000, 225_000, 225_000]],
  ])("waits between attempts with the jitter %s", async (r, waits) => {
    jitter = r;
    failing = "unavailable";
    const a = analytics();
    trackMany(a, 20);
    await host.advance(waits.reduce((x, y) => x + y, 0));
    const times = attempts.map((t) => t.at);
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(waits);
  });

  it("sends nothing while a retry waits, so no batch overtakes the one in flight", async () => {
    failOnce = "unavailable";
    const a = analytics();
    trackMany(a, 20);
    await host.flush();
    trackMany(a, 65);
    // This must resolve although the retry is still waiting; the clock moves only afterwards, so a
    // flush that waited for delivery would hang the test.
    await a.flush();
    await host.advance(1_499);
    expect(attempts).toHaveLength(1);
    await host.advance(1);
    // The 65 waiting events follow the retried batch as 50 and 15, hence first numbers 21 and 71.
    expect(delivered.map((d) => d.seqs[0])).toEqual([1, 21, 71]);
  });
});

describe("sessions", () => {
  it("starts with a cold session.start carrying the extra properties", async () => {
    const a = analytics();
    a.start({ os: "linux", language: "en" });
    await a.flush();
    expect(delivered[0]?.names).toEqual(["session.start"]);
    expect(delivered[0]?.props).toEqual(['{"cold":true,"os":"linux","language":"en"}']);
    expect(delivered[0]?.sessions[0]).toMatch(/^[0-9a-f]{16}$/);
  });

  it("ends a session when hidden, sending at once, even while a retry waits", async () => {
    const a = analytics();
    a.start();
    await host.advance(7_000);
    failOnce = "unavailable";
    // With `session.start` these make 20 events and trigger the send at 7,000 ms. Its retry would
    // be due at 8,500, yet hiding at 7,500 resends it at once, ahead of the batch holding
    // `session.end`.
    trackMany(a, 19);
    await host.flush();
    expect(attempts).toHaveLength(1);
    await host.advance(500);
    void a.onHide();
    await host.flush();
    expect(attempts.map((t) => t.at)).toEqual([7_000, 7_500, 7_500]);
    expect(attempts[1]?.batchId).toBe(attempts[0]?.batchId);
    expect(delivered.map((d) => d.names.at(-1))).toEqual(["test.event", "session.end"]);
  });

  // Five minutes away is the boundary: 299 s resumes the session and its numbering, while exactly
  // 300 s starts a new one numbered from 1.
  it.each([
    [299_000, "session.resume", { background_ms: 299_000 }, true],
    [300_000, "session.start", { cold: false }, false],
  ])("after %d ms away records %s", async (away, name, props, same) => {
    const events: { name: string; props: unknown; session: string; seq: number }[] = [];
    const a = new Analytics({
      send: (batch) => {
        for (const e of batch.events)
          events.push({ name: e.name, props: Object.fromEntries(e.props), session: e.sessionId, seq: e.seq });
        return Promise.resolve();
      },
    });
    a.start();
    await host.advance(10_000);
    void a.onHide();
    await host.advance(away);
    a.onShow();
    a.track("test.after");
    await host.advance(2_000);
    void a.onHide();
    await host.flush();
    // Relies on delivery order: start and end from before the absence, then the return event, the
    // tracked one and the second end.
    const [start, end, back, after, end2] = events;
    expect(end).toMatchObject({ name: "session.end", props: { duration_ms: 10_000 }, seq: 2 });
    expect(back).toMatchObject({ name, props });
    expect(back?.session === start?.session).toBe(same);
    expect(after?.seq).toBe(same ? 4 : 2);
    expect(back?.seq).toBe(same ? 3 : 1);
    // A resumed session's end counts its whole length, time away included.
    expect(end2?.props).toEqual({ duration_ms: same ? 10_000 + away + 2_000 : 2_000 });
  });

  it("ignores a return that had no departure", async () => {
    const a = analytics();
    a.start();
    a.onShow();
    await a.flush();
    expect(delivered.flatMap((d) => d.names)).toEqual(["session.start"]);
  });

  // Tracking without `start` still numbers the event 1 and adds no `session.start` of its own.
  it("gives its first event a session without a session.start", async () => {
    const a = analytics();
    a.track("app.ready", { load_ms: 5 });
    await a.flush();
    expect(delivered[0]).toMatchObject({ names: ["app.ready"], seqs: [1] });
  });
});
