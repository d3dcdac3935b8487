// Drops through the real client stack against the development server: balances, replays, renewals, refusals.
import { afterEach, describe, expect, it } from "vitest";
import { DropError } from "../src/dropper/drop-result";
import { NetDropService } from "../src/dropper/net-drop-service";
import { RpcClient, RpcError } from "../src/net/rpc";
import { Session } from "../src/net/session";
import { banDevice, unbanDevice } from "../server/bans";
import { BASIC_BOARD } from "../server/game/dropper-boards";
import { startHarness } from "./support/harness";
import { seeded } from "./support/in-process";
import type { Harness } from "./support/harness";

const BOARD = "dropper.basic.v1";
/**
 * One minute for each energy point. Tests that pass it as the refill time also move the clock or
 * compute times by it.
 */
const REFILL_MS = 60_000;
/** A seed whose draws land the raid pocket among a new player's first five drops. */
const RAIDING_SEED = 16;

/**
 * Set anew by each test, since the settings and random draws differ. The hook closes it even when
 * the test fails.
 */
let h: Harness;
afterEach(async () => h.close());

/**
 * Turns a rejected drop into a value the test can read. A drop that goes through becomes
 * undefined, so the instance check fails for it, as it does for an error of another class.
 */
async function dropError(p: Promise<unknown>): Promise<DropError> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(DropError);
  return e as DropError;
}

