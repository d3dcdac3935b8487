// Guest login, balances, the catalog and refusals: the real client against the development server.
import { afterEach, describe, expect, it } from "vitest";
import { CreatureClient } from "../src/features/creature/creature-client";
import { PlayerService } from "../src/gen/vantle/v1/player_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { banOf } from "../src/net/ban";
import { RpcClient, RpcError } from "../src/net/rpc";
import { DEVICE_ID_KEY, Session } from "../src/net/session";
import { toSnapshot } from "../src/net/snapshot";
import { banDevice } from "../server/bans";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";

let h: Harness;
// Each test builds its own server, so balances, bans and clock changes don't carry over to the
// next one.
afterEach(async () => h.close());

describe("login and state", () => {
  it("a new device logs in with full energy and the same balances come back from GetState", async () => {
    // The cap is set here so that the energy expected below doesn't hang on a default.
    h = await startHarness({ settings: { energyCap: 50 } });
    const snap = await h.session.login();
    // The comparison is exact, so a field added to the snapshot has to be added here too. Energy
    // is already at its cap, 50 of 50, so there is no next refill and nextEnergyAt is 0.
    expect(snap).toEqual({
      soft: 0,
      hard: 0,
      candy: 0,
      teamLevel: 1,
      shields: 0,
      energy: 50,
      energyCap: 50,
      nextEnergyAt: 0,
    });
    // The client made this id itself and keeps it in storage, which is how a later start finds the
    // same guest account.
    expect(h.host.storage.entries.get(DEVICE_ID_KEY)).toMatch(/^g-[0-9a-f]{32}$/);
    expect(h.rpc.token).toMatch(/^[0-9a-f]{64}$/);
    // Reads the state through a second call that relies on the token from login, so it proves both
    // that the token works and that the balances were stored.
    const again = await h.rpc.call(PlayerService.method.getState, {});
    expect(toSnapshot(again.state)).toEqual(snap);
  });

  it("a call without a token is refused as unauthenticated", async () => {
    h = await startHarness();
    // The catch turns the rejection into a value. Had the call succeeded, `e` would be the
    // response and the instance check below would fail.
    const e: unknown = await h.rpc.call(PlayerService.method.getState, {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RpcError);
    expect((e as RpcError).code).toBe("unauthenticated");
  });

  it("the catalog holds the nine creatures over the five elements", async () => {
    h = await startHarness();
    await h.session.login();
    const catalog = await new CreatureClient(h.session).catalog();
    // Compared as a list, so the order of the catalog counts as well as its content.
    expect(catalog.creatures.map((c) => c.id)).toEqual([
      "c001",
      "c002",
      "c003",
      "c004",
      "c005",
      "c006",
      "c007",
      "c008",
      "c009",
    ]);
    // Sets ignore order and repeats: nine creatures share five elements, and each element must
    // occur at least once.
    expect(new Set(catalog.creatures.map((c) => c.element))).toEqual(
      new Set(["fire", "water", "wood", "light", "shadow"]),
    );
    for (const c of catalog.creatures) {
      expect(c.rarity).toBeGreaterThanOrEqual(1);
      // Forms ascend and cost numbers, not texts.
      expect(c.forms.map((f) => f.form)).toEqual([...c.forms.map((f) => f.form)].sort((a, b) => a - b));
      for (const f of c.forms) expect(typeof f.candy).toBe("number");
    }
  });
});

describe("bans", () => {
  // An end time of 0 stands for a ban without end; the other case ends one day after the server's
  // start.
  it.each([
    ["with an end time", 1_700_000_000_000 + 86_400_000],
    ["without end", 0],
  ])("a device banned %s is refused at login with its end time", async (_what, untilMs) => {
    // The server clock starts at the moment the ban is laid, so the end time lies in the future
    // whatever the real date is.
    h = await startHarness({ serverStartMs: 1_700_000_000_000 });
    // The device id exists before any login, so a device can be banned before it has a player.
    const deviceId = h.session.deviceId();
    await banDevice(h.server.storage, deviceId, { untilMs, now: 1_700_000_000_000 });
    const e: unknown = await h.session.login().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RpcError);
    expect((e as RpcError).code).toBe("permission_denied");
    expect(banOf(e)).toEqual({ expiresAtMs: untilMs });
    // A refused login must leave no token behind, or later calls would go out as if logged in.
    expect(h.rpc.token).toBeUndefined();
  });

  it("a ban with an end lets the player back in once it is over", async () => {
    h = await startHarness({ serverStartMs: 1_700_000_000_000 });
    await banDevice(h.server.storage, h.session.deviceId(), {
      untilMs: 1_700_000_060_000,
      now: 1_700_000_000_000,
    });
    await expect(h.session.login()).rejects.toMatchObject({ code: "permission_denied" });
    // This takes the server clock from the start of the ban to its end time, 60,000 ms later, and
    // the login must succeed at that very point.
    h.serverClock.advance(60_000);
    await expect(h.session.login()).resolves.toMatchObject({ energy: expect.any(Number) as number });
  });

  it("a ban laid on a logged-in player refuses its next call", async () => {
    h = await startHarness({ serverStartMs: 1_700_000_000_000 });
    await h.session.login();
    // The player already holds a valid token, so the ban has to be checked on calls as well as at
    // login. No end time is given, and the client reads that as 0.
    await banDevice(h.server.storage, h.session.deviceId(), { now: 1_700_000_000_000 });
    const e: unknown = await h.rpc.call(PlayerService.method.getState, {}).catch((x: unknown) => x);
    expect(banOf(e)).toEqual({ expiresAtMs: 0 });
  });
});

describe("refusals decode as Connect errors", () => {
  // Each case spoils a single field and keeps the other two valid, so the refusal can be put down
  // to that field.
  it.each([
    ["an unknown board", { boardId: "nope", angleBucket: 0, requestId: "a".repeat(32) }, "invalid_argument"],
    [
      "an angle bucket out of range",
      { boardId: "dropper.basic.v1", angleBucket: 99, requestId: "a".repeat(32) },
      "invalid_argument",
    ],
    [
      "a malformed request id",
      { boardId: "dropper.basic.v1", angleBucket: 0, requestId: "XYZ" },
      "invalid_argument",
    ],
  ])("a drop with %s is refused and costs nothing", async (_what, input, code) => {
    h = await startHarness();
    const before = await h.session.login();
    const e: unknown = await h.rpc.call(DropperService.method.drop, input).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RpcError);
    expect((e as RpcError).code).toBe(code);
    // The state is fetched again from the server, because the snapshot from login couldn't show a
    // charge made since.
    const after = toSnapshot((await h.rpc.call(PlayerService.method.getState, {})).state);
    expect(after.energy).toBe(before.energy);
  });

  it("an unreachable server is unavailable", async () => {
    h = await startHarness();
    // The address is taken while the server still runs; after the close nothing listens there, so
    // the connection itself fails.
    const url = h.server.url;
    await h.server.close();
    // A fresh client without a token starts from login, and the shared storage gives it the same
    // device id.
    const dead = new Session(new RpcClient(url), h.host.storage);
    // The client turns a failed connection into the same error type as a refusal by the server, so
    // callers have one kind of error to handle.
    await expect(dead.login()).rejects.toMatchObject({ name: "RpcError", code: "unavailable" });
  });
});
