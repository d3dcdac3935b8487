/*
 * Checks the album client through a real session and RPC client over a scripted transport. It
 * covers the mapping of an album answer, the different treatment of refusals and outages by a
 * claim, and the retries of a gift. Time comes from the headless host, so the retry delays elapse
 * when a test advances its clock. The transport is wrapped to note when each call was sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import type { ScriptStep } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { AlbumClient } from "./album-client";

let host: HeadlessHost;
beforeEach(() => {
  host = createHeadlessHost({ wallStartMs: 1_000_000 });
});

/**
 * Returns the transport `t` for its sent requests, and `atMs` with the monotonic time of each
 * attempt, noted before the call is passed on. The times start at 0 because a new host is built
 * before each test.
 */
function client(...steps: ScriptStep[]) {
  const t = scriptedTransport(...steps);
  const atMs: number[] = [];
  const rpc = new RpcClient("http://h", (...args) => {
    atMs.push(host.engine.clock.monotonicMs());
    return t.transport(...args);
  });
  return { t, atMs, albums: new AlbumClient(new Session(rpc, host.storage)) };
}

/**
 * The RPC method is the last segment of the request URL.
 */
const method = (url: string) => url.slice(url.lastIndexOf("/") + 1);
const UNAVAILABLE = fail(503, "unavailable", "down");
const DEADLINE = fail(504, "deadline_exceeded", "slow");
/**
 * A refusal is the server's definite no, unlike the two answers above, after which a gift is tried
 * again.
 */
const REFUSED = fail(400, "failed_precondition", "no");

describe("AlbumClient.album", () => {
  it("maps the album with 64-bit numbers as numbers and missing rewards as zeros", async () => {
    const { t, albums } = client(
      ok({
        album: {
          id: "s2026w46",
          endMs: "1767225600000",
          claimUntilMs: "1767484800000",
          active: true,
          dropChancePercent: 12,
          jackpotCards: 2,
          giftMaxRarity: 3,
          giftsLeft: 4,
          reward: { softCurrency: "25000", candy: "250", shield: 2 },
          sets: [
            {
              id: "nature",
              complete: true,
              cards: [{ id: "k01", rarity: 1, count: 3, probability: 0.1 }, { id: "k02" }],
            },
          ],
        },
      }),
    );
    // The strings in the answer are 64-bit fields, which JSON carries as text. Fields left out
    // become defaults: the second card gets rarity, count and probability 0, the set a reward of
    // zeros, and the album `complete` and `claimed` false.
    expect(await albums.album()).toEqual({
      id: "s2026w46",
      endMs: 1767225600000,
      claimUntilMs: 1767484800000,
      active: true,
      dropChancePercent: 12,
      jackpotCards: 2,
      giftMaxRarity: 3,
      giftsLeft: 4,
      reward: { soft: 25000, candy: 250, shield: 2 },
      complete: false,
      claimed: false,
      sets: [
        {
          id: "nature",
          reward: { soft: 0, candy: 0, shield: 0 },
          complete: true,
          claimed: false,
          cards: [
            { id: "k01", rarity: 1, count: 3, probability: 0.1 },
            { id: "k02", rarity: 0, count: 0, probability: 0 },
          ],
        },
      ],
    });
    expect(method(t.sent[0]!.url)).toBe("GetAlbum");
    expect(t.sent[0]?.body).toEqual({});
  });

  it("gives nothing when the answer has no album, and passes failures on", async () => {
    // The steps are used in order: the first call gets an answer without an album, the second the
    // refusal. Here a refusal rejects, whereas a claim turns it into undefined.
    const { albums } = client(ok({}), REFUSED);
    expect(await albums.album()).toBeUndefined();
    await expect(albums.album()).rejects.toMatchObject({ code: "failed_precondition" });
  });
});

