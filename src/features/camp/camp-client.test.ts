/*
 * Checks the camp client in two halves: the pure rules that screens share, and the calls to the
 * server. The rules are fed plain records and explicit times, so they need no engine. The calls
 * run through a real session and RPC client over a scripted transport, which hands out queued
 * answers in order and records what was sent. Each call test therefore queues its answers first,
 * then compares the result and, where retries matter, the request ids in the recorded bodies.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import { CampSchema } from "../../gen/vantle/v1/camp_pb";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import {
  CampClient,
  campRowHeight,
  lockText,
  stashAt,
  toCampInfo,
  upgradeReason,
  worthNotice,
} from "./camp-client";
import type { BuildingInfo, CampInfo } from "./camp-client";

/**
 * 3600 per hour is one coin a second, and fetchedAt 0 makes the `now` of a test equal to the time
 * elapsed in milliseconds.
 */
const camp = (over: Partial<CampInfo> = {}): CampInfo => ({
  campLevel: 1,
  cosmetics: [],
  stash: 0,
  stashCap: 1000,
  ratePerHour: 3600,
  fetchedAt: 0,
  buildings: [],
  ...over,
});

describe("stashAt", () => {
  // Growth is floored to whole coins: 100 per hour over 30 s is 0.83, so 5 stays 5. From 995, 60 s
  // would give 1055, which the cap cuts to 1000. A stash already above its cap is returned as
  // read, not pulled down to it.
  it.each([
    ["3600 per hour, 10 s later", camp({ stash: 5 }), 10_000, 15],
    ["3600 per hour, 1 s later", camp({ stash: 5 }), 1_000, 6],
    ["100 per hour, 30 s later", camp({ stash: 5, ratePerHour: 100 }), 30_000, 5],
    ["growth stops at the cap", camp({ stash: 995 }), 60_000, 1000],
    ["a stash at its cap stays", camp({ stash: 1000 }), 3_600_000, 1000],
    ["a stash above its cap stays as read", camp({ stash: 1200 }), 3_600_000, 1200],
    ["no output", camp({ stash: 5, ratePerHour: 0 }), 3_600_000, 5],
    ["a clock that went back", camp({ stash: 5, fetchedAt: 50_000 }), 10_000, 5],
  ])("%s", (_name, info, now, want) => {
    expect(stashAt(info, now)).toBe(want);
  });
});

describe("worthNotice", () => {
  // The threshold is a quarter of the cap and inclusive, so 250 of 1000 passes and 249 does not.
  // With cap 0 the threshold is 0 too, and the separate check for more than nothing keeps an empty
  // stash quiet.
  it.each([
    [0, 0, false],
    [0, 1000, false],
    [249, 1000, false],
    [250, 1000, true],
    [1, 0, true],
  ])("a stash of %i with cap %i: %s", (stash, stashCap, want) => {
    expect(worthNotice(camp({ stash, stashCap }))).toBe(want);
  });
});

describe("campRowHeight", () => {
  // The default total of 600 is divided and floored, then clamped: 600 / 7 gives 85, 600 / 8 gives
  // 75 and is raised to 84, 600 / 4 gives 150. A count of 0 is treated as 1, which avoids a
  // division by zero.
  it.each([
    [0, 150],
    [1, 150],
    [4, 150],
    [5, 120],
    [6, 100],
    [7, 85],
    [8, 84],
    [20, 84],
  ])("%i buildings: rows of %i", (count, h) => {
    expect(campRowHeight(count)).toBe(h);
  });
});

describe("lockText and the lock reason", () => {
  // The two required levels differ, so a text that took its number from the wrong field would
  // fail.
  const next = { cost: 500, outputPerHour: 10, stashCap: 10, teamLevel: 4, campLevel: 3 };
  const building = (over: Partial<BuildingInfo>): BuildingInfo => ({
    id: "producer_b",
    level: 1,
    maxLevel: 5,
    outputPerHour: 0,
    stashCap: 0,
    next,
    locked: true,
    lockedBy: "team_level",
    ...over,
  });

  it.each([
    ["locked by team level", building({}), { key: "camp.locked", level: 4 }],
    ["locked by camp level", building({ lockedBy: "camp_level" }), { key: "camp.locked_camp", level: 3 }],
    ["not locked", building({ locked: false, lockedBy: "" }), undefined],
  ])("%s", (_name, b, want) => {
    expect(lockText(b)).toEqual(want);
  });

  // Only "camp_level" is kept as sent; an empty or unknown word on a locked building falls back to
  // the team level.
  it.each([
    ["", "team_level"],
    ["season_level", "team_level"],
    ["camp_level", "camp_level"],
  ])("a locked building sent with lockedBy %j reads as %s", (lockedBy, want) => {
    const info = toCampInfo(create(CampSchema, { buildings: [{ id: "x", locked: true, lockedBy }] }), 0);
    expect(info.buildings[0]?.lockedBy).toBe(want);
    expect(lockText(info.buildings[0]!)).toBeUndefined(); // no next level to tell of
  });

  // The reason is found by a phrase inside the message. A message with none of the three phrases
  // reads as not_enough, so the last case passes by that default and not by its wording.
  it.each([
    ["needs team level 3", "team_level"],
    ["needs camp level 2", "camp_level"],
    ["building is at max level", "max"],
    ["not enough soft currency: the next level costs 400", "not_enough"],
  ])("the refusal %j is %s", (message, reason) => {
    expect(upgradeReason(message)).toBe(reason);
  });
});

