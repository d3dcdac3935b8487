/*
 * Drives the drop service against scripted answers on a headless engine whose clock moves only
 * when a test steps it, so retries, waits, error mapping and decoding are checked without a
 * network. `service` wires a scripted transport through an `RpcClient` and a `Session` into the
 * service under test, and `settle` steps the clock and hands back the value or the error. Tests
 * then compare the outcome with the requests sent and the times they were sent at. The host is
 * replaced before each test and read by both helpers, so they must be called inside a test. The
 * last test swaps the scripts for generated answers.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import type { DescMessage, MessageInitShape } from "@bufbuild/protobuf";
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import type { HeadlessHost } from "../engine/host/headless";
import { AccountBannedSchema, RaidOutcomeSchema, RateLimitedSchema } from "../gen/vantle/v1/common_pb";
import {
  HOSTILE_EXAMPLES,
  PROPERTY_RUNS,
  outsideJson,
  outsideStateJson,
  outsideText,
} from "../net/hostile-inputs";
import { RpcClient, RpcError } from "../net/rpc";
import { fail, ok, scriptedTransport } from "../net/scripted-transport";
import type { ScriptStep } from "../net/scripted-transport";
import { Session } from "../net/session";
import { DropError } from "./drop-result";
import { NetDropService, raidInfo } from "./net-drop-service";

/**
 * Packs a typed error detail as the message's type name beside the base64 of its binary encoding,
 * the form in which the ban and rate-limit rows attach it to a failure.
 */
const detail = <D extends DescMessage>(schema: D, init: MessageInitShape<D>) => ({
  type: schema.typeName,
  value: Buffer.from(toBinary(schema, create(schema, init))).toString("base64"),
});

const UNAVAILABLE = fail(503, "unavailable", "down");
/**
 * A time-out has no HTTP answer, so this step is an error object instead of a status built by
 * `fail`.
 */
const DEADLINE = new RpcError("deadline_exceeded", "request timed out");
const UNAUTH = fail(401, "unauthenticated", "token expired");
/**
 * The token differs from the "first" that `service` sets, which lets the header test tell a
 * renewed token from the old one.
 */
const LOGIN = ok({ token: "fresh", state: {} });
/**
 * The amount is a string because protobuf's JSON form writes 64-bit integers that way. The empty
 * state has to be there: an answer without one is expected to fail.
 */
const LANDED = ok({
  pocketIndex: 3,
  pocketKind: "jackpot",
  pathId: 7,
  reward: { softCurrency: "5000" },
  state: {},
});

let host: HeadlessHost;
beforeEach(() => {
  // The fixed wall time makes local timestamps exact; the energy time of 1_000_500 expected below
  // is this start plus 500 ms.
  host = createHeadlessHost({ wallStartMs: 1_000_000 });
});

/** A drop service over scripted answers that notes the engine time of every call. */
function service(steps: ScriptStep[], maxTries?: number) {
  const t = scriptedTransport(...steps);
  const atMs: number[] = [];
  const rpc = new RpcClient("http://h", (...args) => {
    // The time is noted before the answer is produced, so it marks when the request left. Logins
    // pass through here too and take their own place in the list.
    atMs.push(host.engine.clock.monotonicMs());
    return t.transport(...args);
  });
  rpc.token = "first";
  // With `maxTries` left undefined the service's default applies, which the attempt table pins at
  // three.
  const drops = new NetDropService(new Session(rpc, host.storage), maxTries);
  return { t, atMs, drops, rpc };
}

/** Runs a drop to its end on the stepped clock. */
async function settle(p: Promise<unknown>): Promise<unknown> {
  // Both handlers are attached before the clock moves, so a drop that rejects during the advance
  // is already handled and does not surface as an unhandled rejection.
  const outcome = p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Advancing has to come before the await, since a retry waits on this clock and nothing else
  // moves it. Five seconds is ample: the last retry in the tables starts at 900 ms.
  await host.advance(5_000);
  const r = await outcome;
  // An error is returned, not thrown, so callers must check what they got. The test is for the
  // key, not the value, so even a rejection with undefined would count as an error.
  return "error" in r ? r.error : r.value;
}

