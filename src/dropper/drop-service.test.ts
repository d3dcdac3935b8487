/*
 * Pins the demo drop service to its published odds, energy clock and payout wording. Most tests
 * give `DevDropService` a scripted random source and a fixed clock, so one drop uses two known
 * numbers: the first picks the pocket, the second the path. The energy test instead runs on a
 * headless engine, whose clock and random source the service picks up by default. The payout tests
 * need no service: they build a bare result and follow it through `rewardText` to the worded line.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import { ThemeService } from "../theme/theme-service";
import {
  DEMO_POCKETS,
  DEMO_REFILL_MS,
  DevDropService,
  DropError,
  demoPocketOf,
  rewardText,
} from "./drop-service";
import type { DropResult } from "./drop-service";

/** A random source that gives the listed values in turn. */
const scripted = (...values: number[]): (() => number) => {
  let i = 0;
  return () => {
    const v = values[i++];
    // A draw beyond the script stops the test instead of turning into a NaN pocket. So
    // `scripted()` without values also proves that describing the board and reading the balances
    // draw nothing.
    if (v === undefined) throw new Error("scripted random ran out");
    return v;
  };
};

/**
 * Starts from a drop that pays nothing, so the payout line under test comes from the overrides
 * alone.
 */
const result = (over: Partial<DropResult>): DropResult => ({
  pocketIndex: 0,
  pocketKind: "edge",
  pathId: 0,
  softCurrency: 0,
  candy: 0,
  cards: [],
  state: { soft: 0, hard: 0, candy: 0, teamLevel: 1, shields: 0, energy: 0, energyCap: 0, nextEnergyAt: 0 },
  ...over,
});

describe("demoPocketOf", () => {
  // The draws sit on both sides of the running weight sums 2550, 4750, 4915, 5085, 5250 and 7450.
  // For 5084 the walk takes off 2550, 2200 and 165, and the remaining 169 is below the jackpot's
  // 170, hence pocket 3.
  it.each([
    [0, 0],
    [2549, 0],
    [2550, 1],
    [4749, 1],
    [4750, 2],
    [4915, 3],
    [5084, 3],
    [5085, 4],
    [5250, 5],
    [7450, 6],
    [9999, 6],
  ])("puts draw %i in pocket %i", (r, pocket) => {
    expect(demoPocketOf(r)).toBe(pocket);
  });

  it("weighs the pockets as the table says", () => {
    const counts = new Array<number>(7).fill(0);
    // Walking the whole range once gives exact counts, so a boundary that is off by one shows up
    // as two wrong pockets.
    for (let r = 0; r < 10_000; r++) counts[demoPocketOf(r)]!++;
    expect(counts).toEqual(DEMO_POCKETS.map((p) => p.weight));
  });
});