describe("AlbumClient.claim", () => {
  it("claims the whole album with an empty set id and gives the new balances", async () => {
    const { t, albums } = client(ok({ state: { softCurrency: "900", energy: { value: 7, cap: 50 } } }));
    expect(await albums.claim("")).toMatchObject({ soft: 900, energy: 7 });
    // An empty set id is the field's default and travels as no field at all.
    expect(t.sent[0]?.body).toEqual({});
  });

  // An undefined code in the last column stands for a claim that resolves to nothing; a string is
  // the code of the error it must reject with. "invalid_argument" is raised although it also has
  // status 400, so the code decides and not the status.
  it.each([
    ["a refusal gives nothing", REFUSED, undefined],
    ["an outage is passed on", UNAVAILABLE, "unavailable"],
    ["a bad argument is passed on", fail(400, "invalid_argument", "no"), "invalid_argument"],
  ])("%s", async (_what, answer, code) => {
    const { t, albums } = client(answer);
    const claimed = albums.claim("nature");
    if (code === undefined) await expect(claimed).resolves.toBeUndefined();
    else await expect(claimed).rejects.toMatchObject({ name: "RpcError", code });
    expect(t.sent[0]?.body).toEqual({ setId: "nature" });
  });
});

describe("AlbumClient.gift", () => {
  /** Runs a gift to its end on the stepped clock. */
  async function settle(p: Promise<boolean>): Promise<unknown> {
    // Both endings are turned into a plain value before the clock moves. A gift that fails during
    // the advance would otherwise reject with no handler attached yet.
    const outcome = p.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Five seconds is well beyond the last expected attempt at 900 ms, so an unwanted further
    // attempt would also show up in the recorded times.
    await host.advance(5_000);
    const r = await outcome;
    return "error" in r ? r.error : r.value;
  }

  // Columns are the answers, the expected result or error code, and the time of each attempt. The
  // waits double from 300 to 600 ms, giving attempts at 0, 300 and 900. Outages and time-outs are
  // retried up to three attempts in all; a refusal gives false and a lost token raises its error,
  // both ending the retries.
  it.each<[string, ScriptStep[], unknown, number[]]>([
    ["given at once", [ok()], true, [0]],
    ["two time-outs, then given", [DEADLINE, DEADLINE, ok()], true, [0, 300, 900]],
    ["refused", [REFUSED], false, [0]],
    ["an outage, then refused", [UNAVAILABLE, REFUSED], false, [0, 300]],
    ["three outages", [UNAVAILABLE, UNAVAILABLE, UNAVAILABLE], "unavailable", [0, 300, 900]],
    ["a lost token", [fail(401, "unauthenticated", "who")], "unauthenticated", [0]],
  ])("%s", async (_what, steps, want, times) => {
    const { t, atMs, albums } = client(...steps);
    const out = await settle(albums.gift("ABCD2345", "k01"));
    if (typeof want === "string") expect(out).toMatchObject({ name: "RpcError", code: want });
    else expect(out).toBe(want);
    expect(atMs).toEqual(times);
    const bodies = t.sent.map((s) => s.body as { requestId: string });
    // The attempts of one gift must share a single request id. After a time-out the client can't
    // know whether the gift was made, and a new id would make the repeat look like a separate
    // gift.
    expect(new Set(bodies.map((b) => b.requestId)).size).toBe(1);
    expect(bodies[0]).toEqual({ friendCode: "ABCD2345", cardId: "k01", requestId: bodies[0]?.requestId });
    expect(bodies[0]?.requestId).toMatch(/^[0-9a-f]{32}$/);
  });

  // Two gifts with the same friend and card still need different ids, as they are separate wishes
  // of the player and not a retry. Both succeed at once, so the clock need not be advanced.
  it("makes a new request id for every gift", async () => {
    const { t, albums } = client(ok(), ok());
    await albums.gift("A", "k01");
    await albums.gift("A", "k01");
    const [a, b] = t.sent.map((s) => (s.body as { requestId: string }).requestId);
    expect(a).not.toBe(b);
  });

  it("tries once when asked to", async () => {
    const { t, albums } = client(UNAVAILABLE);
    // The third argument is the number of attempts: with 1, the first outage is raised without a
    // retry.
    await expect(settle(albums.gift("A", "k01", 1))).resolves.toMatchObject({ code: "unavailable" });
    expect(t.sent).toHaveLength(1);
    // Zero attempts is rejected as a `RangeError`. This needs no `settle`, since no delay comes
    // before the rejection.
    await expect(albums.gift("A", "k01", 0)).rejects.toThrow(RangeError);
  });
});
