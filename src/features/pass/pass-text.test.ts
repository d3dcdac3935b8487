/*
 * Checks the reward, XP source and price icon helpers as tables of input and expected output, with
 * the themed host set up once before the first case.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { themedHost } from "../../theme/fixtures/theme-host";
import { rewardText, xpSourceText } from "./pass-text";
import { priceIcon } from "./price-icon";

beforeAll(async () => void (await themedHost()));

/**
 * Each field holds the value that rewardText leaves out, so a case spreads in just the parts it
 * wants to read; with none, the result is "".
 */
const NOTHING = { soft: 0, hard: 0, candy: 0, essence: 0, cosmetic: "" };

describe("rewardText", () => {
  it.each([
    [{ soft: 1500 }, "1,500 Coins"],
    [{ essence: 2, hard: 40 }, "40 Gems · 2 Essence"],
    [{ candy: 50, cosmetic: "banner_03" }, "50 Candy · Leaf Banner"],
    [{}, ""],
  ])("%j reads %j", (reward, text) => {
    expect(rewardText({ ...NOTHING, ...reward })).toBe(text);
  });
});

it.each([
  [{ source: "drop", xp: 10, dailyCap: 50 }, "10 XP for every launch of the Dropper, up to 50 a day"],
  [{ source: "gym_badge", xp: 100, dailyCap: 0 }, "100 XP for every new Badge"],
])("xpSourceText(%j)", (source, text) => {
  expect(xpSourceText(source)).toBe(text);
});

it.each([
  ["soft", "icon.currency.soft"],
  ["gems", "icon.currency.hard"],
  ["iap", "icon.currency.hard"],
])("priceIcon(%s) is %s", (kind, icon) => {
  expect(priceIcon(kind)).toBe(icon);
});
