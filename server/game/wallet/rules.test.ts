/*
 * Checks how a list of changes turns into new balances and ledger entries, or into a refusal. The
 * cases start from one set of balances with a few fields overridden, and pass a fixed `now`, so
 * energy refill depends on the numbers in the case alone. Grants are built once by `grantsOf` and
 * run through `applyChanges` like any other list.
 */
import { describe, expect, it } from "vitest";
import { applyChanges, grantsOf } from "./rules";
import type { Change, Held } from "./rules";

/**
 * One point accrues per 1,000 ms up to 50, so the times below read directly as points: 3,500 ms is
 * three points and 500 ms towards the next.
 */
const RULES = { cap: 50, refillMs: 1_000 };
const held = (over: Partial<Held> = {}): Held => ({
  soft: 100,
  hard: 2,
  candy: 3,
  essence: 4,
  shields: 0,
  energy: 50,
  energyAtMs: 0,
  ...over,
});
/**
 * Essence is not named, so its change has a delta of 0 and is skipped; the grant cases therefore
 * expect it to stay at 4.
 */
const gift = grantsOf({ soft: 500, candy: 30, hard: 20, energy: 10, shields: 1 }, "onboarding.gift");

describe("applyChanges", () => {
  it("applies a list in order, one entry per change that moves a balance, each with the balance after it", () => {
    const changes: Change[] = [
      { currency: "hard", delta: -2, cause: "shop.buy" },
      { currency: "soft", delta: 0, cause: "shop.buy" },
      { currency: "candy", delta: 200, cause: "shop.buy" },
      { currency: "candy", delta: -50, cause: "creature.team_level" },
    ];
    // Hard may reach exactly 0, since only a result below zero is refused. Candy goes 3 + 200 =
    // 203, then 203 - 50 = 153, so the second entry builds on the first.
    expect(applyChanges(held(), changes, RULES, 0)).toEqual({
      ok: true,
      held: held({ hard: 0, candy: 153 }),
      entries: [
        { currency: "hard", delta: -2, balanceAfter: 0, cause: "shop.buy" },
        { currency: "candy", delta: 200, balanceAfter: 203, cause: "shop.buy" },
        { currency: "candy", delta: -50, balanceAfter: 153, cause: "creature.team_level" },
      ],
    });
  });

  it.each([
    [
      "a balance short of the price",
      [{ currency: "hard", delta: -3, cause: "shop.buy", short: "not enough gems" }],
    ],
    [
      "a spend that a later grant would have covered",
      [
        { currency: "essence", delta: -5, cause: "creature.evolve" },
        { currency: "essence", delta: 10, cause: "pass.claim" },
      ],
    ],
    ["energy short once refilled", [{ currency: "energy", delta: -3, cause: "drop" }]],
  ] as [string, Change[]][])("refuses %s, naming the first short change", (_what, changes) => {
    // By 2,500 ms two energy points are due, and 2 - 3 is below zero. The other cases fail on the
    // stored balances: hard 2 - 3, and essence 4 - 5 before its grant is reached.
    const outcome = applyChanges(held({ energy: 0, energyAtMs: 0 }), changes, RULES, 2_500);
    expect(outcome).toEqual({ ok: false, short: changes[0] });
  });

  // A grant refills energy up to now first, and may lift it past the cap.
  it.each([
    ["a full tank goes past the cap", held({ energy: 50 }), 10_000, { energy: 60, energyAtMs: 10_000 }],
    [
      "points come due first",
      held({ energy: 40, energyAtMs: 7_000 }),
      10_500,
      { energy: 53, energyAtMs: 10_000 },
    ],
    [
      "a running countdown is kept",
      held({ energy: 10, energyAtMs: 9_800 }),
      10_500,
      { energy: 20, energyAtMs: 9_800 },
    ],
  ])("grants with energy: %s", (_what, before, now, energy) => {
    // A refusal would make this expression `false`, which fails the comparison.
    const outcome = applyChanges(before, gift, RULES, now);
    expect(outcome.ok && outcome.held).toEqual({
      ...before,
      soft: 600,
      candy: 33,
      hard: 22,
      shields: 1,
      essence: 4,
      ...energy,
    });
  });

  // In the last case 3,500 ms bring three points and move the clock to 9,000; spending one leaves
  // 2, and the 500 ms left over still count.
  it.each([
    // Leaving a full tank starts the refill clock at the spend.
    ["from a full tank", held({ energy: 50, energyAtMs: 0 }), 9_000, { energy: 49, energyAtMs: 9_000 }],
    [
      "below the cap, keeping the countdown",
      held({ energy: 20, energyAtMs: 8_600 }),
      9_000,
      { energy: 19, energyAtMs: 8_600 },
    ],
    [
      "after refilled points",
      held({ energy: 0, energyAtMs: 6_000 }),
      9_500,
      { energy: 2, energyAtMs: 9_000 },
    ],
  ])(
    "spends energy %s; the entry shows the refilled balance after the spend",
    (_what, before, now, energy) => {
      const outcome = applyChanges(before, [{ currency: "energy", delta: -1, cause: "drop" }], RULES, now);
      expect(outcome).toEqual({
        ok: true,
        held: { ...before, ...energy },
        entries: [{ currency: "energy", delta: -1, balanceAfter: energy.energy, cause: "drop" }],
      });
    },
  );

  // Refill is worked out only at the first energy change. Here 60,000 ms would fill the tank, yet
  // the stored 3 and its time must come back as they were.
  it("leaves energy and its clock alone when no change touches it", () => {
    const before = held({ energy: 3, energyAtMs: 0 });
    const outcome = applyChanges(
      before,
      [{ currency: "soft", delta: 5, cause: "camp.claim" }],
      RULES,
      60_000,
    );
    expect(outcome.ok && outcome.held).toEqual({ ...before, soft: 105 });
  });

  // NaN would pass the below-zero check, as comparing it gives false, and 2 ** 53 is the first
  // whole number past the safe range.
  it.each([0.5, Number.NaN, 2 ** 53])("throws RangeError for a change of %s", (delta) => {
    expect(() => applyChanges(held(), [{ currency: "soft", delta, cause: "drop" }], RULES, 0)).toThrow(
      RangeError,
    );
  });
});
