// The server over loopback, spoken to by the reference Connect client in JSON and binary.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import type { CallOptions, Client, Transport } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import fc from "fast-check";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { get, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { AppUpdateService } from "../src/gen/vantle/v1/app_update_pb";
import { AuthService } from "../src/gen/vantle/v1/auth_pb";
import { AccountBannedSchema, RateLimitedSchema } from "../src/gen/vantle/v1/common_pb";
import { CreatureService } from "../src/gen/vantle/v1/creature_pb";
import { DropperService } from "../src/gen/vantle/v1/dropper_pb";
import { PlayerService } from "../src/gen/vantle/v1/player_pb";
import { MAX_LIVE_TOKENS } from "./auth";
import { banDevice, unbanDevice } from "./bans";
import { ManualClock } from "./clock";
import { startServer } from "./server";
import type { StorageTarget } from "./storage/open";
import type { Storage } from "./storage/sql";
import { sharedTarget, testTarget } from "./testing/databases";
import type { RunningServer, StartOptions } from "./server";
import type { ServerSettings } from "./settings";
import { failing } from "./testing/faults";
import { memoryLog } from "./testing/log";

/**
 * The device that `login` uses unless told otherwise, so two plain logins in one test belong to
 * the same player.
 */
const DEVICE = "g-00112233445566778899aabbccddeeff";
const BOARD = "dropper.basic.v1";
/**
 * Each server's clock starts here and moves only when a test moves it, which lets the tests
 * compare energy, expiry and ban times exactly.
 */
const T0 = 1_800_000_000_000;

const running: RunningServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Servers close before the folders go, since a running server may still be using files in them.
  // `splice(0)` leaves both lists empty for the next test.
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vantle-server-"));
  folders.push(dir);
  return dir;
}

let ids = 0;
/**
 * Gives a fresh id of 32 lower-case hex digits, the form that drops accept. The counter runs on
 * across the whole file, so two calls never share an id by accident and get a replay instead of a
 * new drop.
 */
function requestId(): string {
  ids += 1;
  return ids.toString(16).padStart(32, "0");
}

/**
 * What a test holds of one running server: the levers that steer its time and chance, and one
 * client per service, all over the same transport.
 */
interface Harness {
  server: RunningServer;
  clock: ManualClock;
  /** Values the server's random source returns, in turn; 0.1 (the leftmost pocket) once they run out. */
  rolls: number[];
  auth: Client<typeof AuthService>;
  player: Client<typeof PlayerService>;
  dropper: Client<typeof DropperService>;
  creature: Client<typeof CreatureService>;
  login(deviceId?: string): Promise<CallOptions>;
}

/**
 * Starts a server on its own clock and random source and registers it for closing after the test.
 * `settings` overrides single values, while `extra` chooses the database, web root, log and codec.
 */
async function boot(
  settings: Partial<ServerSettings> = {},
  extra: Partial<Pick<StartOptions, "webRoot" | "log">> & { target?: StorageTarget; binary?: boolean } = {},
): Promise<Harness> {
  const clock = new ManualClock(T0);
  const rolls: number[] = [];
  const where = extra.target ?? (await testTarget());
  // Port 0 lets the system pick a free port, so servers do not collide; the real address is then
  // read from `server.url`. The default limits are set very high so that only tests that lower
  // them meet a refusal, and `...settings` comes last so that a test's values win.
  const server = await startServer({
    ...where,
    port: 0,
    clock,
    // The array is shared with the test, so values pushed after the start still reach the server.
    // Values a call leaves unused stay queued for the next one.
    random: () => rolls.shift() ?? 0.1,
    settings: {
      rateLimit: { burst: 1000, perSecond: 1000 },
      addressRateLimit: { burst: 1000, perSecond: 1000 },
      guestAccountsPerHour: 1000,
      ...settings,
    },
    ...(extra.webRoot ? { webRoot: extra.webRoot } : {}),
    ...(extra.log ? { log: extra.log } : {}),
  });
  running.push(server);
  const transport: Transport = createConnectTransport({
    baseUrl: server.url,
    httpVersion: "1.1",
    useBinaryFormat: extra.binary ?? false,
  });
  const auth = createClient(AuthService, transport);
  return {
    server,
    clock,
    rolls,
    auth,
    player: createClient(PlayerService, transport),
    dropper: createClient(DropperService, transport),
    creature: createClient(CreatureService, transport),
    // Logs in and returns call options carrying the token, ready to pass as the second argument of
    // any client method. Each call makes a new token, so a test can hold several for one player.
    async login(deviceId = DEVICE) {
      const { token } = await auth.guestLogin({ deviceId });
      return { headers: { Authorization: `Bearer ${token}` } };
    },
  };
}

/**
 * Turns an expected failure into a value to inspect. An error that is not a ConnectError is thrown
 * on, and a call that succeeds fails the test, so a refusal that never happens cannot go
 * unnoticed.
 */
async function refusal(call: Promise<unknown>): Promise<ConnectError> {
  try {
    await call;
  } catch (err) {
    if (err instanceof ConnectError) return err;
    throw err;
  }
  throw new Error("expected the call to fail");
}

