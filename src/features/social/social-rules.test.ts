import { describe, expect, it } from "vitest";
import type { CoopData } from "./social-client";
import {
  clearsEntry,
  coopClaimable,
  coopFill,
  coopHoursLeft,
  coopStatus,
  memberLine,
  moreLine,
  normaliseCode,
  resultKey,
} from "./social-rules";

const NOW = 1_767_225_600_000;
const HOUR = 3_600_000;

describe("the entered code", () => {
  it.each([
    ["  ab12cd34 ", "AB12CD34"],
    ["AB12CD34", "AB12CD34"],
    ["   ", ""],
    ["\tq2w3\n", "Q2W3"],
  ])("%j is sent as %j", (entered, sent) => {
    expect(normaliseCode(entered)).toBe(sent);
  });

  it.each([
    ["requested", "social.requested", true],
    ["added", "social.added", true],
    ["already", "social.already", false],
    ["not_found", "social.not_found", false],
    ["own_code", "social.own_code", false],
    ["full", "social.full", false],
    ["busy", "social.busy", false],
  ] as const)("%s shows %s; the entry is emptied: %s", (word, key, clears) => {
    expect([resultKey(word), clearsEntry(word)]).toEqual([key, clears]);
  });
});

describe("list lengths", () => {
  it.each([
    [8, { key: "social.more", params: { count: 3 } }],
    [6, { key: "social.more", params: { count: 1 } }],
    [5, undefined],
    [0, undefined],
  ])("%i friends close with %j", (friends, want) => {
    expect(moreLine(friends)).toEqual(want);
  });
});

describe("the co-op card", () => {
  const coop = (progress: number, expiresAt = NOW + HOUR, claimed = false, me = true): CoopData => ({
    target: 60,
    progress,
    expiresAt,
    rewardSoft: 1500,
    rewardCandy: 25,
    members: [
      { code: "F1", contributed: 10, claimed: false, me: false },
      { code: "ME", contributed: progress - 10, claimed, me },
    ],
  });

  it.each([
    ["30 minutes", NOW + 30 * 60_000, 1],
    ["exactly 2 hours", NOW + 2 * HOUR, 2],
    ["2 hours and a second", NOW + 2 * HOUR + 1000, 3],
    ["nothing, run out", NOW - HOUR, 0],
  ])("%s left shows %i hours", (_what, expiresAt, hours) => {
    expect(coopHoursLeft(expiresAt, NOW)).toBe(hours);
  });

  it.each([
    ["under way", coop(30), { key: "social.coop_left", params: { hours: 1 } }],
    ["at its target", coop(60), { key: "social.coop_done" }],
    ["run out undone", coop(30, NOW - HOUR), { key: "social.coop_left", params: { hours: 0 } }],
  ])("a quest %s reads %j", (_what, c, want) => {
    expect(coopStatus(c, NOW)).toEqual(want);
  });

  it.each([
    [0, 0],
    [30, 0.5],
    [60, 1],
    [90, 1],
  ])("a progress of %i fills %d of the bar", (progress, fill) => {
    expect(coopFill({ progress, target: 60 })).toBe(fill);
  });

  it.each([
    ["done, own entry unclaimed", coop(60), true],
    ["not done", coop(59), false],
    ["done, own entry claimed", coop(60, NOW, true), false],
    ["done, without an own entry", coop(60, NOW, false, false), false],
  ])("offers the claim when %s: %s", (_what, c, want) => {
    expect(coopClaimable(c)).toBe(want);
  });

  it("reads the player's own entry as Me", () => {
    expect(memberLine({ code: "ME", contributed: 4, claimed: false, me: true })).toEqual({
      key: "social.coop_me",
      params: { count: 4 },
    });
    expect(memberLine({ code: "F1", contributed: 9, claimed: false, me: false })).toEqual({
      key: "social.coop_member",
      params: { code: "F1", count: 9 },
    });
  });
});