const method = (url: string): string => url.slice(url.lastIndexOf("/") + 1);

describe("NetDropService.drop: attempts", () => {
  // The waits are 300 ms after the first failure and 600 ms after the second, hence 0, 300, 900. A
  // lost token is followed by a login and a new try with no wait, but the refused Drop still uses
  // up an attempt: three of them end the drop as "unknown" after two logins. Bans, refusals,
  // server faults and non-RPC failures are not tried again.
  it.each<[string, ScriptStep[], string | undefined, string[], number[]]>([
    // [case, answers, reason (undefined = success), calls, call times in ms]
    ["success at once", [LANDED], undefined, ["Drop"], [0]],
    [
      "two outages, then success",
      [UNAVAILABLE, UNAVAILABLE, LANDED],
      undefined,
      ["Drop", "Drop", "Drop"],
      [0, 300, 900],
    ],
    ["three time-outs", [DEADLINE, DEADLINE, DEADLINE], "network", ["Drop", "Drop", "Drop"], [0, 300, 900]],
    [
      "mixed transient failures",
      [UNAVAILABLE, DEADLINE, UNAVAILABLE],
      "network",
      ["Drop", "Drop", "Drop"],
      [0, 300, 900],
    ],
    ["a lost token", [UNAUTH, LOGIN, LANDED], undefined, ["Drop", "GuestLogin", "Drop"], [0, 0, 0]],
    [
      "a token lost three times",
      [UNAUTH, LOGIN, UNAUTH, LOGIN, UNAUTH],
      "unknown",
      ["Drop", "GuestLogin", "Drop", "GuestLogin", "Drop"],
      [0, 0, 0, 0, 0],
    ],
    [
      "an outage, then a lost token",
      [UNAVAILABLE, UNAUTH, LOGIN, LANDED],
      undefined,
      ["Drop", "Drop", "GuestLogin", "Drop"],
      [0, 300, 300, 300],
    ],
    [
      "an outage, then a ban",
      [UNAVAILABLE, fail(403, "permission_denied", "suspended")],
      "banned",
      ["Drop", "Drop"],
      [0, 300],
    ],
    ["a refusal", [fail(400, "failed_precondition", "no")], "unknown", ["Drop"], [0]],
    ["a server fault", [fail(500, "internal", "boom")], "unknown", ["Drop"], [0]],
    ["a non-RPC failure", [new TypeError("bad")], "unknown", ["Drop"], [0]],
  ])("%s", async (_what, steps, reason, calls, times) => {
    const { t, atMs, drops } = service(steps);
    const out = await settle(drops.drop("dropper.basic.v1", 2));
    if (reason === undefined) {
      expect(out).toMatchObject({ pocketIndex: 3, softCurrency: 5000 });
    } else {
      expect(out).toBeInstanceOf(DropError);
      expect((out as DropError).reason).toBe(reason);
    }
    expect(t.sent.map((s) => method(s.url))).toEqual(calls);
    expect(atMs).toEqual(times);
    // One request id per drop, resent unchanged.
    const ids = t.sent
      .filter((s) => method(s.url) === "Drop")
      .map((s) => (s.body as { requestId: string }).requestId);
    // Logins are filtered out first because they carry no request id. A new id on a retry would
    // make it look like another drop, although the earlier request may have been carried out and
    // only its answer lost.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(t.sent[0]?.body).toEqual({ boardId: "dropper.basic.v1", angleBucket: 2, requestId: ids[0] });
  });

  // What decides is whether the server gave a verdict. An outage, a time-out or a failure outside
  // the server leaves the drop in doubt, so it is sent again; a refusal settles it, and the next
  // drop is a new one.
  it.each<[string, boolean, ScriptStep]>([
    // [how the first drop ended, whether the next drop sends it again, its last answer]
    ["with every answer lost", true, UNAVAILABLE],
    ["out of time", true, DEADLINE],
    ["outside the server", true, new TypeError("failed to fetch")],
    ["refused for energy", false, fail(429, "resource_exhausted", "no energy")],
    ["refused", false, fail(400, "failed_precondition", "no")],
  ])("after a drop that ended %s, the next drop sends it again: %s", async (_what, again, last) => {
    // Two outages use up the first two tries and `last` ends the third, which leaves LANDED for
    // the second drop.
    const { t, drops } = service([UNAVAILABLE, UNAVAILABLE, last, LANDED]);
    expect(await settle(drops.drop("dropper.basic.v1", 1))).toBeInstanceOf(DropError);
    // Asked from another launch position, the drop still in doubt goes first, with its own.
    const shown = await settle(drops.drop("dropper.basic.v1", 4));
    const bodies = t.sent.map((s) => s.body as { angleBucket: number; requestId: string });
    // Requests 0 to 2 belong to the first drop, so index 3 is the first request of the second.
    const [first, next] = [bodies[0]!, bodies[3]!];
    expect(next.requestId === first.requestId).toBe(again);
    expect(next.angleBucket).toBe(again ? 1 : 4);
    // The result names the launch position that was really sent. After a resend that is 1, not the
    // 4 just asked for, so whoever shows the drop must start from the result's `angleBucket`.
    expect(shown).toMatchObject({ pocketIndex: 3, softCurrency: 5000, angleBucket: again ? 1 : 4 });
  });

  it("draws a new request id once the drop in doubt was answered", async () => {
    const { t, drops } = service([UNAVAILABLE, UNAVAILABLE, UNAVAILABLE, LANDED, LANDED]);
    await settle(drops.drop("dropper.basic.v1", 1));
    // Three outages end the call with an error, yet the drop stays pending until some later answer
    // settles it.
    expect(drops.awaitingAnswer).toBe(true);
    await settle(drops.drop("dropper.basic.v1", 2));
    expect(drops.awaitingAnswer).toBe(false);
    await settle(drops.drop("dropper.basic.v1", 2));
    const ids = t.sent.map((s) => (s.body as { requestId: string }).requestId);
    // The first four requests are three tries and one resend of the same drop; the fifth is the
    // first request after an answer, so it needs its own id.
    expect(new Set(ids.slice(0, 4)).size).toBe(1);
    expect(ids[4]).not.toBe(ids[0]);
  });

  it("waits the full step before the next attempt", async () => {
    const { t, drops } = service([UNAVAILABLE, LANDED]);
    const p = drops.drop("b", 0);
    // The clock is stepped by hand here instead of through `settle`, to stop 1 ms short of the
    // wait and show that nothing is sent early.
    await host.advance(299);
    expect(t.sent).toHaveLength(1);
    await host.advance(1);
    expect(t.sent).toHaveLength(2);
    await expect(p).resolves.toMatchObject({ pathId: 7 });
  });

  it("carries the renewed token on the next attempt", async () => {
    const { t, drops, rpc } = service([UNAUTH, LOGIN, LANDED]);
    await settle(drops.drop("b", 0));
    // The middle request is the login itself, which still goes out with the old token; only the
    // Drop after it carries the new one.
    expect(t.sent.map((s) => s.headers["Authorization"])).toEqual([
      "Bearer first",
      "Bearer first",
      "Bearer fresh",
    ]);
    expect(rpc.token).toBe("fresh");
  });

  it("rejects with the renewed login's own error when that login fails", async () => {
    const { drops } = service([UNAUTH, fail(403, "permission_denied", "suspended")]);
    const out = await settle(drops.drop("b", 0));
    // A failed login passes through as an `RpcError`, unlike the drop's own failures, which become
    // a `DropError`. A caller that handles only `DropError` would miss it.
    expect(out).toBeInstanceOf(RpcError);
    expect(out).toMatchObject({ code: "permission_denied", message: "suspended" });
  });

  it("with one attempt allowed, an outage is a network failure at once", async () => {
    const { t, drops } = service([UNAVAILABLE], 1);
    // The server's message is kept on the `DropError`, and with no second try there is no wait.
    expect(await settle(drops.drop("b", 0))).toMatchObject({ reason: "network", message: "down" });
    expect(t.sent).toHaveLength(1);
  });

  // `service` only builds the objects, so the error comes from construction, before any drop. NaN
  // has its own case because every ordering comparison with it is false, so a plain `n < 1` check
  // would let it through.
  it.each([0, -1, 2.5, NaN])("refuses %s attempts", (n) => {
    expect(() => service([], n)).toThrow(RangeError);
  });
});

