/*
 * Checks the pure functions behind the album panel with plain values: the current time is passed
 * in, so no clock, host or server is needed. The tables pair an input with its exact result, with
 * rows at the edges where a result changes.
 */
import { describe, expect, it } from "vitest";
import { claimControl, giftable, rewardText, setProgress, tileX, timeLine } from "./album-rules";

const NOW = 1_767_225_600_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("timeLine", () => {
  // Rows give active, endMs and claimUntilMs; the running ones pass 0 for the last, which is not
  // read while active. 25 hours round up to 2 days, exactly 2 days stay 2, and a negative
  // remainder is raised to 1.
  it.each([
    ["running, ending in 25 hours", true, NOW + 25 * HOUR, 0, { key: "album.ends", params: { days: 2 } }],
    ["running, ending in exactly 2 days", true, NOW + 2 * DAY, 0, { key: "album.ends", params: { days: 2 } }],
    ["running, ending in a minute", true, NOW + 60_000, 0, { key: "album.ends", params: { days: 1 } }],
    ["running past its end on this clock", true, NOW - DAY, 0, { key: "album.ends", params: { days: 1 } }],
    [
      "in grace, 10 minutes left",
      false,
      NOW - DAY,
      NOW + 600_000,
      { key: "album.grace", params: { hours: 1 } },
    ],
    [
      "in grace, 30 hours left",
      false,
      NOW - DAY,
      NOW + 30 * HOUR,
      { key: "album.grace", params: { hours: 30 } },
    ],
    [
      "in grace, past its end on this clock",
      false,
      NOW - DAY,
      NOW - HOUR,
      { key: "album.grace", params: { hours: 1 } },
    ],
  ])("%s", (_what, active, endMs, claimUntilMs, want) => {
    expect(timeLine({ active, endMs, claimUntilMs }, NOW)).toEqual(want);
  });
});

describe("giftable", () => {
  // The base album and card just pass, with rarity 3 at the limit of 3 and 2 copies; each refused
  // row changes one field.
  const album = { active: true, giftMaxRarity: 3, giftsLeft: 2 };
  const card = { id: "k01", rarity: 3, count: 2, probability: 0 };

  it.each([
    ["a duplicate at the highest giftable rarity", album, card, true],
    ["a single copy", album, { ...card, count: 1 }, false],
    ["a card above the giftable rarity", album, { ...card, rarity: 4 }, false],
    ["any card without gifts left", { ...album, giftsLeft: 0 }, card, false],
    ["any card after the album ended", { ...album, active: false }, card, false],
  ])("%s: %s", (_what, a, c, want) => {
    expect(giftable(a, c)).toBe(want);
  });
});

describe("album texts and places", () => {
  it.each([
    [
      { soft: 2000, candy: 20, shield: 0 },
      { key: "album.reward", params: { soft: 2000, candy: 20 } },
    ],
    [
      { soft: 5000, candy: 50, shield: 1 },
      { key: "album.reward_shield", params: { soft: 5000, candy: 50, shield: 1 } },
    ],
  ])("reward %j reads %j", (reward, want) => {
    expect(rewardText(reward)).toEqual(want);
  });

  it.each([
    [{ complete: true, claimed: true }, "claimed"],
    [{ complete: true, claimed: false }, "claim"],
    [{ complete: false, claimed: false }, "none"],
  ])("a reward %j shows %s", (state, want) => {
    expect(claimControl(state)).toBe(want);
  });

  it("counts the cards owned in a set", () => {
    // Two cards have a count above zero; the 3 copies of one still count as a single owned card.
    const cards = [0, 3, 1, 0].map((count, i) => ({ id: `k${i}`, rarity: 1, count, probability: 0 }));
    expect(
      setProgress({
        id: "s",
        reward: { soft: 0, candy: 0, shield: 0 },
        complete: false,
        claimed: false,
        cards,
      }),
    ).toEqual({
      key: "album.progress",
      params: { owned: 2, total: 4 },
    });
  });

  it("centres a row of tiles 104 apart", () => {
    // The middle of six tiles is index 2.5, so the first stands at (0 - 2.5) * 104 = -260.
    expect([0, 1, 2, 3, 4, 5].map((i) => tileX(i, 6))).toEqual([-260, -156, -52, 52, 156, 260]);
    expect(tileX(0, 1)).toBe(0);
  });
});
