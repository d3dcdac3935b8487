/*
 * Drives the energy timer with hand-made ticks over a clock the tests step, and checks when it
 * asks for a snapshot and whether it applies the answer. The first two suites use a stub service,
 * so each test decides how and when a request settles. The last suite puts the real service,
 * session and RPC client over scripted replies, to cover logging in again within one refresh. A
 * tick does not wait for its request, so pending promises must settle before a test reads the
 * results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DropService } from "../dropper/drop-service";
import { NetDropService } from "../dropper/net-drop-service";
import { createHeadlessHost } from "../engine/host/headless";
import { RpcClient, RpcError } from "../net/rpc";
import { fail, ok, scriptedTransport } from "../net/scripted-transport";
import { Session } from "../net/session";
import type { PlayerSnapshot } from "../net/snapshot";
import { EnergyTimer, backoffMs } from "./energy-timer";

const SNAPSHOT: PlayerSnapshot = {
  soft: 10,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 0,
  energyCap: 50,
  nextEnergyAt: 0,
};

/** A timer over a stepped clock and a scene whose snapshot and drop flag the test sets. */
function rig(state: DropService["state"]) {
  // Starts above zero because a nextEnergyAt of 0 means that no point is pending; the scene's
  // first snapshot is thus due at once.
  let now = 100_000;
  const scene = {
    snapshot: { ...SNAPSHOT, nextEnergyAt: now },
    dropping: false,
    applied: [] as PlayerSnapshot[],
  };
  const stateCalls = vi.fn(state);
  // The stub has only state, so a timer calling any other service method would throw.
  const service = { state: stateCalls } as unknown as DropService;
  const timer = new EnergyTimer(
    {
      snapshot: () => scene.snapshot,
      service: () => service,
      dropping: () => scene.dropping,
      applySnapshot: (s) => {
        // Replacing the snapshot lets the next tick judge by the answer's nextEnergyAt, as in the
        // real scene.
        scene.snapshot = s;
        scene.applied.push(s);
      },
    },
    () => now,
  );
  /** Ticks once a second for `seconds`, letting each answer settle before the next tick. */
  const run = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      timer.tick();
      await Promise.resolve();
      // setImmediate fires after the queued promise callbacks, so the answer or failure is handled
      // before the clock moves on.
      await new Promise((r) => setImmediate(r));
      now += 1000;
    }
  };
  return {
    scene,
    stateCalls,
    timer,
    run,
    // An accessor pair keeps r.now tied to the closure's clock; a plain property would stay at
    // 100000.
    get now() {
      return now;
    },
    set now(value: number) {
      now = value;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("EnergyTimer", () => {
  it.each([
    ["one millisecond before", -1, 0],
    ["exactly at", 0, 1],
    ["after", 1, 1],
  ])("asks %s the next point's time", async (_when, offset, calls) => {
    const r = rig(() => Promise.resolve({ ...SNAPSHOT, energy: 1 }));
    // An offset of -1 puts the point at 100001, one millisecond ahead of the clock, so nothing is
    // asked; 0 makes it due exactly now.
    r.scene.snapshot = { ...SNAPSHOT, nextEnergyAt: r.now - offset };
    r.timer.tick();
    await new Promise((done) => setImmediate(done));
    expect(r.stateCalls).toHaveBeenCalledTimes(calls);
    expect(r.scene.applied.map((s) => s.energy)).toEqual(calls === 1 ? [1] : []);
  });

  it("never asks without a pending point", async () => {
    const r = rig(() => Promise.resolve(SNAPSHOT));
    r.scene.snapshot = { ...SNAPSHOT, nextEnergyAt: 0 };
    await r.run(5);
    expect(r.stateCalls).not.toHaveBeenCalled();
  });

  // The wait is two seconds doubled per further failure: the fifth gives 32 s, and the sixth would
  // give 64 s but is capped at 60 s.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])("waits after %i failures in a row %i ms", (failures, ms) => {
    expect(backoffMs(failures)).toBe(ms);
  });

  it("backs off after failures, doubling up to a minute, logs each, and resets after a success", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let up = false;
    const asked: number[] = [];
    const r = rig(() => {
      // Reading start here is fine although it is declared below, since this callback first runs
      // on a tick.
      asked.push((r.now - start) / 1000);
      // Once the server is back, every answer has the next point due a second later.
      return up
        ? Promise.resolve({ ...SNAPSHOT, nextEnergyAt: r.now + 1000 })
        : Promise.reject(new RpcError("unavailable", "down"));
    });
    const start = r.now;
    await r.run(190);
    // The gaps are 2, 4, 8, 16, 32, 60 and 60 seconds. The ticks cover seconds 0 to 189, so the
    // eighth request, at 182, is the last.
    expect(asked).toEqual([0, 2, 6, 14, 30, 62, 122, 182]);
    expect(warn).toHaveBeenCalledTimes(8);
    expect(warn).toHaveBeenCalledWith("[energy] refresh failed", expect.any(RpcError));
    up = true;
    await r.run(55);
    // The last failure at 182 still holds requests back until 242. After that success the next
    // points are due at 243 and 244, and both are asked for on time, which shows the wait was
    // reset.
    expect(asked.slice(8)).toEqual([242, 243, 244]);
  });

  it("keeps one request in flight at a time", async () => {
    // A promise that never settles keeps the first request open while the point stays due on all
    // five ticks.
    const r = rig(() => new Promise(() => {}));
    await r.run(5);
    expect(r.stateCalls).toHaveBeenCalledTimes(1);
    expect(r.timer.refreshing).toBe(true);
  });
});

