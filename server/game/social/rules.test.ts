/*
 * Pins the boundaries and the precedence of the social rules with tables of cases. The rules are
 * pure functions, so the facts and the time are passed in as plain values and no store or clock is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { addFriendOutcome, giftsClaimable, questCounting, questCurrent } from "./rules";
import type { AddFriendFacts, QuestRow } from "./rules";

describe("addFriendOutcome", () => {
  // A stranger with room on both lists. Each case overrides only the facts it is about; a friend
  // count of 5 means a full list.
  const base: AddFriendFacts = {
    target: "b",
    self: "a",
    alreadyFriends: false,
    theyAsked: false,
    myFriends: 3,
    theirFriends: 3,
    maxFriends: 5,
  };

  // Several cases fix the order of the checks: an existing friend gets "already" even at 5 of 5.
  // The other player's full list matters only if they asked first, since only then would the
  // friendship start at once.
  it.each<[string, Partial<AddFriendFacts>, string]>([
    ["a stranger", {}, "requested"],
    ["nobody", { target: undefined }, "not_found"],
    ["oneself", { target: "a" }, "own_code"],
    ["a friend", { alreadyFriends: true }, "already"],
    ["a friend while the list is full", { alreadyFriends: true, myFriends: 5 }, "already"],
    ["someone who asked first", { theyAsked: true }, "added"],
    ["someone with a full list who asked first", { theyAsked: true, theirFriends: 5 }, "full"],
    ["a stranger with a full list of one's own", { myFriends: 5 }, "full"],
    // They may make room before accepting.
    ["a stranger whose list is full", { theirFriends: 5 }, "requested"],
  ])("asking %s gives %s", (_who, facts, want) => {
    expect(addFriendOutcome({ ...base, ...facts })).toBe(want);
  });
});

describe("giftsClaimable", () => {
  // With 12 waiting and 7 taken, 10 - 7 leaves 3. With 4 waiting and 10 taken nothing is left, so
  // the result is 0.
  it.each([
    [3, 0, 10, 3],
    [12, 0, 10, 10],
    [12, 7, 10, 3],
    [4, 10, 10, 0],
    [0, 0, 10, 0],
  ])("%i waiting with %i taken today (of %i) gives %i", (waiting, taken, perDay, want) => {
    expect(giftsClaimable(waiting, taken, perDay)).toBe(want);
  });
});

describe("quests", () => {
  const quest = (progress: number): QuestRow => ({
    id: 1,
    started_at_ms: 0,
    expires_at_ms: 1000,
    target: 10,
    progress,
    reward_soft: 1,
    reward_candy: 1,
  });

  // The columns after the name are progress, claimed, now, then the expected `questCurrent` and
  // `questCounting`. The quest ends at 1000 and that instant is already past the end, so 4 of 10
  // drops at 1000 is neither current nor counting.
  it.each([
    ["running", 4, false, 500, true, true],
    ["done in time, not claimed", 10, false, 500, true, false],
    ["done, claimed", 10, true, 500, false, false],
    ["run out undone", 4, false, 1000, false, false],
    // An earned reward is kept past the end.
    ["done and run out, not claimed", 10, false, 5000, true, false],
  ])("a quest %s", (_what, progress, claimed, now, current, counting) => {
    expect(questCurrent(quest(progress), claimed, now)).toBe(current);
    expect(questCounting(quest(progress), now)).toBe(counting);
  });
});
