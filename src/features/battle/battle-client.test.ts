/*
 * Tests the battle client against scripted server answers, without a network. Each client test
 * builds a client whose transport replays the given answers and records what was sent, so both the
 * mapped result and the requests can be checked. Retry waits run on the headless host's clock,
 * which the tests advance by hand. The remaining tests call the pure mapping and grouping
 * functions directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { BattleClient, chapters, rulesInfo, startChapter, toOutcome } from "./battle-client";
import type { StageEntry } from "./battle-client";
import { create } from "@bufbuild/protobuf";
import { StartBattleResponseSchema } from "../../gen/vantle/v1/battle_pb";

/** Any request id: 32 lowercase hex characters. */
const REQUEST_ID: unknown = expect.stringMatching(/^[0-9a-f]{32}$/);

let host: HeadlessHost;
beforeEach(() => {
  host = createHeadlessHost();
});

/**
 * Builds a client that receives `answers` in turn. The transport is returned too, since its `sent`
 * list is how a test counts calls and compares request bodies.
 */
function client(...answers: Parameters<typeof scriptedTransport>) {
  const t = scriptedTransport(...answers);
  return {
    t,
    battles: new BattleClient(
      new Session(new RpcClient("http://h", t.transport), { getItem: () => "g", setItem: () => {} }),
    ),
  };
}

/**
 * Rules built from an absent message: zeros and empty lists. That is enough for the start tests,
 * which do not look at replay timing; the outcome test overrides the two fields it needs.
 */
const RULES = rulesInfo(undefined);

/**
 * `index` stays 0 for each stage because neither the grouping nor the choice of the first page
 * reads it; both go by list order.
 */
function stage(id: string, chapter: number, cleared = false, unlocked = true): StageEntry {
  return {
    id,
    index: 0,
    chapter,
    cleared,
    unlocked,
    enemyElements: [],
    enemyCount: 1,
    rewardSoft: 0,
    rewardCandy: 0,
  };
}

describe("BattleClient.stages", () => {
  // The second stage leaves out most fields, so it shows the defaults: an unset chapter arrives as
  // 0 and is raised to 1, and a missing reward becomes 0. The currency amounts are strings because
  // protobuf's JSON form writes 64-bit integers that way; the client turns them into plain
  // numbers.
  it("maps each stage with its index, a chapter of at least 1 and its first-clear reward, and the rules", async () => {
    const { t, battles } = client(
      ok({
        stages: [
          {
            id: "1-1",
            chapter: 1,
            cleared: true,
            unlocked: true,
            enemyElements: ["wood"],
            enemyCount: 4,
            firstClearReward: { softCurrency: "150", candy: "10" },
          },
          { id: "x", enemyCount: 2 },
        ],
        rules: {
          tickMs: 100,
          laneLength: 100,
          range: 45,
          slots: 5,
          slotX: [-1, 1],
          beats: { fire: "wood" },
          advantage: 1.5,
          disadvantage: 0.7,
          starAtkBonus: 0.2,
        },
      }),
    );
    const got = await battles.stages();
    expect(t.sent[0]).toMatchObject({ url: "http://h/vantle.v1.BattleService/ListStages", body: {} });
    expect(got.stages).toEqual([
      {
        id: "1-1",
        index: 0,
        chapter: 1,
        cleared: true,
        unlocked: true,
        enemyElements: ["wood"],
        enemyCount: 4,
        rewardSoft: 150,
        rewardCandy: 10,
      },
      {
        id: "x",
        index: 1,
        chapter: 1,
        cleared: false,
        unlocked: false,
        enemyElements: [],
        enemyCount: 2,
        rewardSoft: 0,
        rewardCandy: 0,
      },
    ]);
    expect(got.rules).toEqual({
      tickMs: 100,
      laneLength: 100,
      range: 45,
      slots: 5,
      slotX: [-1, 1],
      beats: { fire: "wood" },
      advantage: 1.5,
      disadvantage: 0.7,
      starAtkBonus: 0.2,
    });
  });
});