describe("NetDropService.drop: reasons", () => {
  // A 429 has two meanings, told apart by its detail: with a rate-limit detail it is
  // "rate_limited", without one it is "no_energy". A wait of 0 seconds is raised to 1, and a ban
  // without an end reports 0.
  it.each<[string, ScriptStep, string, object]>([
    ["a ban without detail", fail(403, "permission_denied", "suspended"), "banned", { banExpiresAtMs: 0 }],
    [
      "a ban with an end",
      fail(403, "permission_denied", "suspended", [
        detail(AccountBannedSchema, { expiresAtMs: 1_900_000_000_000n }),
      ]),
      "banned",
      { banExpiresAtMs: 1_900_000_000_000 },
    ],
    [
      "a rate limit of 0 seconds",
      fail(429, "resource_exhausted", "slow", [detail(RateLimitedSchema, { retryAfterSeconds: 0 })]),
      "rate_limited",
      { retryAfterSeconds: 1 },
    ],
    [
      "a rate limit of 7 seconds",
      fail(429, "resource_exhausted", "slow", [detail(RateLimitedSchema, { retryAfterSeconds: 7 })]),
      "rate_limited",
      { retryAfterSeconds: 7 },
    ],
    ["exhaustion without detail", fail(429, "resource_exhausted", "no energy"), "no_energy", {}],
  ])("%s gives %s", async (_what, step, reason, info) => {
    const { t, drops } = service([step]);
    const out = await settle(drops.drop("b", 0));
    expect(out).toBeInstanceOf(DropError);
    const e = out as DropError;
    expect({ reason: e.reason, info: e.info }).toEqual({ reason, info });
    // The expected message is read back from the scripted body. The cast holds because each row is
    // built by `fail`, not from an error object.
    expect(e.message).toBe((JSON.parse((step as { text: string }).text) as { message: string }).message);
    expect(t.sent).toHaveLength(1);
  });
});