describe("EnergyTimer during a drop", () => {
  it("starts no refresh while a drop runs", async () => {
    const r = rig(() => Promise.resolve(SNAPSHOT));
    r.scene.dropping = true;
    await r.run(3);
    expect(r.stateCalls).not.toHaveBeenCalled();
  });

  it.each([
    ["lands while a drop runs", (r: ReturnType<typeof rig>) => void (r.scene.dropping = true)],
    [
      "lands after another snapshot (a drop's own) was applied",
      (r: ReturnType<typeof rig>) => void (r.scene.snapshot = { ...SNAPSHOT, soft: 5000, energy: 49 }),
    ],
  ])("drops an answer that %s", async (_when, meanwhile) => {
    // The tick must call state before it returns, because that call swaps this placeholder for the
    // real resolver.
    let answer: (s: PlayerSnapshot) => void = () => {};
    const r = rig(() => new Promise((resolve) => (answer = resolve)));
    r.timer.tick();
    meanwhile(r);
    const shown = r.scene.snapshot;
    answer({ ...SNAPSHOT, soft: 99_999, energy: 50 });
    await new Promise((done) => setImmediate(done));
    expect(r.scene.applied).toEqual([]);
    // Compares identity, so even an equal copy put in the snapshot's place would fail.
    expect(r.scene.snapshot).toBe(shown);
    // A discarded answer must still end the request, or no later tick could ask again.
    expect(r.timer.refreshing).toBe(false);
  });
});

describe("EnergyTimer with an expired token", () => {
  const STATE = ok({ state: { softCurrency: "7", energy: { value: 3, cap: 50 } } });

  function server(...steps: Parameters<typeof scriptedTransport>) {
    const host = createHeadlessHost({ wallStartMs: 100_000 });
    const t = scriptedTransport(...steps);
    const rpc = new RpcClient("http://h", t.transport);
    // Set by hand so that the first request carries a token the script then refuses, without a
    // login before it.
    rpc.token = "old";
    const service = new NetDropService(new Session(rpc, host.storage));
    const applied: PlayerSnapshot[] = [];
    let snapshot: PlayerSnapshot = { ...SNAPSHOT, nextEnergyAt: 100_000 };
    const timer = new EnergyTimer(
      {
        snapshot: () => snapshot,
        service: () => service,
        dropping: () => false,
        applySnapshot: (s) => {
          snapshot = s;
          applied.push(s);
        },
      },
      () => host.engine.clock.wallMs(),
    );
    // Shortens each request to its method name and authorization header, so the order of calls and
    // the token in use are checked together.
    const calls = () =>
      t.sent.map((r) => `${r.url.slice(r.url.lastIndexOf("/") + 1)} ${r.headers["Authorization"]}`);
    return { timer, applied, calls, rpc, host };
  }

  it("logs in again once and asks again with the new token", async () => {
    const s = server(fail(401, "unauthenticated", "expired"), ok({ token: "new", state: {} }), STATE);
    s.timer.tick();
    await s.host.advance(10);
    expect(s.calls()).toEqual(["GetState Bearer old", "GuestLogin Bearer old", "GetState Bearer new"]);
    expect(s.applied.map((a) => [a.soft, a.energy])).toEqual([[7, 3]]);
  });

  it("counts a second refusal as a failure and backs off instead of logging in again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const expired = fail(401, "unauthenticated", "expired");
    const s = server(
      expired,
      ok({ token: "new", state: {} }),
      expired,
      expired,
      ok({ token: "newer", state: {} }),
      STATE,
    );
    s.timer.tick();
    await s.host.advance(10);
    expect(s.calls()).toHaveLength(3);
    expect(warn).toHaveBeenCalledWith(
      "[energy] refresh failed",
      expect.objectContaining({ code: "unauthenticated" }),
    );
    s.timer.tick();
    await s.host.advance(10);
    // Only about 10 ms have passed since the failure, well inside the two-second wait, so this
    // tick sends nothing.
    expect(s.calls()).toHaveLength(3);
    await s.host.advance(2000);
    s.timer.tick();
    await s.host.advance(10);
    // Once the wait is over, a new refresh may log in again: the limit of one login holds per
    // refresh, not for the timer's whole life.
    expect(s.calls().slice(3)).toEqual([
      "GetState Bearer new",
      "GuestLogin Bearer new",
      "GetState Bearer newer",
    ]);
    expect(s.applied).toHaveLength(1);
  });
});