describe("guest login", () => {
  // Runs once per codec, JSON and then binary, so both must carry the same values.
  it.each([false, true])("makes a player with the starting balances (binary codec: %s)", async (binary) => {
    const h = await boot({ energyCap: 40 }, { binary });
    const first = await h.auth.guestLogin({ deviceId: DEVICE });
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    expect(first.state).toMatchObject({
      softCurrency: 0n,
      hardCurrency: 0n,
      candy: 0n,
      teamLevel: 1,
      shields: 0,
    });
    // 64-bit fields arrive as bigint, hence `0n` and `BigInt(T0)`. With energy at its cap no point
    // is on its way, which is reported as a next time of 0.
    expect(first.state?.energy).toMatchObject({ value: 40, cap: 40, nextAtMs: 0n, serverTimeMs: BigInt(T0) });

    // The device id decides the player: the same id finds the same player again but gets a new
    // token, and a different id makes a different player.
    const again = await h.auth.guestLogin({ deviceId: DEVICE });
    expect(again.state?.playerId).toBe(first.state?.playerId);
    expect(again.token).not.toBe(first.token);
    const other = await h.auth.guestLogin({ deviceId: "g-ffffffffffffffffffffffffffffffff" });
    expect(other.state?.playerId).not.toBe(first.state?.playerId);
  });

  it.each([
    ["empty", ""],
    ["too long", "g".repeat(129)],
    ["with a space", "g- 1"],
    ["with a quote", "g-'1"],
  ])("refuses a device id that is %s", async (_name, deviceId) => {
    const h = await boot();
    const err = await refusal(h.auth.guestLogin({ deviceId }));
    expect(err.code).toBe(Code.InvalidArgument);
    // The count shows that the refusal left no player row behind, which the error code alone would
    // not prove.
    expect(await h.server.storage.get("SELECT COUNT(*) AS n FROM players")).toEqual({ n: 0 });
  });
});

describe("tokens", () => {
  it("every call but login and the release check needs a valid token", async () => {
    const h = await boot();
    const options = await h.login();
    await expect(h.player.getState({}, options)).resolves.toBeDefined();
    // Three ways to lack a valid token: no header at all, a token of the wrong shape, and one with
    // the right 64 hex digits that no login gave out.
    for (const headers of [
      {},
      { Authorization: "Bearer nope" },
      { Authorization: `Bearer ${"0".repeat(64)}` },
    ]) {
      expect((await refusal(h.player.getState({}, { headers }))).code).toBe(Code.Unauthenticated);
    }
    // This client sends no token. The call still resolves, and with no release set up here the
    // answer simply has none in it.
    const transport = createConnectTransport({ baseUrl: h.server.url, httpVersion: "1.1" });
    const latest = await createClient(AppUpdateService, transport).getLatestRelease({});
    expect(latest.release).toBeUndefined();
  });

  it("a token expires after its lifetime and one login renews it", async () => {
    const h = await boot({ tokenTtlMs: 60_000 });
    const old = await h.login();
    // The lifetime is 60,000 ms. At 59,999 the token still works and one millisecond later, at
    // exactly 60,000, it does not, so the end of the lifetime is already outside it.
    h.clock.advance(59_999);
    await expect(h.player.getState({}, old)).resolves.toBeDefined();
    h.clock.advance(1);
    const err = await refusal(h.player.getState({}, old));
    expect(err.code).toBe(Code.Unauthenticated);
    expect(err.rawMessage).toBe("token expired");
    await expect(h.player.getState({}, await h.login())).resolves.toBeDefined();
  });

  it(`a player keeps ${MAX_LIVE_TOKENS} live tokens: each further login retires the oldest`, async () => {
    const h = await boot();
    const logins: CallOptions[] = [];
    // The `<=` makes one login more than the limit, so exactly one token has to go. The clock
    // stands still meanwhile, so the clock times of these logins cannot tell which came first.
    for (let i = 0; i <= MAX_LIVE_TOKENS; i++) logins.push(await h.login());
    // A second player's login must not count towards the first player's limit.
    const other = await h.login("g-ffffffffffffffffffffffffffffffff");
    const [oldest, ...kept] = logins;
    expect((await refusal(h.player.getState({}, oldest))).code).toBe(Code.Unauthenticated);
    for (const options of [...kept, other])
      await expect(h.player.getState({}, options)).resolves.toBeDefined();
    // The limit's worth of rows for the first player plus one for the other. The retired token's
    // row is gone, not merely marked.
    expect(await h.server.storage.get("SELECT COUNT(*) AS n FROM tokens")).toEqual({
      n: MAX_LIVE_TOKENS + 1,
    });
  });

  it("stores only a digest of each token", async () => {
    const h = await boot();
    const { token } = await h.auth.guestLogin({ deviceId: DEVICE });
    const rows = await h.server.storage.all<{ token_hash: string }>("SELECT token_hash FROM tokens");
    expect(rows).toHaveLength(1);
    // A copy of the table must not yield usable tokens, so the stored value has to differ from the
    // one handed to the client.
    expect(rows[0]?.token_hash).not.toBe(token);
  });
});