describe("NetDropService.drop: results", () => {
  // The raid's event id is 2^53 + 1, which a number cannot hold, so it is expected rounded to
  // 9007199254740992; balances that large are refused instead. Fields missing from the answer take
  // defaults: `isNew` and `played` become false, and the team level becomes 1. Unknown fields are
  // ignored.
  it("maps every field of the answer", async () => {
    const { drops } = service([
      ok({
        pocketIndex: 2,
        pocketKind: "event",
        pathId: 11,
        reward: { softCurrency: "120", candy: "4", event: "card_flip", shield: 1 },
        creature: {
          creatureId: "c003",
          isNew: true,
          stars: 1,
          shards: 0,
          shiny: true,
          shinyNew: true,
          form: 0,
        },
        raid: { eventId: "9007199254740993", npc: true, blocked: false, gain: "800", consolation: false },
        cards: [
          { albumId: "a1", cardId: "k1", isNew: true },
          { albumId: "a1", cardId: "k2" },
        ],
        minigame: { minigameId: "42", boxes: 3 },
        essence: "6",
        state: {
          softCurrency: "1120",
          energy: { value: 9, cap: 50, nextAtMs: "2000", serverTimeMs: "1500" },
        },
        unknownExtra: "ignored",
      }),
    ]);
    expect(await settle(drops.drop("b", 0))).toEqual({
      angleBucket: 0,
      pocketIndex: 2,
      pocketKind: "event",
      pathId: 11,
      softCurrency: 120,
      candy: 4,
      event: "card_flip",
      creature: {
        creatureId: "c003",
        isNew: true,
        stars: 1,
        shards: 0,
        shiny: true,
        shinyNew: true,
        form: 0,
      },
      raid: { eventId: 9007199254740992, npc: true, blocked: false, gain: 800, consolation: false },
      cards: [
        { albumId: "a1", cardId: "k1", isNew: true },
        { albumId: "a1", cardId: "k2", isNew: false },
      ],
      minigame: { minigameId: 42, boxes: 3, played: false },
      essence: 6,
      // The next point is half a second away on the server, so half a second from the local time of the answer.
      state: {
        soft: 1120,
        hard: 0,
        candy: 0,
        teamLevel: 1,
        shields: 0,
        energy: 9,
        energyCap: 50,
        nextEnergyAt: 1_000_500,
      },
    });
  });

  it.each([
    ["a reward with an empty event", { reward: { softCurrency: "50", event: "" } }, 50],
    ["no reward", {}, 0],
  ])("%s gives a result without event, grants or bonus gift", async (_what, body, coins) => {
    const { drops } = service([ok({ pocketKind: "edge", state: {}, ...body })]);
    const r = await settle(drops.drop("b", 0));
    expect(r).toMatchObject({ softCurrency: coins, candy: 0, cards: [], essence: 0 });
    // These keys must be absent, not merely empty: `popupFollows` compares the creature, raid and
    // minigame with undefined, and `cuesOf` does the same with the event.
    for (const key of ["event", "creature", "raid", "minigame"]) expect(r).not.toHaveProperty(key);
  });

  // One bad field in the state fails the whole answer, so a wrong balance is not shown. The limit
  // on 64-bit amounts is there because larger integers lose precision as numbers.
  it.each([
    ["without a state", {}, "drop answer: no player state"],
    [
      "with negative coins",
      { state: { softCurrency: "-1" } },
      "drop answer: softCurrency -1 is out of range",
    ],
    [
      "with gems beyond 2^53",
      { state: { hardCurrency: "9007199254740993" } },
      "drop answer: hardCurrency 9007199254740993 is out of range",
    ],
    ["with a negative team level", { state: { teamLevel: -1 } }, "drop answer: teamLevel -1 is negative"],
  ])("fails an answer %s as unknown, naming the fault, without a retry", async (_what, body, message) => {
    const { t, drops } = service([ok({ pocketIndex: 1, pocketKind: "edge", ...body })]);
    const e = await settle(drops.drop("b", 0));
    expect(e).toBeInstanceOf(DropError);
    expect(e).toMatchObject({ reason: "unknown", message });
    expect(t.sent).toHaveLength(1);
  });

  // Fields not set in the message come out as false, the protobuf default.
  it("raidInfo converts 64-bit fields to numbers", () => {
    expect(raidInfo(create(RaidOutcomeSchema, { eventId: 5n, gain: 250n, blocked: true }))).toEqual({
      eventId: 5,
      npc: false,
      blocked: true,
      gain: 250,
      consolation: false,
    });
  });
});