describe("BattleClient.start", () => {
  const answer = ok({ win: true, endTick: 3, state: { softCurrency: "9" } });

  it("after two outages sends a third time with the same request id, waiting 300 then 600 ms", async () => {
    const { t, battles } = client(fail(503, "unavailable"), fail(504, "deadline_exceeded"), answer);
    let done = false;
    const pending = battles.start("1-1", ["c001", "c002"], RULES).then((o) => ((done = true), o));
    // Each wait is checked from both sides: still one call at 299 ms and a second at 300, then
    // still two calls 599 ms later and a third at 600.
    await host.advance(299);
    expect(t.sent).toHaveLength(1);
    await host.advance(1);
    expect(t.sent).toHaveLength(2);
    await host.advance(599);
    expect(t.sent).toHaveLength(2);
    await host.advance(1);
    const outcome = await pending;
    expect(done).toBe(true);
    // Comparing whole bodies proves that the request id is made once per fight and not once per
    // call. It also fixes the number of calls at three.
    expect(t.sent.map((r) => r.body)).toEqual(Array(3).fill(t.sent[0]?.body));
    expect(t.sent[0]?.body).toMatchObject({
      stageId: "1-1",
      creatureIds: ["c001", "c002"],
      requestId: REQUEST_ID,
    });
    expect(outcome).toMatchObject({ win: true, state: { soft: 9 } });
  });

  // The two rows mark the limits of retrying: a transient failure is passed on once the third call
  // fails too, while a refusal is passed on after a single call.
  it.each([
    [
      "a third outage",
      [fail(503, "unavailable"), fail(503, "unavailable"), fail(503, "unavailable")],
      3,
      "unavailable",
    ],
    [
      "a refusal at once",
      [fail(400, "failed_precondition", "stage 1-2 is locked")],
      1,
      "failed_precondition",
    ],
  ])("passes %s on", async (_what, steps, calls, code) => {
    const { t, battles } = client(...steps);
    const pending = battles.start("1-2", ["c001"], RULES);
    // The promise rejects while the clock is being advanced, before the expectation below attaches
    // its handler. Without this empty handler the runtime would report an unhandled rejection.
    pending.catch(() => {});
    // Long enough for both waits, 300 + 600 = 900 ms.
    await host.advance(1000);
    await expect(pending).rejects.toMatchObject({ code });
    expect(t.sent).toHaveLength(calls);
  });
});

describe("toOutcome", () => {
  it("times the replay by the given rules and reads an absent reward as nothing", () => {
    // No reward or state is set, so this also covers an answer without them.
    const res = create(StartBattleResponseSchema, {
      win: false,
      endTick: 40,
      baseHpMax: 5,
      spawns: [{ id: 1, tick: 2, element: "fire", hp: 30, speed: 8, x: -40, stopAt: 0 }],
      attacks: [{ tick: 9, slot: 0, enemy: 1, damage: 12, killed: false }],
      leaks: [{ tick: 20, enemy: 1, baseHp: 4 }],
      units: [{ slot: 0, creatureId: "c001", element: "fire", atk: 12, form: 1, shiny: true }],
    });
    // The answer carries no tick length or lane length of its own. Values that differ from the
    // zeros in `RULES` show that both come from the argument.
    const outcome = toOutcome(res, { ...RULES, tickMs: 50, laneLength: 80 });
    expect(outcome).toMatchObject({ win: false, firstClear: false, rewardSoft: 0, rewardCandy: 0 });
    // The records are copied field by field, so the protobuf type name that each message carries
    // does not end up in the replay.
    expect(outcome.replay).toEqual({
      tickMs: 50,
      laneLength: 80,
      endTick: 40,
      baseHpMax: 5,
      spawns: [{ id: 1, tick: 2, element: "fire", hp: 30, speed: 8, x: -40, stopAt: 0 }],
      attacks: [{ tick: 9, slot: 0, enemy: 1, damage: 12, killed: false }],
      leaks: [{ tick: 20, enemy: 1, baseHp: 4 }],
    });
    expect(outcome.units).toEqual([
      { slot: 0, creatureId: "c001", element: "fire", atk: 12, form: 1, shiny: true },
    ]);
  });
});

describe("chapters and the first page", () => {
  it("groups adjacent stages of a chapter, so chapters 1, 1, 2, 1 make three groups", () => {
    // Stage b is locked and not cleared, yet its group still counts as unlocked because a is
    // unlocked; the cleared count of 1 comes from a alone. Stage d returns to chapter 1 but does
    // not join the first group, since only the previous stage is compared.
    const groups = chapters([stage("a", 1, true), stage("b", 1, false, false), stage("c", 2), stage("d", 1)]);
    expect(groups.map((g) => [g.chapter, g.stages.map((s) => s.id), g.cleared, g.unlocked])).toEqual([
      [1, ["a", "b"], 1, true],
      [2, ["c"], 0, true],
      [1, ["d"], 0, true],
    ]);
  });

  // In the second row the last stage is uncleared but locked, so it does not count as one to play.
  // No group has an open stage, and the choice falls back to the last group with an unlocked
  // stage, index 1.
  it.each([
    [
      "the first group with an unlocked stage to clear",
      [[stage("a", 1, true)], [stage("b", 2)], [stage("c", 3)]],
      1,
    ],
    [
      "every stage cleared: the last group with an unlocked one",
      [[stage("a", 1, true)], [stage("b", 2, true)], [stage("c", 3, false, false)]],
      1,
    ],
    ["nothing unlocked: the first group", [[stage("a", 1, false, false)], [stage("b", 2, false, false)]], 0],
    ["no groups", [], 0],
  ])("%s", (_what, groups, want) => {
    // The rows are flattened and grouped again by `chapters`. This gives back the groups as
    // written because neighbouring lists use different chapter numbers.
    expect(startChapter(chapters(groups.flat()))).toBe(want);
  });
});
