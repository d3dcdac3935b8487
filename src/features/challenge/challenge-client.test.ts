/*
 * Checks the pure rules that read gym and boss records, then the client that fetches those records
 * and runs fights. Client tests queue scripted server answers, call through a real session and RPC
 * client, and compare both the requests sent and the mapped results. Retry waits run on the
 * headless host's clock, so a fight must be started first and awaited only after the test has
 * advanced the time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { RpcClient, RpcError } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { rulesInfo } from "../battle/battle-client";
import {
  ChallengeClient,
  badgeCount,
  counterElement,
  nextTier,
  refusalOf,
  rewardOf,
} from "./challenge-client";
import type { BossRecord, GymRecord } from "./challenge-client";

/** Any request id: 32 lowercase hex characters. */
const REQUEST_ID: unknown = expect.stringMatching(/^[0-9a-f]{32}$/);

/**
 * Made anew for each test, so the clock and pending waits of one do not reach the next.
 */
let host: HeadlessHost;
beforeEach(() => {
  host = createHeadlessHost();
});

/**
 * The answers are given in call order, and `t.sent` records what went out. The storage stub
 * returns the same value for each key and drops writes.
 */
function client(...answers: Parameters<typeof scriptedTransport>) {
  const t = scriptedTransport(...answers);
  const session = new Session(new RpcClient("http://h", t.transport), {
    getItem: () => "g",
    setItem: () => {},
  });
  return { t, challenges: new ChallengeClient(session) };
}

const RULES = { ...rulesInfo(undefined), tickMs: 100, laneLength: 100 };

describe("rules of the challenge screen", () => {
  // An absent message takes the zero fallback in each field; the conversion of real amounts is
  // covered by the mapping test further down.
  it("rewardOf reads 64-bit amounts as numbers, and nothing as zeros", () => {
    expect(rewardOf(undefined)).toEqual({ soft: 0, candy: 0, hard: 0 });
  });

  it("badgeCount counts the earned badges of all gyms", () => {
    const gym = (badge: boolean) => ({ badge }) as GymRecord;
    expect(badgeCount([gym(true), gym(false), gym(true)])).toEqual({ earned: 2, total: 3 });
    expect(badgeCount([])).toEqual({ earned: 0, total: 0 });
  });

  // `beats` maps an element to a comma-separated list of those it beats. In the second case three
  // keys list water, and fire wins by sorting first although wood is written first; its list
  // "water,wood" also needs the split.
  it.each([
    ["the element that beats fire", { water: "fire", wood: "water" }, "fire", "water"],
    [
      "the first in text order when two beat it",
      { wood: "water", fire: "water,wood", shadow: "water" },
      "water",
      "fire",
    ],
    ["nothing when nothing beats it", { water: "fire", wood: "water" }, "light", undefined],
  ])("counterElement gives %s", (_what, beats, element, want) => {
    expect(counterElement({ ...RULES, beats }, element)).toBe(want);
  });

  // The comparison is strict: a best of 600 passes 500 and stops at 1500, while a best of exactly
  // 1500 moves on to 3000. `reached` is false throughout, which shows that the flag plays no part.
  it.each([
    ["the first tier above the best", 600, 1500],
    ["a tier equal to the best counts as reached", 1500, 3000],
    ["nothing once all are reached", 6000, undefined],
  ])("nextTier gives %s", (_what, bestDamage, want) => {
    const boss = {
      bestDamage,
      tiers: [500, 1500, 3000, 6000].map((damage) => ({
        damage,
        reward: rewardOf(undefined),
        reached: false,
      })),
    } as BossRecord;
    expect(nextTier(boss)?.damage).toBe(want);
  });

  // The last two messages mention attempts too, yet give "failed": the error type and code are
  // tested before the text is looked at.
  it.each([
    [
      "a refusal naming attempts",
      new RpcError("failed_precondition", "no attempts left today"),
      "no_attempts",
    ],
    ["another refusal", new RpcError("failed_precondition", "gym_fire is locked"), "locked"],
    ["an outage", new RpcError("unavailable", "no attempts"), "failed"],
    ["any other error", new Error("attempts"), "failed"],
  ])("refusalOf %s is %s", (_what, error, want) => {
    expect(refusalOf(error)).toBe(want);
  });
});

