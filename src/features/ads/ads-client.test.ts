/*
 * Checks the ad client from its RPC calls up, with a scripted transport that answers in order and
 * records what was sent. It covers the choice of an offerable placement, the move of server times
 * to the local clock, the reason each failed watch ends in, and the polling of a claim. Waits are
 * recorded instead of slept, so the polling tests finish at once. The local wall clock starts at
 * 1,000,000 ms, on which the ready time figures depend.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import type { ScriptStep } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { AdCancelled, AdUnavailable } from "./ad-adapter";
import type { AdAdapter } from "./ad-adapter";
import { AdsClient, CLAIM_POLL_MS, offerable, toPlacement } from "./ads-client";
import type { AdsData } from "./ads-client";

let host: HeadlessHost;
beforeEach(() => void (host = createHeadlessHost({ wallStartMs: 1_000_000 })));

function client(...steps: ScriptStep[]) {
  const script = scriptedTransport(...steps);
  const waits: number[] = [];
  // The replacement for `sleep` notes the length of each wait and resolves immediately, so `waits`
  // holds the polling schedule in order.
  const ads = new AdsClient(new Session(new RpcClient("http://x", script.transport), host.storage), (ms) => {
    waits.push(ms);
    return Promise.resolve();
  });
  return { ads, sent: script.sent, waits };
}

/**
 * A video source whose ending is given by `show`; it stores each request before playing, so a test
 * can check the nonce and player it was given.
 */
const adapter = (show: () => Promise<void>): AdAdapter & { shown: unknown[] } => {
  const shown: unknown[] = [];
  return { kind: "native", shown, show: (r) => (shown.push(r), show()) };
};

const PLACEMENT = toPlacement(undefined);
/**
 * One placement is available and the other keeps the default of `toPlacement(undefined)`, which is
 * unavailable, so both outcomes of the availability check can be reached by id.
 */
const data = (d: Partial<AdsData> = {}): AdsData => ({
  enabled: true,
  adFree: false,
  networks: ["dev"],
  placements: [
    { ...PLACEMENT, id: "energy_refill", available: true },
    { ...PLACEMENT, id: "camp_double" },
  ],
  ...d,
});

describe("offerable", () => {
  const video = adapter(() => Promise.resolve());
  // Each row changes one condition. An ad-free player is offered the placement even without a
  // video source, because no video has to be shown.
  it.each([
    ["no data", undefined, "energy_refill", video, undefined],
    ["ads off", data({ enabled: false }), "energy_refill", video, undefined],
    ["no video source", data(), "energy_refill", undefined, undefined],
    [
      "an ad-free player without a video source",
      data({ adFree: true }),
      "energy_refill",
      undefined,
      "energy_refill",
    ],
    ["an unavailable placement", data(), "camp_double", video, undefined],
    ["an unknown placement", data(), "nothing", video, undefined],
    ["an available placement", data(), "energy_refill", video, "energy_refill"],
  ])("%s", (_name, d, id, a, want) => {
    expect(offerable(d, id, a)?.id).toBe(want);
  });
});