describe("catalog and board", () => {
  it("the catalog has the nine creatures over the five elements", async () => {
    const h = await boot();
    const catalog = await h.creature.getCatalog({}, await h.login());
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
    expect(new Set(catalog.creatures.map((c) => c.element))).toEqual(
      new Set(["fire", "water", "wood", "light", "shadow"]),
    );
    // Summing fractions in floating point can miss 1 by a tiny amount, so the sum is compared to
    // 12 decimal places.
    expect(catalog.creatures.reduce((sum, c) => sum + c.probability, 0)).toBeCloseTo(1, 12);
    // Forms count up from 1 without gaps, in list order. A creature without forms passes this
    // trivially, so the check after the loop makes sure that at least one has some.
    for (const c of catalog.creatures) {
      expect(c.forms.map((f) => f.form)).toEqual(c.forms.map((_, i) => i + 1));
    }
    expect(catalog.creatures.some((c) => c.forms.length > 0)).toBe(true);
  });

  it("describes the board with its pockets left to right", async () => {
    const h = await boot();
    const board = await h.dropper.getBoard({ boardId: BOARD }, await h.login());
    expect(board).toMatchObject({ boardId: BOARD, geometry: "geo.7pocket.v1", angleBuckets: 5 });
    // The order matters beyond display: a drop reports its pocket as an index into this list, so
    // the jackpot is index 3 and the first side pocket index 1.
    expect(board.pockets.map((p) => p.kind)).toEqual([
      "edge",
      "side",
      "event",
      "jackpot",
      "event",
      "side",
      "edge",
    ]);
    expect(board.pockets.reduce((sum, p) => sum + p.probability, 0)).toBeCloseTo(1, 12);
  });

  it("publishes its guarantees, the card flip ones naming their pocket", async () => {
    const h = await boot();
    const board = await h.dropper.getBoard({ boardId: BOARD }, await h.login());
    // Only the four compared fields are picked out, because generated messages carry further
    // properties that `toEqual` would otherwise compare too.
    expect(
      board.pity.map(({ kind, within, pocketId, firstOnly }) => ({ kind, within, pocketId, firstOnly })),
    ).toEqual([
      { kind: "jackpot", within: 100, pocketId: "", firstOnly: false },
      { kind: "event", within: 5, pocketId: "event-l", firstOnly: true },
      { kind: "event", within: 50, pocketId: "event-l", firstOnly: false },
    ]);
    // Ties the pocket named by the guarantees to index 2 and to the card flip event. The guarantee
    // test further down recognises a card flip by that index.
    expect(board.pockets[2]).toMatchObject({ id: "event-l", event: "card_flip" });
  });

  it("an unknown board is not found", async () => {
    const h = await boot();
    const err = await refusal(h.dropper.getBoard({ boardId: "dropper.none" }, await h.login()));
    // Asking about an unknown board is not found, whereas dropping on one is an invalid argument,
    // as the refusal cases for drops show.
    expect(err.code).toBe(Code.NotFound);
  });
});

