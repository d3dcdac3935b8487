// The fallback demo's way back: the probe's back-off, what counts as an answer, and the reconnect
// into server mode against the real development server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { banDevice } from "../../server/bans";
import { startServer } from "../../server/server";
import type { RunningServer } from "../../server/server";
import { nodeHttp } from "../engine/host/headless";
import type { HttpHandler } from "../engine/host/headless";
import { RpcError } from "../net/rpc";
import { bootScene, settle } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";
import { answered, FIRST_PROBE_MS, MAX_PROBE_MS, probeDelayMs } from "./reconnect";

describe("probeDelayMs", () => {
  // Three misses give 5 000 × 2³ = 40 000 ms; a fourth would give 80 000, which the cap cuts to 60
  // 000.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 60_000],
    [9, 60_000],
    [60, 60_000],
  ])("after %d misses waits %d ms", (misses, ms) => {
    expect(probeDelayMs(misses)).toBe(ms);
  });

  it("starts at the first wait and never passes a minute", () => {
    expect([probeDelayMs(0), Math.max(...Array.from({ length: 100 }, (_, i) => probeDelayMs(i)))]).toEqual([
      FIRST_PROBE_MS,
      MAX_PROBE_MS,
    ]);
  });
});

describe("answered", () => {
  // A refusal still proves that a server is there. The plain Error counts as no answer because it
  // is not an RpcError, whatever its message says.
  it.each<[string, { ok: true } | { ok: false; error: unknown }, boolean]>([
    ["an answer", { ok: true }, true],
    ["a refusal", { ok: false, error: new RpcError("failed_precondition", "no") }, true],
    ["a rate limit", { ok: false, error: new RpcError("resource_exhausted", "slow") }, true],
    ["no connection", { ok: false, error: new RpcError("unavailable", "refused") }, false],
    ["a time-out", { ok: false, error: new RpcError("deadline_exceeded", "late") }, false],
    ["a failure outside the client", { ok: false, error: new Error("boom") }, false],
  ])("%s counts as %s", (_, outcome, up) => {
    expect(answered(outcome)).toBe(up);
  });
});

