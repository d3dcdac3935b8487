/*
 * Checks the shop's grant, unlock and delivery texts as finished English strings. The themed host
 * is set up once beforehand, because the texts are looked up through the theme service.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { themedHost } from "../../theme/fixtures/theme-host";
import { deliveredText, grantsText, unlockText } from "./shop-text";

beforeAll(async () => void (await themedHost()));

const NONE = { hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 };

describe("grantsText", () => {
  // The long case lists its grants in reverse, which shows that the output order is fixed and does
  // not follow the object.
  it.each([
    [{ energy: 1 }, "1 Energy"],
    [{ hard: 1200, soft: 5000 }, "1,200 Gems · 5,000 Coins"],
    [
      { energy: 20, shield: 2, candy: 300, soft: 5000, hard: 200 },
      "200 Gems · 5,000 Coins · 300 Candy · 2 Shield · 20 Energy",
    ],
    [{}, ""],
  ])("%j reads %j", (grants, text) => {
    expect(grantsText({ ...NONE, ...grants })).toBe(text);
  });
});

describe("unlockText and deliveredText", () => {
  it.each([
    ["", ""],
    ["cosmetic:decor_04", "Decoration: Crystal Statue"],
    ["pass_premium", "Unlocks this season's premium rewards"],
  ])("unlock %j reads %j", (unlock, text) => {
    expect(unlockText(unlock)).toBe(text);
  });

  it("tells the unlock when there is one, else the grants", () => {
    expect(deliveredText({ ...NONE, hard: 60 }, "")).toBe("60 Gems");
    // The 60 gems are left out: an unlock replaces the grants text and is not added to it.
    expect(deliveredText({ ...NONE, hard: 60 }, "pass_premium")).toBe(
      "Unlocks this season's premium rewards",
    );
  });
});