describe("drops", () => {
  it("pays the drawn pocket, costs one energy and draws a path", async () => {
    const h = await boot({ energyCap: 10, energyRefillMs: 60_000 });
    const options = await h.login();
    // A drop takes two values from the random source: the first picks the pocket and the second
    // the path.
    h.rolls.push(0.3, 0.99); // side-l, the last path
    const drop = await h.dropper.drop({ boardId: BOARD, angleBucket: 4, requestId: requestId() }, options);
    expect(drop).toMatchObject({ pocketIndex: 1, pocketKind: "side", pathId: 11 });
    expect(drop.reward?.softCurrency).toBe(120n);
    expect(drop.state?.softCurrency).toBe(120n);
    // The energy was full, so spending a point starts the refill at that moment: the next one is
    // due a full 60,000 ms after T0.
    expect(drop.state?.energy).toMatchObject({
      value: 9,
      nextAtMs: BigInt(T0 + 60_000),
      serverTimeMs: BigInt(T0),
    });

    h.rolls.push(0.5, 0); // jackpot, path 0
    const jackpot = await h.dropper.drop({ boardId: BOARD, angleBucket: 0, requestId: requestId() }, options);
    expect(jackpot).toMatchObject({ pocketIndex: 3, pocketKind: "jackpot", pathId: 0, essence: 3n });
    // 120 from the side pocket plus 5,000 from the jackpot: the state after a drop is the running
    // balance, not the single reward.
    expect(jackpot.state?.softCurrency).toBe(5120n);
  });

  it("energy refills on the server's clock and the next point is reported against it", async () => {
    const h = await boot({ energyCap: 3, energyRefillMs: 10_000 });
    const options = await h.login();
    for (let i = 0; i < 3; i++)
      await h.dropper.drop({ boardId: BOARD, angleBucket: 2, requestId: requestId() }, options);
    // All three points were spent at T0. In 25 seconds two come back, and the 5 seconds left over
    // count towards the third, which is therefore due at T0 + 30,000 and not 10 seconds from now.
    h.clock.advance(25_000);
    const { state } = await h.player.getState({}, options);
    expect(state?.energy).toMatchObject({
      value: 2,
      nextAtMs: BigInt(T0 + 30_000),
      serverTimeMs: BigInt(T0 + 25_000),
    });
    h.clock.advance(5_000);
    const full = await h.player.getState({}, options);
    // The third point fills the bar, so the next time goes back to 0.
    expect(full.state?.energy).toMatchObject({ value: 3, nextAtMs: 0n });
  });

  it("without energy refuses with resource_exhausted and no rate detail, and changes nothing", async () => {
    const h = await boot({ energyCap: 1 });
    const options = await h.login();
    const first = await h.dropper.drop({ boardId: BOARD, angleBucket: 2, requestId: requestId() }, options);
    const err = await refusal(
      h.dropper.drop({ boardId: BOARD, angleBucket: 2, requestId: requestId() }, options),
    );
    expect(err.code).toBe(Code.ResourceExhausted);
    // Rate limits answer with the same code, so the absence of this detail is what tells a client
    // that it is out of energy and not calling too fast.
    expect(err.findDetails(RateLimitedSchema)).toEqual([]);
    const { state } = await h.player.getState({}, options);
    // The balance must equal the one after the first drop, so the refused drop paid nothing, and
    // energy stays at 0 instead of going negative.
    expect(state?.softCurrency).toBe(first.state?.softCurrency);
    expect(state?.energy?.value).toBe(0);
  });

  it("a repeated request id returns the first outcome and applies nothing again", async () => {
    const h = await boot();
    const options = await h.login();
    const id = requestId();
    h.rolls.push(0.5, 0.2); // jackpot
    const first = await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: id }, options);
    // These values make a second draw visible: if the server drew again, the answer would be an
    // edge pocket and not the jackpot.
    h.rolls.push(0.1, 0.9); // would be an edge pocket if drawn again
    const replay = await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: id }, options);
    // The clock has not moved and nothing else was played, so even the state inside the answer is
    // equal.
    expect(replay).toEqual(first);
    const { state } = await h.player.getState({}, options);
    expect(state?.softCurrency).toBe(5000n);
    // One point gone from 50, so the replay cost nothing.
    expect(state?.energy?.value).toBe(49);
  });

  it("a repeated request id answers the first outcome with the balances and server time of now", async () => {
    const h = await boot({ energyRefillMs: 60_000 });
    const options = await h.login();
    const id = requestId();
    h.rolls.push(0.5, 0.2); // jackpot, path 2
    const first = await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: id }, options);
    h.clock.advance(10_000);
    // A different drop between the first call and its repeat moves the balances, so a stored state
    // and a current one can be told apart.
    h.rolls.push(0.3, 0); // side-l
    await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: requestId() }, options);
    h.clock.advance(5_000);

    const late = await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: id }, options);
    // The state is split off because it is the one part of the answer that should differ;
    // everything else must match the first call.
    const { state: _stored, ...outcome } = first;
    expect(late).toMatchObject(outcome);
    // 5,000 from the jackpot and 120 from the later side pocket: the repeat shows the balance
    // after both drops and adds nothing itself.
    expect(late.state).toMatchObject({ softCurrency: 5120n, candy: 10n });
    // Two drops leave 48. The next point is still due 60 seconds after the first drop, since the
    // second was made while that refill was already running, but the server time is the repeat's
    // own.
    expect(late.state?.energy).toMatchObject({
      value: 48,
      nextAtMs: BigInt(T0 + 60_000),
      serverTimeMs: BigInt(T0 + 15_000),
    });
  });

  it("a request id is the player's own: another player's same id is a new drop", async () => {
    const h = await boot();
    const id = requestId();
    await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: id }, await h.login());
    const other = await h.login("g-ffffffffffffffffffffffffffffffff");
    const drop = await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: id }, other);
    // This player's energy went from 50 to 49, so the drop was really played and not answered from
    // the first player's record. The `requests` table is keyed by player and request id together.
    expect(drop.state?.energy?.value).toBe(49);
  });

  it("a request id reused for a different drop is refused", async () => {
    const h = await boot();
    const options = await h.login();
    const id = requestId();
    await h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: id }, options);
    // Only the angle bucket differs. Replaying the first outcome would answer a question that was
    // not asked, and playing again would break the rule of one drop per id, so the call is
    // refused.
    const err = await refusal(h.dropper.drop({ boardId: BOARD, angleBucket: 2, requestId: id }, options));
    expect(err.code).toBe(Code.InvalidArgument);
  });

  it("the outcome is stored in the same transaction as the balances", async () => {
    const logged = memoryLog();
    const h = await boot({}, { log: logged.log });
    const options = await h.login();
    const storage = h.server.storage;
    // Makes every insert into `requests` fail, so a drop breaks at the point where it records its
    // outcome. The returned function takes the fault away again.
    const heal = await failing(storage, { table: "requests", op: "INSERT", message: "disk full" });
    const err = await refusal(
      h.dropper.drop({ boardId: BOARD, angleBucket: 1, requestId: requestId() }, options),
    );
    // The client sees only an internal error; the cause, `disk full`, is looked for in the log
    // together with the method that failed.
    expect(err.code).toBe(Code.Internal);
    expect(logged.lines()).toContainEqual(
      expect.objectContaining({
        level: "error",
        tag: "server",
        msg: "[server] call failed",
        method: "vantle.v1.DropperService/Drop",
        err: expect.objectContaining({ message: "disk full" }) as unknown,
      }),
    );
    await heal();
    const { state } = await h.player.getState({}, options);
    // Neither the reward nor the energy cost survives the failed insert. If the balances were
    // committed separately, a retry with the same id would pay a second time.
    expect(state).toMatchObject({ softCurrency: 0n, energy: { value: 50 } });
  });

  it("guarantees a first card flip by the fifth drop, one within every 50, and a jackpot within every 100", async () => {
    // The clock stands still, so nothing refills and the cap has to cover all 100 drops.
    const h = await boot({ energyCap: 200 });
    const options = await h.login();
    const pockets: string[] = [];
    for (let i = 0; i < 100; i++) {
      h.rolls.push(0, 0); // always the leftmost pocket unless a guarantee steps in
      const drop = await h.dropper.drop({ boardId: BOARD, angleBucket: 0, requestId: requestId() }, options);
      // Two pockets share the kind "event", so the card flip is told apart by its index, 2.
      pockets.push(drop.pocketIndex === 2 ? "card_flip" : drop.pocketKind);
    }
    // Keeps the drops that did not land on the edge, numbered from 1. With each roll at 0 those
    // are the ones a guarantee decided: the first flip at 5, the next 50 later at 55, and the
    // jackpot at 100. Another flip would be due at 105, past the end of the loop.
    const forced = pockets.flatMap((p, i) => (p === "edge" ? [] : [[i + 1, p]]));
    expect(forced).toEqual([
      [5, "card_flip"],
      [55, "card_flip"],
      [100, "jackpot"],
    ]);
  });

  it.each([
    ["forced on the 100th drop", 100],
    ["drawn on the 40th drop", 40],
  ])("after a jackpot %s the guarantee counts from zero again", async (_name, at) => {
    // The longer case plays 200 drops without any refill, so the cap has to exceed that.
    const h = await boot({ energyCap: 300 });
    const options = await h.login();
    const kinds: string[] = [];
    for (let i = 1; i <= at + 100; i++) {
      h.rolls.push(i === at ? 0.5 : 0, 0); // 0.5 draws the jackpot, 0 the leftmost pocket
      const drop = await h.dropper.drop({ boardId: BOARD, angleBucket: 0, requestId: requestId() }, options);
      kinds.push(drop.pocketKind);
    }
    const jackpots = kinds.flatMap((k, i) => (k === "jackpot" ? [i + 1] : []));
    // With a jackpot on drop 40 the next comes on 140. A count that ignored the drawn jackpot
    // would force one on drop 100 and show up here as an extra entry.
    expect(jackpots).toEqual([at, at + 100]);
  });

  it.each([
    ["an unknown board", { boardId: "dropper.none" }],
    ["an empty board id", { boardId: "" }],
    ["an angle bucket below 0", { angleBucket: -1 }],
    ["an angle bucket past the last", { angleBucket: 5 }],
    ["an empty request id", { requestId: "" }],
    ["an upper-case request id", { requestId: "A".repeat(32) }],
    ["a short request id", { requestId: "a".repeat(31) }],
  ])("refuses %s as invalid_argument and writes nothing", async (_name, change) => {
    const h = await boot();
    const options = await h.login();
    // Starts from a valid drop and replaces a single field, so the refusal can only come from that
    // field.
    const request = { boardId: BOARD, angleBucket: 2, requestId: requestId(), ...change };
    const err = await refusal(h.dropper.drop(request, options));
    expect(err.code).toBe(Code.InvalidArgument);
    const { state } = await h.player.getState({}, options);
    expect(state).toMatchObject({ softCurrency: 0n, energy: { value: 50 } });
    // No outcome is recorded either, so a refused call does not use up its request id.
    expect(await h.server.storage.get("SELECT COUNT(*) AS n FROM requests")).toEqual({ n: 0 });
  });
});