describe("NetDropService.board and state", () => {
  // `kindChance` pairs `pockets` with `payouts` by index, so both lists must keep the answer's
  // order and length. A missing probability becomes 0 and 1.5 is capped at 1, which keeps a chance
  // within 0 to 1. Weights, ids and pity rules are left out.
  it("reads the board's pockets as their kinds, with each one's payout and chance", async () => {
    const { t, drops } = service([
      ok({
        boardId: "dropper.basic.v1",
        geometry: "geo.7pocket.v1",
        angleBuckets: 5,
        pockets: [
          { kind: "edge", weight: 2550, probability: 0.255, softCurrency: "50" },
          { kind: "side" },
          { kind: "jackpot", id: "j", softCurrency: "5000", candy: "10", event: "raid", probability: 1.5 },
        ],
        pity: [{ kind: "jackpot", within: 100 }],
      }),
    ]);
    await expect(drops.board("dropper.basic.v1")).resolves.toEqual({
      boardId: "dropper.basic.v1",
      geometry: "geo.7pocket.v1",
      angleBuckets: 5,
      pockets: ["edge", "side", "jackpot"],
      payouts: [
        { soft: 50, candy: 0, event: "", chance: 0.255 },
        { soft: 0, candy: 0, event: "", chance: 0 },
        { soft: 5000, candy: 10, event: "raid", chance: 1 },
      ],
    });
    expect(t.sent[0]).toMatchObject({
      url: "http://h/vantle.v1.DropperService/GetBoard",
      body: { boardId: "dropper.basic.v1" },
    });
  });

  it("reads fresh balances from GetState", async () => {
    const { t, drops } = service([ok({ state: { hardCurrency: "12", shields: 2 } })]);
    await expect(drops.state()).resolves.toMatchObject({ hard: 12, shields: 2, teamLevel: 1 });
    expect(method(t.sent[0]?.url ?? "")).toBe("GetState");
  });

  // Zeros would look like real balances, so a missing state has to be an error. Here it is an
  // `RpcError`, not the `DropError` that `drop` gives.
  it("fails a GetState answer without a state instead of giving zeros", async () => {
    const { drops } = service([ok({ configVersion: "1" })]);
    await expect(drops.state()).rejects.toMatchObject({
      name: "RpcError",
      code: "unknown",
      message: "state answer: no player state",
    });
  });

  // The same outage that `drop` tries again ends these two calls at once, with the original error.
  it.each([
    ["board", (d: NetDropService) => d.board("b")],
    ["state", (d: NetDropService) => d.state()],
  ])("%s does not retry and passes the RpcError on", async (_what, call) => {
    const { t, drops } = service([UNAVAILABLE]);
    await expect(call(drops)).rejects.toMatchObject({ name: "RpcError", code: "unavailable" });
    expect(t.sent).toHaveLength(1);
  });
});

