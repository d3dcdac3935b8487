/*
 * Pins the pure rules in variant.ts with tables of inputs and expected results. Nothing is mounted
 * or mocked: each case calls one function and compares the returned key, status or number. The
 * form() helper fills in the costs a case does not care about.
 */
import { describe, expect, it } from "vitest";
import type { FormInfo } from "./creature-client";
import { evolveStatus, formAtkMultiplier, portraitKey, rarityKey, rarityOf } from "./variant";

const form = (n: number, atkMultiplier: number, minStars = 2): FormInfo => ({
  form: n,
  minStars,
  candy: 50,
  essence: 2,
  atkMultiplier,
});

describe("portraitKey", () => {
  // An undefined argument triggers the parameter's default, so the first case is form 0 without
  // the shiny part; form 0 adds no form part either.
  it.each<[number | undefined, boolean | undefined, string]>([
    [undefined, undefined, "creature.c001.portrait"],
    [0, true, "creature.c001.shiny.portrait"],
    [2, undefined, "creature.c001.form2.portrait"],
    [2, true, "creature.c001.form2.shiny.portrait"],
  ])("form %s, shiny %s gives %s", (form, shiny, key) => {
    expect(portraitKey("c001", form, shiny)).toBe(key);
  });
});

describe("rarityKey", () => {
  it.each([
    [1, "creature.rarity.1"],
    [5, "creature.rarity.5"],
    [0, "creature.rarity.1"],
    [9, "creature.rarity.1"],
  ])("rarity %d is worded by %s", (rarity, key) => {
    expect(rarityKey(rarity)).toBe(key);
  });
});

describe("evolveStatus", () => {
  const next = form(1, 1.2, 3); // 3 stars, 50 candy, 2 essence
  // The early rows fall short in several ways at once, so they fix the order of the tests as well
  // as the limits: 49 candy with 0 essence must report candy.
  it.each([
    ["no next form", undefined, 5, 999, 999, "max"],
    ["stars short, and candy and essence too", next, 2, 0, 0, "need_stars"],
    ["candy short, and essence too", next, 3, 49, 0, "need_candy"],
    ["essence short", next, 3, 50, 1, "need_essence"],
    ["exactly enough of everything", next, 3, 50, 2, "ready"],
  ])("%s: %s", (_what, f, stars, candy, essence, status) => {
    expect(evolveStatus(f, stars, candy, essence)).toBe(status);
  });
});

describe("formAtkMultiplier", () => {
  // Listed in ascending order, which the function relies on because the last match wins. Form 3 is
  // not listed and keeps form 2's 1.5.
  const forms = [form(1, 1.2), form(2, 1.5)];
  it.each([
    [0, 1],
    [1, 1.2],
    [2, 1.5],
    [3, 1.5],
  ])("form %i multiplies by %d", (f, m) => {
    expect(formAtkMultiplier(forms, f)).toBe(m);
  });

  it("a creature without forms keeps 1", () => {
    expect(formAtkMultiplier([], 2)).toBe(1);
  });
});

describe("rarityOf", () => {
  it("reads the catalog and falls back to 1", () => {
    const catalog = [{ id: "c007", rarity: 3 }];
    expect([rarityOf(catalog, "c007"), rarityOf(catalog, "c404")]).toEqual([3, 1]);
  });
});