describe("bans", () => {
  it("a ban without end refuses login and calls with an AccountBanned detail of 0", async () => {
    const h = await boot();
    const options = await h.login();
    // No `untilMs` is given, which makes the ban endless; clients see that as an expiry of 0.
    await banDevice(h.server.storage, DEVICE, { now: T0 });
    // Both ways in are tried: a new login, and a call with a token issued before the ban.
    for (const call of [
      () => h.auth.guestLogin({ deviceId: DEVICE }),
      () => h.player.getState({}, options),
    ]) {
      const err = await refusal(call());
      expect(err.code).toBe(Code.PermissionDenied);
      expect(err.findDetails(AccountBannedSchema).map((d) => d.expiresAtMs)).toEqual([0n]);
    }
  });

  it("a ban with an end carries it and lapses when it passes", async () => {
    const h = await boot();
    const until = T0 + 3_600_000;
    await banDevice(h.server.storage, DEVICE, { untilMs: until, now: T0 });
    const err = await refusal(h.auth.guestLogin({ deviceId: DEVICE }));
    expect(err.code).toBe(Code.PermissionDenied);
    expect(err.findDetails(AccountBannedSchema)[0]?.expiresAtMs).toBe(BigInt(until));
    // The clock is set to the very end of the ban, so the end time itself no longer counts as
    // banned.
    h.clock.set(until);
    await expect(h.player.getState({}, await h.login())).resolves.toBeDefined();
  });

  // Each case gets the harness and ends the ban its own way: by removing it, or by moving the
  // clock forward by exactly its length.
  it.each([
    ["lifted", (h: Harness) => unbanDevice(h.server.storage, DEVICE)],
    ["over", (h: Harness) => Promise.resolve(h.clock.advance(3_600_000))],
  ])("a ban retires the player's tokens: once it is %s only a new login plays", async (_name, end) => {
    const h = await boot();
    // Two tokens, so that retiring just the latest one would be noticed.
    const tokens = [await h.login(), await h.login()];
    const bystander = await h.login("g-ffffffffffffffffffffffffffffffff");
    await banDevice(h.server.storage, DEVICE, { untilMs: T0 + 3_600_000, now: T0 });
    for (const options of tokens) {
      // While it holds, the old tokens still hear why they are refused.
      expect((await refusal(h.player.getState({}, options))).code).toBe(Code.PermissionDenied);
    }
    await end(h);
    for (const options of tokens) {
      const err = await refusal(h.player.getState({}, options));
      // The message matters as well as the code: an expired token gives the same code with "token
      // expired", so this shows that the ban ended the token and not its age.
      expect([err.code, err.rawMessage]).toEqual([Code.Unauthenticated, "token retired"]);
    }
    // Another device's token, issued before the ban, must come through untouched.
    await expect(h.player.getState({}, bystander)).resolves.toBeDefined();
    await expect(h.player.getState({}, await h.login())).resolves.toBeDefined();
  });

  it("a ban on one device leaves others playing", async () => {
    const h = await boot();
    await banDevice(h.server.storage, DEVICE, { now: T0 });
    await expect(h.login("g-ffffffffffffffffffffffffffffffff")).resolves.toBeDefined();
  });
});