describe("toCampInfo", () => {
  it("reads 64-bit figures as numbers, an absent next level as none, and an absent camp as empty", () => {
    const info = toCampInfo(
      create(CampSchema, {
        campLevel: 2,
        stash: 120n,
        stashCap: 300n,
        ratePerHour: 80n,
        cosmetics: [{ slot: "decor", cosmeticId: "decor_01" }],
        buildings: [
          {
            id: "main",
            level: 2,
            maxLevel: 5,
            outputPerHour: 40n,
            stashCap: 400n,
            locked: false,
            lockedBy: "",
          },
        ],
      }),
      77,
    );
    expect(info).toMatchObject({ campLevel: 2, stash: 120, stashCap: 300, ratePerHour: 80, fetchedAt: 77 });
    // No `next` was sent, so the record has none, which is how the highest level is told.
    expect(info.buildings[0]).toEqual({
      id: "main",
      level: 2,
      maxLevel: 5,
      outputPerHour: 40,
      stashCap: 400,
      locked: false,
      lockedBy: "",
    });
    // The time still comes from the argument, even when there is no camp to read.
    expect(toCampInfo(undefined, 5)).toEqual({
      ...camp({ stashCap: 0, ratePerHour: 0, campLevel: 0 }),
      fetchedAt: 5,
    });
  });
});

describe("CampClient", () => {
  let t: ReturnType<typeof scriptedTransport>;
  let client: CampClient;
  beforeEach(() => {
    // The client stamps camps with the current engine's clock, so an engine must exist before a
    // call returns one.
    createHeadlessHost();
    t = scriptedTransport();
    const rpc = new RpcClient("http://h", t.transport);
    rpc.token = "tok";
    client = new CampClient(new Session(rpc, { getItem: () => "g-1", setItem: () => undefined }));
  });
  afterEach(() => t.sent.splice(0));

  // "unavailable" is one of the two codes that are retried; the code decides, not the HTTP status.
  const unavailable = fail(503, "unavailable");

  it("retries an upgrade at once with the same request id and gives the camp and balances", async () => {
    // Two failures and one success use up exactly the three calls allowed.
    t.push(unavailable, unavailable, ok({ camp: { campLevel: 2 }, state: { softCurrency: "5" } }));
    const r = await client.upgrade("main");
    expect(r).toMatchObject({ ok: true, camp: { campLevel: 2 }, state: { soft: 5 } });
    const ids = t.sent.map((s) => (s.body as { requestId: string }).requestId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    // The id is drawn once before the retry loop: 16 random bytes written as 32 hex digits.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(t.sent[0]?.body).toMatchObject({ buildingId: "main" });
  });

  // A refusal is not retried and is sorted by its message. An internal error is not transient
  // either, so one queued answer is enough for it, while the unavailable case needs three.
  it.each([
    ["a refusal by its phrase", [fail(400, "failed_precondition", "needs camp level 2")], "camp_level"],
    ["any other refusal", [fail(400, "failed_precondition", "no")], "not_enough"],
    ["three transient failures", [unavailable, unavailable, unavailable], "failed"],
    ["another error", [fail(500, "internal")], "failed"],
  ])("turns %s into a reason and never throws", async (_name, answers, reason) => {
    t.push(...answers);
    expect(await client.upgrade("main")).toEqual({ ok: false, reason });
  });

  it("collects with one request id across retries, throws after the third transient failure", async () => {
    // The wire's JSON carries 64-bit figures as strings, and the client turns "40" into the number
    // 40.
    t.push(unavailable, ok({ claimed: "40", camp: {}, state: {} }));
    const r = await client.claim();
    expect(r.claimed).toBe(40);
    expect(r.requestId).toBe((t.sent[0]?.body as { requestId: string }).requestId);
    expect((t.sent[1]?.body as { requestId: string }).requestId).toBe(r.requestId);
    // A new claim starts its count again, so three failures are needed before the error comes
    // through.
    t.push(unavailable, unavailable, unavailable);
    await expect(client.claim()).rejects.toMatchObject({ code: "unavailable" });
  });

  it.each([
    ["not_found", 404],
    ["failed_precondition", 400],
  ])("a visit answered %s gives nothing; other failures pass on", async (code, status) => {
    // visit has no retry loop, so each call uses up one queued answer.
    t.push(fail(status, code));
    expect(await client.visit("ABCDEFGH")).toBeUndefined();
    t.push(fail(500, "internal"));
    await expect(client.visit("ABCDEFGH")).rejects.toMatchObject({ code: "internal" });
  });
});