describe("AdsClient", () => {
  it("puts the placements' ready times on the local clock", async () => {
    const { ads } = client(
      ok({
        enabled: true,
        networks: ["dev"],
        serverTimeMs: "5000000",
        placements: [
          { id: "energy_refill", kind: "refill", reward: { energy: 10 }, readyAtMs: "5060000", left: 0 },
          { id: "camp_double", kind: "camp_double", maxSoft: "500", readyAtMs: "0", available: true },
        ],
      }),
    );
    const res = await ads.ads();
    // The server clock is 5,000,000 − 1,000,000 = 4,000,000 ms ahead, so ready at 5,060,000
    // becomes 1,060,000 locally, still 60 seconds away. The kind "refill" is not "camp_double" and
    // therefore reads as "grants".
    expect(res.placements[0]).toMatchObject({
      kind: "grants",
      reward: { energy: 10 },
      readyAt: 1_060_000,
      left: 0,
    });
    // Zero means ready now and must skip the shift; subtracting the offset would turn it into
    // −4,000,000.
    expect(res.placements[1]).toMatchObject({
      kind: "camp_double",
      maxSoft: 500,
      readyAt: 0,
      available: true,
    });
  });

  const started = ok({ nonce: "n".repeat(32), userId: "u1", adFree: false });
  const paid = ok({ pending: false, granted: { energy: 10 }, state: { energy: { value: 10 } } });
  // Columns are the server's answers, how the video ends, and the expected reason. A 404 at the
  // start counts as "limit", but the same code at the claim gives "failed": `watch` treats
  // "not_found" as a refusal, while `claim` does so just for "failed_precondition".
  it.each([
    ["a refused start", [fail(400, "failed_precondition", "daily limit reached")], undefined, "limit"],
    ["an unknown placement", [fail(404, "not_found", "unknown")], undefined, "limit"],
    ["a start in transport trouble", [fail(503, "unavailable")], undefined, "failed"],
    ["no video source", [started], "none", "unavailable"],
    ["a video closed early", [started], () => Promise.reject(new AdCancelled()), "cancelled"],
    ["no video to show", [started], () => Promise.reject(new AdUnavailable()), "unavailable"],
    ["a broken video", [started], () => Promise.reject(new Error("crash")), "failed"],
    [
      "a refused claim",
      [started, fail(400, "failed_precondition", "expired")],
      () => Promise.resolve(),
      "limit",
    ],
    ["a claim failing otherwise", [started, fail(404, "not_found")], () => Promise.resolve(), "failed"],
  ] as const)("ends %s with %s", async (_name, steps, show, reason) => {
    const { ads, sent } = client(...steps);
    // Anything but a function means no video source. That decides the "none" row; in the rows
    // where the start fails, the source is never reached.
    const video = typeof show === "function" ? adapter(show) : undefined;
    expect(await ads.watch("energy_refill", video)).toEqual({ ok: false, reason });
    // Nothing is claimed after a video that did not end in its reward.
    expect(sent.filter((r) => r.url.endsWith("/ClaimAdReward")).length).toBe(steps.length - 1);
  });

  it("shows the video with the reward's nonce and claims it, passing the context on", async () => {
    const { ads, sent } = client(started, paid);
    const video = adapter(() => Promise.resolve());
    const res = await ads.watch("camp_double", video, "c".repeat(32));
    expect(res).toMatchObject({ ok: true, granted: { energy: 10 }, state: { energy: 10 } });
    expect(video.shown).toEqual([{ placement: "camp_double", nonce: "n".repeat(32), userId: "u1" }]);
    // The context travels with the start call alone; the claim identifies the reward by its nonce.
    expect(sent.map((r) => r.body)).toEqual([
      { placement: "camp_double", context: "c".repeat(32) },
      { nonce: "n".repeat(32) },
    ]);
  });

  it("claims at once without a video for an ad-free player", async () => {
    // With `adFree` set in the start answer, the missing video source is not an obstacle and the
    // claim follows directly.
    const { ads } = client(ok({ nonce: "m".repeat(32), adFree: true }), paid);
    expect((await ads.watch("energy_refill", undefined)).ok).toBe(true);
  });

  it("polls a pending claim seven times with the growing waits, then reports it pending", async () => {
    const pending = ok({ pending: true });
    // Seven answers are needed for six waits: an attempt comes before each wait and one more after
    // the last. The seventh finds no entry in `CLAIM_POLL_MS` and ends as "pending".
    const { ads, sent, waits } = client(...Array.from({ length: 7 }, () => pending));
    expect(await ads.claim("n".repeat(32))).toEqual({ ok: false, reason: "pending" });
    expect(sent).toHaveLength(7);
    expect(waits).toEqual(CLAIM_POLL_MS);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(16_500);
  });

  it("keeps polling through transport trouble and takes a later confirmation", async () => {
    // The 503 and 504 use up attempts just like a pending answer, so the fourth attempt succeeds
    // after the first three waits of 1000, 1500 and 2000 ms.
    const { ads, waits } = client(
      fail(503, "unavailable"),
      ok({ pending: true }),
      fail(504, "deadline_exceeded"),
      paid,
    );
    expect((await ads.claim("n".repeat(32))).ok).toBe(true);
    expect(waits).toEqual([1000, 1500, 2000]);
  });
});