describe("NetDropService.drop against answers from outside (property)", () => {
  // Kept to the 32-bit range, since protobuf decoding rejects an int32 outside it and such answers
  // would not reach the mapping.
  const int = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
  const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String);
  // Six to one in favour of valid integers: enough broken values to test the decoding, few enough
  // that many answers still land.
  const sometimesBroken = fc.oneof({ arbitrary: int64, weight: 6 }, { arbitrary: outsideJson, weight: 1 });
  // Only the state is required, so the other fields also get tested when missing. The reward's
  // coins have no size limit and may not even fit 64 bits.
  const dropAnswer = fc
    .record(
      {
        pocketIndex: int,
        pocketKind: fc.string(),
        pathId: int,
        reward: fc.record(
          { softCurrency: fc.bigInt().map(String), event: fc.string() },
          { requiredKeys: [] },
        ),
        cards: fc.array(fc.record({ albumId: fc.string(), cardId: fc.string() }), { maxLength: 3 }),
        raid: fc.record({ eventId: int64, gain: sometimesBroken }, { requiredKeys: [] }),
        essence: sometimesBroken,
        state: outsideStateJson,
      },
      { requiredKeys: ["state"] },
    )
    .map((answer) => ({ status: 200, text: JSON.stringify(answer) }));
  // Both branches weigh the same: one gives structured answers with status 200, the other any
  // status with any text.
  const anyAnswer = fc.oneof(
    dropAnswer,
    fc.record({ status: fc.integer({ min: 100, max: 599 }), text: outsideText }),
  );

  it("gives a result with sound balances or a DropError, never another failure", async () => {
    // Counts the answers that became results; without it the property would also hold if every
    // answer were rejected.
    let landed = 0;
    await fc.assert(
      fc.asyncProperty(anyAnswer, async (answer) => {
        // A single attempt matters here: a retry would wait on the stepped clock, which this test
        // does not advance, and the await would hang.
        const { drops } = service([answer], 1);
        const outcome = await drops.drop("b", 0).then(
          (result) => ({ result }),
          (error: unknown) => ({ error }),
        );
        if ("error" in outcome) {
          expect(outcome.error).toBeInstanceOf(DropError);
          return;
        }
        landed++;
        const { state } = outcome.result;
        for (const value of Object.values(state)) expect(Number.isFinite(value)).toBe(true);
        // `nextEnergyAt` is left out of this list and is only required to be finite.
        for (const value of [state.soft, state.hard, state.candy, state.energy, state.shields])
          expect(value).toBeGreaterThanOrEqual(0);
        expect(state.teamLevel).toBeGreaterThanOrEqual(1);
      }),
      { ...PROPERTY_RUNS, examples: HOSTILE_EXAMPLES.map(([text]) => [{ status: 200, text }]) },
    );
    expect(landed).toBeGreaterThan(100);
  });
});