describe("reconnecting from the fallback demo", () => {
  let server: RunningServer;
  // Down at boot, so that start-up falls back to the demo; each test brings the server up when it
  // needs it.
  let down = true;
  let probes: number[];
  let s: BootedScene;
  // Stored before the boot and fixed, so that a test can ban the very device the game runs as.
  const DEVICE = `g-${"5e".repeat(16)}`;

  /** Refuses every connection while `down`, as a server that is not running. */
  const gate: HttpHandler = (req) => {
    // Notes the game time before the connection is refused, so misses are counted too. `s` may
    // still be unset here, because requests can arrive while bootScene is running.
    if (req.url.endsWith("/GetLatestRelease")) probes.push(s?.host.engine.clock.monotonicMs() ?? 0);
    return down ? Promise.reject(new Error("connect ECONNREFUSED")) : nodeHttp(req);
  };

  beforeEach(async () => {
    // Every draw lands the right edge pocket, which brings no popup for the drop to wait on.
    server = await startServer({ memory: true, port: 0, random: () => 0.9 });
    down = true;
    probes = [];
    vi.spyOn(console, "warn").mockImplementation(() => {});
    s = await bootScene({ http: gate, storage: { "vantle.deviceId": DEVICE } }, (boot) => {
      boot.serverUrl = server.url;
    });
    // Forgets whatever start-up asked for, so the list holds only later requests.
    probes = [];
  });

  afterEach(async () => {
    // Work still under way with the server has to settle before the server closes beneath it.
    if (s.boot.serverWork) await settle(s.host, s.boot.serverWork);
    vi.restoreAllMocks();
    await server.close();
  });

  // Looked up afresh on each call, since a successful reconnect takes the node out of the scene.
  const offer = () => s.host.scene.find("Canvas/Screen/Reconnect");
  /** Steps time a tenth of a second at a time until `done` holds (server answers take real time). */
  async function until(done: () => boolean): Promise<void> {
    // The failing expect makes waitFor try again, every 4 ms of real time for up to 10 s, while
    // each try moves game time by 100 ms. How much game time passes is therefore not fixed, and
    // tests that measure a wait read the clock again afterwards.
    await vi.waitFor(
      async () => {
        if (!done()) await s.host.advance(100);
        expect(done()).toBe(true);
      },
      { timeout: 10_000, interval: 4 },
    );
  }
  const started = () => s.host.engine.clock.monotonicMs();

  it("says the demo keeps nothing, probes with longer waits, and offers to reconnect once the server answers", async () => {
    expect(s.text("Notice")).toBe("Could not reach the server. Switched to the offline demo.");
    expect(s.text("NoticeHint")).toBe("Progress in the demo is not kept.");
    expect(offer()?.active).toBe(false);
    const from = started();
    await s.host.advance(36_000);
    // Misses at 5 s and 15 s; the third probe is due at 35 s.
    expect(probes.map((at) => Math.round((at - from) / 1000))).toEqual([5, 15, 35]);
    expect(offer()?.active).toBe(false);
    down = false;
    // The third miss makes the next wait 40 s, so the fourth probe is due at about 75 s; this step
    // ends at 76 s.
    await s.host.advance(40_000);
    await until(() => offer()?.active === true);
    expect(probes).toHaveLength(4);
    expect(s.text("Reconnect/Label")).toBe("The server is back: reconnect");
    // The board made room for the offer under it.
    const stage = s.host.scene.find("Canvas/Screen/Stage")!;
    expect(stage.scaleX).toBeLessThan(1);
    // Twice the longest wait: an answered probe schedules no further one, so the count must stay
    // at four.
    await s.host.advance(120_000);
    expect(probes).toHaveLength(4);
  });

  it("starts server mode in place with the player's balances, the navigation and no demo notice", async () => {
    // Leaves the demo at 49 energy, so that the 50 read after the reconnect tells the server's
    // balance from the demo's.
    await s.drop();
    expect(s.boot.snapshot.energy).toBe(49);
    down = false;
    await s.host.advance(FIRST_PROBE_MS + 100);
    await until(() => offer()?.active === true);
    s.tap("Reconnect");
    // The label changes before the tap handler first awaits, so it can be read without stepping
    // time.
    expect(s.text("Reconnect/Label")).toBe("Connecting…");
    await until(() => s.boot.clients !== undefined && s.boot.view?.busy === false);
    await s.host.advance(100);
    expect(s.boot.offlineNotice).toBeUndefined();
    expect(s.host.scene.find("Canvas/Screen/Nav")?.activeInHierarchy).toBe(true);
    expect(s.text("Header/Energy")).toBe(String(s.boot.snapshot.energy));
    expect(s.boot.snapshot.energy).toBe(50);
    expect(s.text("Notice")).toBe("");
    expect(s.host.scene.find("Canvas/Screen/NoticeHint")).toBeUndefined();
    expect(offer()).toBeUndefined();
    // Only one main screen, and drops now go to the server.
    expect(s.host.scene.find("Canvas")?.children.filter((c) => c.name === "Screen")).toHaveLength(1);
    await s.drop();
    expect(s.boot.snapshot.energy).toBe(49);
    expect(s.boot.snapshot.nextEnergyAt).toBeGreaterThan(0);
  });

  it("keeps the demo and probes again when the server goes away before the tap", async () => {
    down = false;
    await s.host.advance(FIRST_PROBE_MS + 100);
    await until(() => offer()?.active === true);
    // The offer is already on screen when the server goes away, so it is the reconnect itself that
    // fails, not a probe.
    down = true;
    probes = [];
    s.tap("Reconnect");
    // The handler hides the offer and restarts probing with no await between, so the next wait is
    // already running once this holds.
    await until(() => offer()?.active === false);
    expect(s.boot.clients).toBeUndefined();
    expect(s.text("Notice")).toBe("Could not reach the server. Switched to the offline demo.");
    expect(s.text("Reconnect/Label")).toBe("The server is back: reconnect");
    const from = started();
    await s.host.advance(FIRST_PROBE_MS + 100);
    // Five seconds again: the restart sets the misses back to zero. Rounding to whole seconds
    // absorbs the 100 ms steps of `until`.
    expect(probes.map((at) => Math.round((at - from) / 1000))).toEqual([5]);
    // The demo stays playable after the failed reconnect, and its own energy goes from 50 to 49.
    await s.drop();
    expect(s.boot.snapshot.energy).toBe(49);
  });

  it("shows the ban notice over the demo when the server refuses the account, and stops probing", async () => {
    // The probe needs no login, so a banned device still gets the offer; the ban shows up only
    // when the reconnect is tried.
    await banDevice(server.storage, DEVICE);
    down = false;
    await s.host.advance(FIRST_PROBE_MS + 100);
    await until(() => offer()?.active === true);
    s.tap("Reconnect");
    await until(() => s.text("Overlay/Content/Panel/Body") === "This account has been suspended.");
    probes = [];
    // More than three times the longest wait, so a probe still scheduled would have run by now.
    await s.host.advance(200_000);
    expect([probes, offer()?.active, s.boot.clients]).toEqual([[], false, undefined]);
  });
});