describe("DevDropService", () => {
  it("describes any board as the seven-pocket demo board, with what each pocket pays and how often", async () => {
    const edge = { soft: 50, candy: 0, event: "", chance: 0.255 };
    const side = { soft: 120, candy: 0, event: "", chance: 0.22 };
    const flip = { soft: 0, candy: 0, event: "card_flip", chance: 0.0165 };
    expect(await new DevDropService(scripted()).board("dropper.basic.v1")).toEqual({
      boardId: "dropper.basic.v1",
      geometry: "geo.7pocket.v1",
      angleBuckets: 5,
      pockets: ["edge", "side", "event", "jackpot", "event", "side", "edge"],
      payouts: [edge, side, flip, { soft: 5000, candy: 0, event: "", chance: 0.017 }, flip, side, edge],
    });
  });

  it("starts with 50 energy and no coins", async () => {
    expect(await new DevDropService(scripted()).state()).toEqual({
      soft: 0,
      hard: 0,
      candy: 0,
      teamLevel: 1,
      shields: 0,
      energy: 50,
      energyCap: 50,
      nextEnergyAt: 0,
    });
  });

  it.each([
    // u for the pocket, u′ for the path
    [0.2549, 0.0, { pocketIndex: 0, pocketKind: "edge", softCurrency: 50, pathId: 0 }],
    [0.255, 0.999, { pocketIndex: 1, pocketKind: "side", softCurrency: 120, pathId: 11 }],
    [0.5, 0.5, { pocketIndex: 3, pocketKind: "jackpot", softCurrency: 5000, pathId: 6 }],
    [0.9999, 0.25, { pocketIndex: 6, pocketKind: "edge", softCurrency: 50, pathId: 3 }],
  ])("draws pocket and path from u %d and u′ %d", async (u, u2, expected) => {
    // Two scripted values are enough because the pocket is drawn before the path. With 0.5 and
    // 0.5, draw 5000 leaves 85 at the jackpot, and 12 × 0.5 gives path 6.
    const service = new DevDropService(scripted(u, u2), () => 0);
    const drop = await service.drop("dropper.basic.v1", 0);
    expect(drop).toMatchObject({ ...expected, candy: 0, cards: [] });
    expect(drop).not.toHaveProperty("event");
    expect(drop).not.toHaveProperty("creature");
    expect(drop).not.toHaveProperty("essence");
    expect(drop.state).toMatchObject({ energy: 49, soft: expected.softCurrency });
  });

  it("pays nothing but tags the event on an event pocket, and shows no payout line", async () => {
    // 0.48 becomes draw 4800, which has 50 left after the first two pockets, below the event
    // pocket's 165.
    const drop = await new DevDropService(scripted(0.48, 0), () => 0).drop("dropper.basic.v1", 4);
    expect(drop).toMatchObject({ pocketIndex: 2, pocketKind: "event", softCurrency: 0, event: "card_flip" });
    expect(rewardText(drop)).toBeUndefined();
  });

  it("spends one energy per drop and refuses the 51st, leaving the coins as they were", async () => {
    const host = createHeadlessHost({ seed: 7 });
    // The clock is not advanced in this test, so the refill time can be checked exactly and no
    // point comes back between the drops.
    const t0 = host.engine.clock.wallMs();
    const service = new DevDropService();
    let coins = 0;
    for (let i = 0; i < 50; i++) coins += (await service.drop("dropper.basic.v1", i % 5)).softCurrency;
    const before = await service.state();
    // The first drop left a full tank: the next point is due a minute after it.
    expect(before).toMatchObject({ energy: 0, soft: coins, nextEnergyAt: t0 + DEMO_REFILL_MS });
    // Turning the rejection into a value lets both the class and the fields be checked; a drop
    // that succeeded would fail the `instanceof` check.
    const error: unknown = await service.drop("dropper.basic.v1", 2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DropError);
    expect(error).toMatchObject({
      name: "DropError",
      reason: "no_energy",
      message: "offline demo energy is empty",
      info: {},
    });
    expect(await service.state()).toEqual(before);
  });

  it.each([
    [DEMO_REFILL_MS - 1, 48, 1_000 + DEMO_REFILL_MS],
    [DEMO_REFILL_MS, 49, 1_000 + 2 * DEMO_REFILL_MS],
    [2.5 * DEMO_REFILL_MS, 50, 0],
    [100 * DEMO_REFILL_MS, 50, 0],
  ])(
    "%d ms after two drops from a full tank has %i energy, the next point due at %d",
    async (wait, energy, next) => {
      // Both drops happen at 1 000, so the first point is due at 61 000 and the second drop leaves
      // that time alone. At 151 000, 1 + floor(90 000 / 60 000) = 2 points have come due, which
      // fills the tank and clears the due time.
      let now = 1_000;
      const service = new DevDropService(scripted(0, 0, 0, 0), () => now);
      await service.drop("b", 0);
      await service.drop("b", 0);
      now += wait;
      expect(await service.state()).toMatchObject({ energy, nextEnergyAt: next });
    },
  );

  it("hands out copies of its balances", async () => {
    const service = new DevDropService(scripted(0.5, 0), () => 0);
    const state = await service.state();
    // Writes to both the balances read and the balances in a drop's answer must not reach the
    // service: one drop from 50 leaves 49, and the jackpot's 5000 coins stand.
    state.energy = 999;
    state.soft = 999;
    const drop = await service.drop("b", 0);
    drop.state.soft = -1;
    expect(await service.state()).toMatchObject({ energy: 49, soft: 5000 });
  });
});

describe("rewardText", () => {
  it.each([
    [{ softCurrency: 5000 }, { key: "device.dropper.reward", params: { amount: 5000 } }],
    [
      { softCurrency: 120, essence: 3 },
      { key: "device.dropper.reward_essence", params: { amount: 120, essence: 3 } },
    ],
    [
      { softCurrency: 0, essence: 3 },
      { key: "device.dropper.essence", params: { essence: 3 } },
    ],
    [{ softCurrency: 0, essence: 0 }, undefined],
    [
      { softCurrency: 0, candy: 40, cards: [{ albumId: "a", cardId: "c", isNew: true }] },
      { key: "device.dropper.candy", params: { candy: 40, essence: 0 } },
    ],
    [
      { softCurrency: 50, candy: 5, essence: 2 },
      { key: "device.dropper.reward_candy", params: { amount: 50, candy: 5, essence: 2 } },
    ],
  ])("gives %j the payout line %j", (over, line) => {
    // Candy decides the key before essence does, and the candy lines carry essence even when it is
    // 0, so their parameters always hold it.
    expect(rewardText(result(over))).toEqual(line);
  });

  it.each([
    [{ softCurrency: 50, candy: 5 }, "+50 Coins · +5 Candy"],
    [{ softCurrency: 1200, candy: 5, essence: 2 }, "+1,200 Coins · +5 Candy · +2 Essence"],
    [{ softCurrency: 0, candy: 40 }, "+40 Candy"],
  ])("words %j as %j", async (over, text) => {
    // The wording comes from the base pack, which must be loaded before a key can be looked up.
    // The first row passes essence 0 and expects the text to leave that part out.
    await ThemeService.use(["base"], "en");
    const line = rewardText(result(over))!;
    expect(ThemeService.text(line.key, line.params)).toBe(text);
  });
});
