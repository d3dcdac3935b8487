/*
 * Checks the season pass rules on seasons built in memory, and the client's claims over a
 * transport with scripted answers. The `tier` and `season` helpers supply a plain season that each
 * case overrides in the few fields it is about. The rule tests pass such a season straight to the
 * functions, while the client tests go through a real session and RPC client and look at the
 * requests sent and the data read back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { daysUntil } from "../../theme/countdown";
import {
  PassClient,
  claimableCount,
  premiumWaiting,
  startPage,
  tierProgress,
  tierState,
  toSeason,
} from "./pass-client";
import type { PassRewardData, PassSeasonData, PassTierData } from "./pass-client";

let host: HeadlessHost;
beforeEach(() => void (host = createHeadlessHost()));

const NOTHING: PassRewardData = { soft: 0, hard: 0, candy: 0, essence: 0, cosmetic: "" };
const COINS: PassRewardData = { ...NOTHING, soft: 100 };

/**
 * Unless overridden, both tracks pay 100 soft and are unclaimed, so a tier counts once on the free
 * track and once on the premium one.
 */
function tier(n: number, t: Partial<PassTierData> = {}): PassTierData {
  return {
    tier: n,
    xp: n * 100,
    free: COINS,
    premium: COINS,
    freeClaimed: false,
    premiumClaimed: false,
    ...t,
  };
}

/** A season of `count` tiers; `claimedUpTo` tiers have both tracks claimed. */
function season(s: Partial<PassSeasonData> & { count?: number; claimedUpTo?: number } = {}): PassSeasonData {
  // `count` and `claimedUpTo` are taken out here so that they steer the tiers without ending up as
  // fields of the season.
  const { count = 20, claimedUpTo = 0, ...rest } = s;
  // The index starts at 0 and tier numbers at 1, so `claimedUpTo: 2` marks tiers 1 and 2.
  const tiers = Array.from({ length: count }, (_, i) =>
    tier(i + 1, i < claimedUpTo ? { freeClaimed: true, premiumClaimed: true } : {}),
  );
  // The overrides are spread last and win over the defaults; a `tiers` given by a caller would
  // replace the generated ones.
  return { ...toSeason(undefined), id: "s", running: true, tiers, ...rest };
}

describe("tierState", () => {
  // Tier 2 is the last one reached and tier 3 the first that is not. The cases also fix which rule
  // wins: claimed beats unreached, and an unreached premium reward is "locked", not
  // "premium_locked".
  const s = season({ reached: 2, premium: false });
  it.each([
    ["an empty reward", tier(1, { premium: NOTHING }), "premium", "none"],
    ["a claimed one, even beyond the reached tier", tier(5, { freeClaimed: true }), "free", "claimed"],
    ["an unreached tier", tier(3), "free", "locked"],
    ["an unreached premium tier", tier(3), "premium", "locked"],
    ["a reached premium reward before the unlock", tier(2), "premium", "premium_locked"],
    ["a reached free reward", tier(2), "free", "claimable"],
  ] as const)("%s is %s", (_name, t, track, state) => {
    expect(tierState(s, t, track)).toBe(state);
  });

  it("makes reached premium rewards claimable once premium is unlocked", () => {
    expect(tierState({ ...s, premium: true }, tier(2), "premium")).toBe("claimable");
  });
});

describe("counts", () => {
  // Three reached tiers give 3 free claims, with 3 premium ones waiting; unlocking premium turns
  // these into 3 × 2 = 6 claims. With tiers 1 and 2 claimed, only the two tracks of tier 3 remain.
  it.each([
    [{ reached: 0 }, 0, 0],
    [{ reached: 3 }, 3, 3],
    [{ reached: 3, premium: true }, 6, 0],
    [{ reached: 3, premium: true, claimedUpTo: 2 }, 2, 0],
  ])("%j: %i claimable, %i waiting for premium", (s, claimable, waiting) => {
    expect(claimableCount(season(s))).toBe(claimable);
    expect(premiumWaiting(season(s))).toBe(waiting);
  });
});

describe("startPage", () => {
  it.each([
    ["nothing reached", 0, { reached: 0 }],
    ["a claimable reward on tier 2 of 13 reached", 0, { reached: 13, claimedUpTo: 1 }],
    ["everything up to tier 13 claimed", 2, { reached: 13, claimedUpTo: 13, premium: true }],
    ["everything reached and claimed", 3, { reached: 20, claimedUpTo: 20, premium: true }],
    ["the first claimable on tier 7", 1, { reached: 9, claimedUpTo: 6, premium: true }],
  ])("%s opens page %i", (_name, page, s) => {
    // With six tiers a page, tier 7 has index 6 and opens page 1, and the last of 20 tiers lies on
    // page 3. The first claimable reward decides before the reached tier does: tier 2 opens page 0
    // although 13 tiers are reached.
    expect(startPage(season(s), 6)).toBe(page);
  });
});

describe("tierProgress and daysUntil", () => {
  // A span of 0 has to read as an empty bar, even with 50 XP, where a plain division would give
  // NaN or Infinity. Other values are held between 0 and 1.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [25, 100, 0.25],
    [150, 100, 1],
    [-5, 100, 0],
  ])("%i of %i XP fills %s", (tierXp, tierSpan, fill) => {
    expect(tierProgress(season({ tierXp, tierSpan }))).toBe(fill);
  });

  const DAY = 86_400_000;
  // A started day counts as a whole one, so one millisecond over a day gives 2; the present moment
  // and the past give 0.
  it.each([
    [12 * 3600_000, 1],
    [DAY, 1],
    [DAY + 1, 2],
    [0, 0],
    [-DAY, 0],
  ])("%i ms ahead is %i days", (ahead, days) => {
    expect(daysUntil(1_000_000 + ahead, 1_000_000)).toBe(days);
  });
});

describe("PassClient", () => {
  it("retries a claim twice at once after transport trouble, then raises", async () => {
    const script = scriptedTransport(
      fail(503, "unavailable"),
      fail(503, "unavailable"),
      fail(503, "unavailable"),
    );
    const pass = new PassClient(new Session(new RpcClient("http://x", script.transport), host.storage));
    await expect(pass.claim("s", 1, "free")).rejects.toMatchObject({ code: "unavailable" });
    // The first attempt and two retries make three requests, and each must carry the same body.
    expect(script.sent.map((r) => r.body)).toEqual(Array(3).fill({ seasonId: "s", tier: 1, track: "free" }));
  });

  it("reads a claim's empty reward and season, with missing fields as zeros", async () => {
    const script = scriptedTransport(ok({ claimed: 0, season: { id: "s", tiers: [{ tier: 1 }] } }));
    const pass = new PassClient(new Session(new RpcClient("http://x", script.transport), host.storage));
    const res = await pass.claimAll("s");
    expect(res.reward).toEqual(NOTHING);
    // The expected tier overrides the helper's 100 XP and coin rewards, because the answer holds
    // nothing but the tier's number.
    expect(res.season).toMatchObject({
      id: "s",
      reached: 0,
      premium: false,
      tiers: [tier(1, { xp: 0, free: NOTHING, premium: NOTHING })],
    });
  });
});