describe("drops", () => {
  it("the board is the server's and a drop pays coins and spends one energy point", async () => {
    // Seeded so that the five drops include raids, which pay the raid's coins on top of the pocket's.
    h = await startHarness({
      settings: { energyCap: 50, energyRefillMs: REFILL_MS },
      random: seeded(RAIDING_SEED),
    });
    const drops = new NetDropService(h.session);
    await h.session.login();
    const board = await drops.board(BOARD);
    expect(board).toMatchObject({ boardId: BOARD, geometry: "geo.7pocket.v1", angleBuckets: 5 });
    expect(board.pockets).toHaveLength(7);
    // What the pockets pay comes with the board, as the server draws it.
    expect(board.payouts?.map((p) => [p.soft, p.candy, p.event])).toEqual(
      BASIC_BOARD.pockets.map((p) => [p.softCurrency, p.candy, p.event]),
    );
    // The chances are fractions, so their sum may miss 1 by a rounding error; a difference below
    // 5e-10 passes.
    expect(board.payouts?.reduce((sum, p) => sum + p.chance, 0)).toBeCloseTo(1, 9);

    let soft = 0;
    let raids = 0;
    for (let i = 0; i < 5; i++) {
      // The loop number is also the angle, so the five drops use each of the board's five angle
      // buckets, 0 to 4.
      const r = await drops.drop(BOARD, i);
      // The answer names the pocket twice, by index and by kind, and both have to agree with the
      // board fetched before.
      expect(r.pocketKind).toBe(board.pockets[r.pocketIndex]);
      expect(r.pathId).toBeGreaterThanOrEqual(0);
      expect(r.pathId).toBeLessThan(12);
      // The coins are summed up from the answers alone and then compared with the balance the
      // server reports after each drop.
      soft += r.softCurrency + (r.raid?.gain ?? 0);
      if (r.raid) raids++;
      // The bar starts full at 50: the first drop leaves 49 - 0 = 49, the fifth 49 - 4 = 45.
      expect(r.state).toMatchObject({ soft, energy: 49 - i, energyCap: 50 });
    }
    // Without a raid the loop would pass and never add a gain. This fails if a change to the draws
    // makes the seed miss the raid pocket.
    expect(raids).toBeGreaterThan(0);
    expect(await drops.state()).toMatchObject({ soft, energy: 45 });
  });

  it("places the next energy point on the local clock, whatever the server's clock says", async () => {
    // The client's wall clock is about two years ahead of the server's.
    h = await startHarness({ settings: { energyRefillMs: REFILL_MS }, serverStartMs: 1_700_000_000_000 });
    const drops = new NetDropService(h.session);
    await h.session.login();
    const r = await drops.drop(BOARD, 0);
    // The first drop from a full bar starts the refill, so the next point is one whole REFILL_MS
    // away. It is measured from the client's clock; a time taken from the server's would lie about
    // two years back.
    expect(r.state.nextEnergyAt).toBe(h.host.engine.clock.wallMs() + REFILL_MS);
  });

  it("the balances belong to the device: a new session on the same storage sees them", async () => {
    h = await startHarness();
    await h.session.login();
    const r = await new NetDropService(h.session).drop(BOARD, 1);
    // The new client has no token, so only what the first session left in storage can lead the
    // login to the same balances.
    const reloaded = new Session(new RpcClient(h.server.url), h.host.storage);
    expect(await reloaded.login()).toMatchObject({ soft: r.state.soft, energy: r.state.energy });
  });

  it("a drop whose answer was lost is sent again with its id and applied once", async () => {
    // Draws at 0.9 land a coin pocket: its payout is all the drop changes of the coins.
    h = await startHarness({ settings: { energyCap: 10 }, random: () => 0.9 });
    const drops = new NetDropService(h.session);
    await h.session.login();
    // Assigned inside the promise's executor, which runs at once, so it is set before the
    // interceptor can call it.
    let lost!: () => void;
    const answerLost = new Promise<void>((r) => (lost = r));
    const bodies: string[] = [];
    // Only drops are tampered with; the other calls pass. The first drop's answer is thrown away,
    // and later ones go through, with each body kept for comparison.
    h.intercept(async (send, url, body) => {
      if (!url.endsWith("/Drop")) return send();
      bodies.push(body);
      if (bodies.length > 1) return send();
      await send(); // the server applies the drop, but its answer never arrives
      lost();
      throw new RpcError("unavailable", "network error");
    });
    // Not awaited here: the retry waits on the host's clock, which stands still until the test
    // advances it.
    const pending = drops.drop(BOARD, 3);
    // The clock may move only after the first attempt has reached the server and failed.
    await answerLost;
    await h.host.advance(300);
    const r = await pending;
    expect(bodies).toHaveLength(2);
    // The same body means the same request id, by which the server knows the drop it has already
    // applied.
    expect(bodies[1]).toBe(bodies[0]);
    // Two sends cost one point: 10 - 1 = 9, where applying both would leave 8.
    expect(r.state.energy).toBe(9);
    expect(r.state.soft).toBe(r.softCurrency);
    h.intercept(undefined);
    expect(await drops.state()).toMatchObject({ energy: 9, soft: r.softCurrency });
  });

  it("a drop whose every answer was lost is the next drop's outcome, applied once", async () => {
    h = await startHarness({ settings: { energyCap: 10 }, random: () => 0.9 });
    const drops = new NetDropService(h.session);
    await h.session.login();
    const bodies: string[] = [];
    h.intercept(async (send, url, body) => {
      if (!url.endsWith("/Drop")) return send();
      bodies.push(body);
      const answer = await send();
      // The server handles each call before its answer is dropped. Three losses use up all the
      // attempts of the first drop, so the fourth call, made by the second drop, is the first to
      // be answered.
      if (bodies.length <= 3) throw new RpcError("unavailable", "network error");
      return answer;
    });
    expect((await dropError(h.run(drops.drop(BOARD, 1)))).reason).toBe("network");
    const r = await h.run(drops.drop(BOARD, 4));
    // All four bodies are the same, although the second drop asked for angle 4. The service sends
    // the unanswered drop again, and the outcome carries its angle, 1.
    expect(new Set(bodies).size).toBe(1);
    expect(r).toMatchObject({ angleBucket: 1, state: { energy: 9, soft: r.softCurrency } });
    expect(r.softCurrency).toBeGreaterThan(0);
    // Shown: the next drop is a new one.
    const next = await h.run(drops.drop(BOARD, 4));
    // The second drop asked for cost nothing of its own, so only this one takes the bar from 9 to
    // 8.
    expect(next.state.energy).toBe(8);
    expect(new Set(bodies).size).toBe(2);
  });

  it("an expired token is renewed by one login and the drop goes through", async () => {
    h = await startHarness({ settings: { tokenTtlMs: 60_000 } });
    const drops = new NetDropService(h.session);
    await h.session.login();
    const first = h.rpc.token;
    // One millisecond past the token's lifetime of 60,000.
    h.serverClock.advance(60_001);
    const r = await drops.drop(BOARD, 0);
    // The second pair shows the renewal: the drop with the old token is refused, one login
    // follows, and the drop is sent again without the caller noticing.
    expect(h.calls).toEqual(["GuestLogin", "Drop", "GuestLogin", "Drop"]);
    expect(h.rpc.token).not.toBe(first);
    expect(r.state.energy).toBeGreaterThan(0);
  });
});