describe("rate limits", () => {
  it("answers resource_exhausted with the wait in a RateLimited detail, then recovers", async () => {
    const h = await boot({ rateLimit: { burst: 3, perSecond: 0.5 } });
    const options = await h.login();
    // Three calls pass after a login, so the login did not draw on the bucket that these calls
    // use.
    for (let i = 0; i < 3; i++) await h.player.getState({}, options);
    const err = await refusal(h.player.getState({}, options));
    expect(err.code).toBe(Code.ResourceExhausted);
    // One token at 0.5 a second takes 2 seconds. Advancing the clock by exactly that long lets a
    // single call through.
    expect(err.findDetails(RateLimitedSchema).map((d) => d.retryAfterSeconds)).toEqual([2]);
    h.clock.advance(2_000);
    await expect(h.player.getState({}, options)).resolves.toBeDefined();
  });

  it("limits new guest accounts per address; devices that have an account still log in", async () => {
    const h = await boot({ guestAccountsPerHour: 3 });
    const device = (n: number) => `g-${n.toString(16).padStart(32, "0")}`;
    for (let n = 1; n <= 3; n++) await h.login(device(n));
    const err = await refusal(h.auth.guestLogin({ deviceId: device(4) }));
    expect(err.code).toBe(Code.ResourceExhausted);
    // Three accounts an hour is one every 1,200 seconds, and with the burst spent that whole time
    // is the wait.
    expect(err.findDetails(RateLimitedSchema)[0]?.retryAfterSeconds).toBe(1200);
    // The budget is empty at this point, yet a known device gets in, because only making an
    // account is charged.
    await expect(h.login(device(1))).resolves.toBeDefined();
    expect(await h.server.storage.get("SELECT COUNT(*) AS n FROM players")).toEqual({ n: 3 });
    // Enough time for one more account, so the device refused above now gets its own.
    h.clock.advance(1_200_000);
    await expect(h.login(device(4))).resolves.toBeDefined();
  });

  it.each([
    // Behind no proxy the header is the caller's own text.
    ["the socket's without trustProxy", false, ["203.0.113.7", "203.0.113.8"], [true, false]],
    // Behind a proxy the entry it added counts, whatever the caller put before it.
    [
      "the last forwarded one with trustProxy",
      true,
      ["203.0.113.7", "203.0.113.8", "203.0.113.8, 203.0.113.7"],
      [true, true, false],
    ],
  ])("the address a new account counts against is %s", async (_name, trustProxy, forwarded, allowed) => {
    // With one account an hour, the second new account from an address is refused. Each list of
    // outcomes therefore shows which callers the server took to be the same address.
    const h = await boot({ guestAccountsPerHour: 1, trustProxy });
    const outcomes: boolean[] = [];
    for (const [i, address] of forwarded.entries()) {
      const login = h.auth.guestLogin(
        { deviceId: `g-${i.toString(16).padStart(32, "0")}` },
        { headers: { "X-Forwarded-For": address } },
      );
      outcomes.push(
        await login.then(
          () => true,
          (err: unknown) => {
            // Only a rate limit counts as "not allowed". Any other error is thrown on, so a broken
            // login cannot pass for a refusal.
            if (err instanceof ConnectError && err.code === Code.ResourceExhausted) return false;
            throw err;
          },
        ),
      );
    }
    expect(outcomes).toEqual(allowed);
  });

  it("limits calls without a token per address, and leaves calls with one alone", async () => {
    const h = await boot({ addressRateLimit: { burst: 3, perSecond: 1 } });
    const options = await h.login();
    // Together with the login above this spends the burst of 3, so the fourth login is refused.
    await h.login();
    await h.login();
    const login = await refusal(h.auth.guestLogin({ deviceId: DEVICE }));
    expect(login.code).toBe(Code.ResourceExhausted);
    expect(login.findDetails(RateLimitedSchema)[0]?.retryAfterSeconds).toBe(1);
    // The address has nothing left, but a call with a valid token does not draw on that bucket.
    await expect(h.player.getState({}, options)).resolves.toBeDefined();
    h.clock.advance(1_000);
    await expect(h.login()).resolves.toBeDefined();
  });

  it("refused tokens have a bucket of their own: 40 made-up ones leave the logins behind that address alone", async () => {
    const h = await boot({
      addressRateLimit: { burst: 3, perSecond: 1 },
      refusedTokenRateLimit: { burst: 30, perSecond: 1 },
    });
    const codes = new Map<Code, number>();
    for (let i = 0; i < 40; i++) {
      // Each token has the right length but a different value, so the limit cannot be counting per
      // token.
      const made = { headers: { Authorization: `Bearer ${i.toString(16).padStart(64, "0")}` } };
      const { code } = await refusal(h.player.getState({}, made));
      codes.set(code, (codes.get(code) ?? 0) + 1);
    }
    // The clock stands still, so nothing refills: the first 30 are told that the token is bad and
    // the last 10 are turned away by the limit.
    expect(codes).toEqual(
      new Map([
        [Code.Unauthenticated, 30],
        [Code.ResourceExhausted, 10],
      ]),
    );
    // The address bucket holds only 3, so if the 40 refused calls had drawn on it, this login
    // would fail.
    const options = await h.login();
    await expect(h.player.getState({}, options)).resolves.toBeDefined();
    // The address bucket still has room after one login, so this refusal comes from the emptied
    // refused-token bucket: a call without a token is held back there too.
    const missing = await refusal(h.player.getState({}));
    expect(missing.findDetails(RateLimitedSchema)[0]?.retryAfterSeconds).toBe(1);
  });

  it("limits logins per device", async () => {
    // `boot` leaves the address limit at 1,000, so the refusal of the third login comes from the
    // device's own bucket.
    const h = await boot({ rateLimit: { burst: 2, perSecond: 1 } });
    await h.login();
    await h.login();
    const err = await refusal(h.auth.guestLogin({ deviceId: DEVICE }));
    expect(err.code).toBe(Code.ResourceExhausted);
    expect(err.findDetails(RateLimitedSchema)[0]?.retryAfterSeconds).toBe(1);
    // The device id is a credential: its bucket is kept under a digest.
    const keys = (await h.server.storage.all<{ key: string }>("SELECT key FROM rate_buckets")).map(
      (r) => r.key,
    );
    // The limiter's name is put before the key in the store, which gives the `calls:` prefix. This
    // check also makes sure that a device bucket exists, without which the next check would prove
    // nothing.
    expect(keys.some((k) => k.startsWith("calls:device:"))).toBe(true);
    expect(keys.join(" ")).not.toContain(DEVICE);
  });
});