describe("ChallengeClient", () => {
  // 64-bit fields travel as strings in JSON and must come out as plain numbers; reward fields left
  // out of the answer become 0.
  it("maps the gyms and the boss", async () => {
    const { t, challenges } = client(
      ok({
        gyms: [
          {
            id: "gym_wood",
            element: "wood",
            unlockStage: "1-2",
            unlocked: true,
            badge: true,
            reward: { soft: "500", candy: "30" },
            enemyCount: 8,
          },
        ],
        boss: {
          id: "boss_fire",
          element: "fire",
          hp: "6000",
          seconds: 30,
          unlocked: true,
          unlockStage: "1-3",
          attemptsLeft: 2,
          dailyAttempts: 3,
          bestDamage: "700",
          tiers: [{ damage: "500", reward: { hard: "10" }, reached: true }],
          weekEndMs: "1767830400000",
          dayEndMs: "1767312000000",
        },
      }),
    );
    const got = await challenges.challenges();
    expect(t.sent[0]).toMatchObject({ url: "http://h/vantle.v1.ChallengeService/GetChallenges", body: {} });
    expect(got.gyms).toEqual([
      {
        id: "gym_wood",
        element: "wood",
        unlockStage: "1-2",
        unlocked: true,
        badge: true,
        reward: { soft: 500, candy: 30, hard: 0 },
        enemyCount: 8,
      },
    ]);
    expect(got.boss).toEqual({
      id: "boss_fire",
      element: "fire",
      hp: 6000,
      seconds: 30,
      unlocked: true,
      unlockStage: "1-3",
      attemptsLeft: 2,
      dailyAttempts: 3,
      bestDamage: 700,
      tiers: [{ damage: 500, reward: { soft: 0, candy: 0, hard: 10 }, reached: true }],
      weekEndMs: 1767830400000,
      dayEndMs: 1767312000000,
    });
  });

  it("an answer without a boss has none", async () => {
    const { challenges } = client(ok({ gyms: [] }));
    expect(await challenges.challenges()).toEqual({ gyms: [] });
  });

  // One answer serves both fights and carries the gym's badge beside the boss's damage, so the
  // final check looks just at what both results share.
  it.each([
    [
      "fightGym",
      (c: ChallengeClient) => c.fightGym("gym_fire", ["c002"], RULES),
      "FightGym",
      { gymId: "gym_fire", creatureIds: ["c002"] },
    ],
    [
      "fightBoss",
      (c: ChallengeClient) => c.fightBoss(["c002", "c005"], RULES),
      "FightBoss",
      { creatureIds: ["c002", "c005"] },
    ],
  ])(
    "%s resends one request id after outages, waiting 300 then 600 ms",
    async (_name, fight, method, request) => {
      const { t, challenges } = client(
        fail(503, "unavailable"),
        fail(504, "deadline_exceeded"),
        ok({
          battle: { win: true, endTick: 7 },
          badgeEarned: true,
          damage: "1200",
          bestDamage: "1200",
          newTiers: [{}, {}],
          reward: { soft: "900" },
          attemptsLeft: 1,
          state: { softCurrency: "900" },
        }),
      );
      const pending = fight(challenges);
      // One millisecond short of the first wait, so the resend has not gone out yet.
      await host.advance(299);
      expect(t.sent).toHaveLength(1);
      // 299 + 601 = 900, exactly the 300 and 600 ms waits together, so the third call is due.
      await host.advance(601);
      const got = await pending;
      expect(t.sent.map((r) => r.url)).toEqual(
        Array(3).fill(`http://h/vantle.v1.ChallengeService/${method}`),
      );
      // Identical bodies collapse to one entry. A new request id per try would leave three, and
      // the server could not tell a resend from a second fight.
      expect(new Set(t.sent.map((r) => JSON.stringify(r.body))).size).toBe(1);
      expect(t.sent[0]?.body).toMatchObject({
        ...request,
        requestId: REQUEST_ID,
      });
      // `tickMs` is not in the answer; the 100 comes from the rules handed to the fight.
      expect(got).toMatchObject({
        battle: { win: true, replay: { endTick: 7, tickMs: 100 } },
        reward: { soft: 900 },
        state: { soft: 900 },
      });
    },
  );

  // A refusal is not an outage, so it must reach the caller without a wait or a second call.
  it("a fight's refusal passes on at once", async () => {
    const { t, challenges } = client(fail(400, "failed_precondition", "no attempts left today"));
    await expect(challenges.fightBoss(["c001"], RULES)).rejects.toMatchObject({
      code: "failed_precondition",
    });
    expect(t.sent).toHaveLength(1);
  });
});