describe("refused drops", () => {
  it.each([
    ["with an end time", 1_700_000_000_000 + 3_600_000],
    ["without end", 0],
  ])("a ban %s laid during play gives reason banned with its end", async (_what, untilMs) => {
    h = await startHarness({ serverStartMs: 1_700_000_000_000 });
    const drops = new NetDropService(h.session);
    await h.session.login();
    // Laid straight into the server's storage after login, so the client still holds the token
    // from before the ban.
    await banDevice(h.server.storage, h.session.deviceId(), { untilMs, now: 1_700_000_000_000 });
    const e = await dropError(drops.drop(BOARD, 0));
    // The end time reaches the caller unchanged, and 0 stands for a ban without end.
    expect([e.reason, e.info]).toEqual(["banned", { banExpiresAtMs: untilMs }]);
    // A ban is a final answer, so the drop isn't sent a second time.
    expect(h.calls.filter((c) => c === "Drop")).toHaveLength(1);
  });

  it("once a ban is lifted, the next drop logs in anew in place of the retired token and goes through", async () => {
    h = await startHarness({ serverStartMs: 1_700_000_000_000 });
    const drops = new NetDropService(h.session);
    await h.session.login();
    await banDevice(h.server.storage, h.session.deviceId(), { now: 1_700_000_000_000 });
    expect((await dropError(drops.drop(BOARD, 0))).reason).toBe("banned");
    await unbanDevice(h.server.storage, h.session.deviceId());
    // Emptied so that the list below holds only the calls made after the ban was lifted.
    h.calls.length = 0;
    const r = await drops.drop(BOARD, 0);
    // The retired token is tried first and refused, which brings on the login and then the second
    // attempt.
    expect(h.calls).toEqual(["Drop", "GuestLogin", "Drop"]);
    // One point below the full bar of 50: the drop refused during the ban took no energy.
    expect(r.state.energy).toBe(49);
  });

  it("too many calls give reason rate_limited with the server's wait, and cost nothing", async () => {
    // Three calls may come at once, after which a new one is allowed every 1 / 0.5 = 2 seconds.
    // That is the wait the refusal has to name.
    h = await startHarness({ settings: { rateLimit: { burst: 3, perSecond: 0.5 }, energyCap: 50 } });
    const drops = new NetDropService(h.session);
    await h.session.login();
    for (let i = 0; i < 3; i++) await drops.drop(BOARD, 0);
    const e = await dropError(drops.drop(BOARD, 0));
    expect(e.reason).toBe("rate_limited");
    expect(e.info.retryAfterSeconds).toBe(2);
    // Exactly the wait given, which is enough for the one call below. The energy is 50 - 3 = 47,
    // so the refused drop took none.
    h.serverClock.advance(2_000);
    expect(await drops.state()).toMatchObject({ energy: 47 });
  });

  it("an empty energy bar gives reason no_energy until the refill brings a point", async () => {
    h = await startHarness({ settings: { energyCap: 2, energyRefillMs: REFILL_MS } });
    const drops = new NetDropService(h.session);
    await h.session.login();
    await drops.drop(BOARD, 0);
    const last = await drops.drop(BOARD, 0);
    expect(last.state.energy).toBe(0);
    const e = await dropError(drops.drop(BOARD, 0));
    expect(e.reason).toBe("no_energy");
    // Neither balance moved with the refusal: the coins are still those of the last drop that went
    // through.
    expect(await drops.state()).toMatchObject({ energy: 0, soft: last.state.soft });
    // One refill time brings one point, not a full bar of 2, and the drop after it spends that
    // point again.
    h.serverClock.advance(REFILL_MS);
    expect((await drops.state()).energy).toBe(1);
    expect((await drops.drop(BOARD, 0)).state.energy).toBe(0);
  });

  it("an unreachable server gives reason network after three attempts", async () => {
    h = await startHarness();
    const drops = new NetDropService(h.session);
    await h.session.login();
    // Rejects without calling send, so in contrast to the lost answers above nothing reaches the
    // server.
    h.intercept(() => Promise.reject(new RpcError("unavailable", "network error")));
    // The handlers are attached before the clock moves, so the drop's failure during the advance
    // doesn't count as an unhandled rejection.
    const pending = dropError(drops.drop(BOARD, 0));
    // Long enough to cover the waits between all three attempts.
    await h.host.advance(900);
    const e = await pending;
    expect(e.reason).toBe("network");
    expect(h.calls.filter((c) => c === "Drop")).toHaveLength(3);
  });
});