describe("health", () => {
  it("answers /healthz while running", async () => {
    const h = await boot();
    const res = await fetch(`${h.server.url}/healthz`);
    expect([res.status, await res.text()]).toEqual([200, "ok\n"]);
  });

  // Each case changes the storage of a server that is already running. Deleting the migration's
  // record leaves its table in place, so readiness goes by what is recorded as applied, and the
  // answer names the id.
  it.each([
    ["ready with the database migrated", () => undefined, 200, "ready\n"],
    [
      "not ready while a migration is missing",
      (storage: Storage) => storage.run("DELETE FROM schema_migrations WHERE id = 'limits.1'"),
      503,
      "migrations not applied: limits.1\n",
    ],
    [
      "not ready when the database does not answer",
      (storage: Storage) => storage.close(),
      503,
      "database not answering\n",
    ],
  ])("/readyz: %s", async (_name, spoil, status, text) => {
    const h = await boot();
    await spoil(h.server.storage);
    const res = await fetch(`${h.server.url}/readyz`);
    expect([res.status, await res.text()]).toEqual([status, text]);
  });
});

describe("raw HTTP", () => {
  // Posts a hand-written body as a Connect call in JSON, for requests that the typed client would
  // not produce.
  async function post(h: Harness, path: string, body: string, headers: Record<string, string> = {}) {
    const res = await fetch(`${h.server.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Connect-Protocol-Version": "1", ...headers },
      body,
    });
    return { status: res.status, body: (await res.json()) as { code?: string; message?: string } };
  }

  it.each([
    ["malformed JSON", '{"deviceId":', 400, "invalid_argument"],
    ["a field of the wrong type", '{"deviceId":5}', 400, "invalid_argument"],
  ])("%s gets a Connect error with its HTTP status", async (_name, body, status, code) => {
    // The limit is far above these short bodies, so the refusal is about their content and not
    // their size.
    const h = await boot({ maxBodyBytes: 64 * 1024 });
    const res = await post(h, "/vantle.v1.AuthService/GuestLogin", body);
    expect(res).toMatchObject({ status, body: { code } });
    expect(await h.server.storage.get("SELECT COUNT(*) AS n FROM players")).toEqual({ n: 0 });
  });

  // Sends a body in chunks, without a length up front unless given one.
  function send(
    h: Harness,
    path: string,
    chunks: Uint8Array[],
    headers: Record<string, string>,
  ): Promise<{ status: number; body: { code?: string; message?: string } }> {
    // Uses Node's own `request` to control how the body goes out. Each chunk is written
    // separately, and without a Content-Length header Node switches to chunked encoding. A failed
    // connection rejects the promise.
    return new Promise((resolve, reject) => {
      const req = request(`${h.server.url}${path}`, { method: "POST", headers }, (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as object }));
      });
      req.on("error", reject);
      for (const chunk of chunks) req.write(chunk);
      req.end();
    });
  }

  const LIMIT = 1024;
  const JSON_TYPE = { "Content-Type": "application/json" };
  // Pads a login with spaces, which JSON allows after the closing brace, so it remains a valid
  // request at any size. `exactly(1024)` calls `login(996)`, which pads to 996 + 28 = 1,024
  // characters, each one byte. The unpadded text has 49 characters, so smaller sizes are not
  // reached.
  const login = (padding: number) =>
    Buffer.from(JSON.stringify({ deviceId: DEVICE }).padEnd(padding + 28, " "));
  const exactly = (n: number) => login(n - 28);

  // The three cases need the limit applied in different places: to a declared length of 1,025, to
  // a running count as 600 + 600 = 1,200 bytes arrive, and to the unpacked size of a body that is
  // small when sent.
  it.each([
    ["with its length", [exactly(LIMIT + 1)], { ...JSON_TYPE, "Content-Length": String(LIMIT + 1) }],
    ["in chunks without a length", [exactly(600), exactly(600)], JSON_TYPE],
    [
      "compressed small but larger unpacked",
      [gzipSync(exactly(LIMIT + 1))],
      { ...JSON_TYPE, "Content-Encoding": "gzip" },
    ],
  ])("a body over the limit %s is invalid_argument naming the limit", async (_name, chunks, headers) => {
    const h = await boot({ maxBodyBytes: LIMIT });
    const res = await send(h, "/vantle.v1.AuthService/GuestLogin", chunks, headers);
    // The whole answer is compared. The two joined chunks are not valid JSON either, so the
    // message proves that size was the reason given.
    expect(res).toEqual({
      status: 400,
      body: { code: "invalid_argument", message: `request body is larger than the limit of ${LIMIT} bytes` },
    });
    expect(await h.server.storage.get("SELECT COUNT(*) AS n FROM players")).toEqual({ n: 0 });
  });

  it.each([
    ["exactly at the limit", [exactly(LIMIT)], JSON_TYPE],
    ["compressed", [gzipSync(exactly(LIMIT))], { ...JSON_TYPE, "Content-Encoding": "gzip" }],
  ])("a body %s is taken", async (_name, chunks, headers) => {
    // The limit itself is allowed: 1,024 bytes pass, where 1,025 are refused above.
    const h = await boot({ maxBodyBytes: LIMIT });
    const res = await send(h, "/vantle.v1.AuthService/GuestLogin", chunks, headers);
    expect(res.status).toBe(200);
  });

  it("bytes that are no binary message are invalid_argument, and nothing is written", async () => {
    const h = await boot();
    // In protobuf a byte with its top bit set says that the number continues, so three of them end
    // in the middle of the first field tag.
    const res = await send(h, "/vantle.v1.AuthService/GuestLogin", [new Uint8Array([0xff, 0xff, 0xff])], {
      "Content-Type": "application/proto",
    });
    expect(res).toEqual({
      status: 400,
      body: { code: "invalid_argument", message: "request body is not a binary vantle.v1.GuestLoginRequest" },
    });
    expect(await h.server.storage.get("SELECT COUNT(*) AS n FROM players")).toEqual({ n: 0 });
  });

  it("any bytes as a binary login or drop get an answer or invalid_argument, never another error", async () => {
    const h = await boot();
    // A real token lets the random drops get past the token check, so that their bytes are what
    // gets judged.
    const { token } = await h.auth.guestLogin({ deviceId: DEVICE });
    const seen = new Set<string>();
    // 500 runs with a fixed seed try the same inputs every time, so a failure can be repeated. All
    // go to one server whose limits of 1,000 leave room for them without a refusal.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), fc.boolean(), async (bytes, drop) => {
        const path = drop ? "/vantle.v1.DropperService/Drop" : "/vantle.v1.AuthService/GuestLogin";
        const res = await send(h, path, [bytes], {
          "Content-Type": "application/proto",
          Authorization: `Bearer ${token}`,
        });
        const outcome = res.status === 200 ? "ok" : `${res.status} ${res.body.code}`;
        seen.add(outcome);
        return outcome === "ok" || outcome === "400 invalid_argument";
      }),
      { numRuns: 500, seed: 8 },
    );
    // Guards the property itself: if no random body were ever refused, the bytes would not be
    // testing the decoder.
    expect(seen).toContain("400 invalid_argument");
  });

  it("ignores unknown fields", async () => {
    const h = await boot();
    // Sent as raw JSON because the typed client would not send a field its schema lacks. A newer
    // client may send such fields, and the login must still succeed.
    const res = await post(
      h,
      "/vantle.v1.AuthService/GuestLogin",
      JSON.stringify({ deviceId: DEVICE, extra: 1 }),
    );
    expect(res.status).toBe(200);
  });

  it("answers a CORS preflight for the API", async () => {
    const h = await boot();
    const res = await fetch(`${h.server.url}/vantle.v1.DropperService/Drop`, { method: "OPTIONS" });
    // Reads the response to its end so that its connection is released.
    await res.arrayBuffer();
    expect(res.status).toBe(204);
    // A browser sends the bearer token to another origin only if the preflight answer allows the
    // Authorization header.
    expect(res.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
  });
});

describe("web client", () => {
  // A web root with a file beside it that must stay out of reach.
  function webRoot(): string {
    const base = tempDir();
    const root = join(base, "web");
    mkdirSync(join(root, "bundles", "boards"), { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html><title>page</title>");
    writeFileSync(join(root, "bundles", "boards", "index.json"), '["geo"]');
    // Lies one level above the served folder, where a path that climbs out would find it. A leak
    // would then answer 200 instead of 404.
    writeFileSync(join(base, "secret.txt"), "secret");
    return root;
  }

  // Sends the path as written; fetch would normalise dot segments away.
  function rawStatus(url: string, path: string): Promise<number> {
    // Only the status is wanted, so the body is drained unread. `Connection: close` stops the
    // socket from lingering after the answer.
    return new Promise((resolve, reject) => {
      get(`${url}${path}`, { headers: { Connection: "close" } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on("error", reject);
    });
  }

  it("sends the start page to server mode against its own origin, at once", async () => {
    const h = await boot({}, { webRoot: webRoot() });
    // The tag that the server adds to the page, naming its own address as the server to play on.
    const note = `<meta name="launch:server" content="${h.server.url}" />`;
    for (const path of ["/", "/?lang=zh", "/index.html"]) {
      // Redirects are not followed, so a status of 200 means that the page itself came back at
      // once.
      const res = await fetch(`${h.server.url}${path}`, { redirect: "manual" });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/text\/html/);
      const text = await res.text();
      expect(text).toContain(note);
      // The tag is added to the page and does not replace it, so the original title must still be
      // there.
      expect(text).toContain("<title>page</title>");
    }
    // A page that names its server is the file as it is.
    const page = await fetch(`${h.server.url}/?server=${encodeURIComponent(h.server.url)}`);
    expect(await page.text()).not.toContain("launch:server");
  });

  it("serves bundles and nothing outside the web root", async () => {
    const h = await boot({}, { webRoot: webRoot() });
    const bundle = await fetch(`${h.server.url}/bundles/boards/index.json`);
    expect(bundle.headers.get("content-type")).toMatch(/application\/json/);
    expect(await bundle.json()).toEqual(["geo"]);
    // Climbing out is tried plainly, from inside a real folder, and with the dots and slashes
    // percent-encoded, which works only if decoding comes after the check. All get the same 404 as
    // a file that does not exist.
    for (const path of [
      "/../secret.txt",
      "/bundles/../../secret.txt",
      "/bundles/%2e%2e%2f%2e%2e%2fsecret.txt",
      "/missing.js",
    ]) {
      expect(await rawStatus(h.server.url, path)).toBe(404);
    }
    // The last escape has a single digit and cannot be decoded, which is the client's mistake and
    // must not end in a server error.
    expect(await rawStatus(h.server.url, "/%E0%A4%A")).toBe(400);
  });
});

describe("storage", () => {
  it("keeps balances across a restart on the same database", async () => {
    // Both servers need the same database, so the target is made here and passed to each `boot`.
    // Its folder, if it has one, is registered for removal by hand.
    const target = await sharedTarget();
    if ("dataDir" in target) folders.push(target.dataDir);
    const first = await boot({}, { target });
    const options = await first.login();
    const drop = await first.dropper.drop(
      { boardId: BOARD, angleBucket: 2, requestId: requestId() },
      options,
    );
    // The first server is shut down before the second opens the database. It also stays in
    // `running`, so the cleanup closes it a second time.
    await first.server.close();

    const second = await boot({}, { target });
    // Logs in again with the same device, which must lead to the player stored by the first
    // server.
    const { state } = await second.player.getState({}, await second.login());
    expect(state?.playerId).toBe(drop.state?.playerId);
    expect(state?.softCurrency).toBe(drop.state?.softCurrency);
    // The second server has a new clock that also starts at T0, so no time has passed and the
    // spent point is still gone.
    expect(state?.energy?.value).toBe(49);
  });
});
