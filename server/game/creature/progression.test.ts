/*
 * Checks the pure progression rules without a database: each test builds an owned row in memory,
 * passes it to a rule and compares the returned row, cost or refusal. Refused cases go through one
 * helper that hands back the thrown ConnectError, so code and message can be checked apart. The
 * expected numbers are written out, so a change to the star costs, the candy rate or the forms of
 * c001 shows up here.
 */
import { describe, expect, it } from "vitest";
import { Code, ConnectError } from "@connectrpc/connect";
import { CREATURE_BY_ID, MAX_STARS, MAX_TEAM_LEVEL } from "../catalog";
import type { CreatureDefRow } from "../catalog";
import type { OwnedRow } from "./queries";
import { evolveCost, granted, nextFormOf, nextStarCost, starUp, teamLevelUpCost } from "./progression";

/**
 * Map.get may return undefined, so the cast assumes both ids are in the catalog. The evolve cases
 * below depend on the figures noted here.
 */
const C001 = CREATURE_BY_ID.get("c001") as CreatureDefRow; // forms 1 (2 stars, 50 candy, 1 essence) and 2
const C008 = CREATURE_BY_ID.get("c008") as CreatureDefRow; // no forms

/** The refusal `fn` throws. */
function refusal(fn: () => unknown): ConnectError {
  // Only a ConnectError counts as a refusal. Anything else, such as a TypeError from a broken
  // rule, is thrown on and fails the test with its own message.
  try {
    fn();
  } catch (err) {
    if (err instanceof ConnectError) return err;
    throw err;
  }
  // Reached only when `fn` returns normally, so a rule that wrongly accepts its input fails here
  // and not later on a missing error.
  throw new Error("expected a refusal");
}

/**
 * The overrides are spread last, so they win over the defaults of a one-star, base-form c001 with
 * no shards and no shiny look.
 */
function owned(over: Partial<OwnedRow> = {}): OwnedRow {
  return { creatureId: "c001", stars: 1, shards: 0, form: 0, shinyOwned: false, shinyShown: false, ...over };
}

describe("star costs and team level costs", () => {
  // The cost is read at index stars - 1, so four stars give the fourth entry, 15. The last two
  // rows cover the top star and a value past it, which both cost 0.
  it.each([
    [1, 2],
    [2, 4],
    [4, 15],
    [MAX_STARS, 0],
    [MAX_STARS + 1, 0],
  ])("the next star after %i costs %i shards", (stars, cost) => {
    expect(nextStarCost(stars)).toBe(cost);
  });

  // The candy is ten times the level being left: 29 * 10 = 290. At the top level the cost is 0
  // instead of another multiple.
  it.each([
    [1, 10],
    [29, 290],
    [MAX_TEAM_LEVEL, 0],
  ])("team level %i costs %i candy to leave", (level, cost) => {
    expect(teamLevelUpCost(level)).toBe(cost);
  });
});

describe("starUp", () => {
  it("spends the star's cost and keeps the rest of the shards", () => {
    // Leaving two stars costs 4 shards, so 6 - 4 = 2 stay on the row.
    expect(starUp(owned({ stars: 2, shards: 6 }))).toMatchObject({ stars: 3, shards: 2 });
  });

  // Three shards are one short of the 4 needed. The top-star row holds 99 shards because a cost of
  // 0 would pass the shard check; starUp has to refuse on the zero cost first.
  it.each([
    ["short of shards", owned({ stars: 2, shards: 3 }), "not enough shards"],
    ["at the top star, whatever its shards", owned({ stars: MAX_STARS, shards: 99 }), "top star"],
  ])("refuses a creature %s", (_what, row, phrase) => {
    const err = refusal(() => starUp(row));
    expect(err.code).toBe(Code.FailedPrecondition);
    expect(err.rawMessage).toContain(phrase);
  });
});

describe("evolving", () => {
  const rich = { candy: 1000, essence: 100 };

  // Form 0 is the base and has no entry in the definition. The lookup takes the first entry with a
  // higher number, so 0 leads to 1, 1 to 2, and 2 finds nothing.
  it("the next form follows the current one; a creature without forms has none", () => {
    expect(nextFormOf(C001, 0)?.form).toBe(1);
    expect(nextFormOf(C001, 1)?.form).toBe(2);
    expect(nextFormOf(C001, 2)).toBeUndefined();
    expect(nextFormOf(C008, 0)).toBeUndefined();
  });

  it("an evolve with enough of everything costs the form's candy and essence", () => {
    expect(evolveCost(C001, owned({ stars: 2 }), 1, rich)).toMatchObject({ form: 1, candy: 50, essence: 1 });
  });

  // The rows follow the order of the checks: final form, requested form, stars, candy, essence.
  // The third row lacks stars, candy and essence at once and must still report the stars. The
  // candy row is one short, 49 against 50, while the essence row has exactly 50 candy and so gets
  // past that check.
  it.each([
    ["at the final form", owned({ stars: 5, form: 2 }), 3, rich, "final form"],
    ["into a form that is not the next", owned({ stars: 5 }), 2, rich, "not the next form"],
    [
      "below the form's stars, even when short of everything",
      owned({ stars: 1 }),
      1,
      { candy: 0, essence: 0 },
      "2 stars",
    ],
    ["short of candy", owned({ stars: 2 }), 1, { candy: 49, essence: 100 }, "candy"],
    ["short of essence", owned({ stars: 2 }), 1, { candy: 50, essence: 0 }, "essence"],
  ])("refuses an evolve %s", (_what, row, form, balances, phrase) => {
    const err = refusal(() => evolveCost(C001, row, form, balances));
    expect(err.code).toBe(Code.FailedPrecondition);
    expect(err.rawMessage).toContain(phrase);
  });
});

describe("granted", () => {
  // toEqual compares the whole row, so a new creature must start with 0 shards: the first copy
  // gives the creature itself, not a shard.
  it("a new creature starts at one star in its base form, shiny shown when granted shiny", () => {
    expect(granted("c004", undefined, true)).toEqual({
      row: { creatureId: "c004", stars: 1, shards: 0, form: 0, shinyOwned: true, shinyShown: true },
      isNew: true,
      shinyNew: true,
    });
  });

  // Each row gives the creature before the grant, whether the grant is shiny, the fields expected
  // after it, and the expected shinyNew. The third row matters most: the look is already owned, so
  // the grant isn't newly shiny and must not switch it back on.
  it.each([
    [
      "a plain duplicate adds one shard",
      owned({ shards: 2 }),
      false,
      { shards: 3, shinyOwned: false, shinyShown: false },
      false,
    ],
    [
      "a first shiny duplicate unlocks and shows the look",
      owned(),
      true,
      { shards: 1, shinyOwned: true, shinyShown: true },
      true,
    ],
    [
      "a shiny duplicate leaves a look the player switched off",
      owned({ shinyOwned: true, shinyShown: false }),
      true,
      { shinyOwned: true, shinyShown: false },
      false,
    ],
    [
      "a plain duplicate keeps an owned shiny look",
      owned({ shinyOwned: true, shinyShown: true }),
      false,
      { shinyOwned: true },
      false,
    ],
  ])("%s", (_what, before, shiny, want, shinyNew) => {
    const { row, isNew, shinyNew: unlocked } = granted("c001", before, shiny);
    expect([isNew, unlocked]).toEqual([false, shinyNew]);
    // Stars and form must come through a duplicate unchanged; `want` adds just the fields its case
    // is about.
    expect(row).toMatchObject({ stars: before.stars, form: before.form, ...want });
  });
});
