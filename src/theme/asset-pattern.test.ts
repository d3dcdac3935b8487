/*
 * Checks how asset key patterns capture parts of a key and how those captures fill templates. A
 * pattern is compiled once, matched against a key to give a record of captures, and that record
 * can be passed straight to `substitute`. The middle group runs this whole path with names that
 * also exist on ordinary objects.
 */
import { describe, expect, it } from "vitest";
import { compilePattern, matchPattern, substitute } from "./asset-pattern";

describe("asset key patterns", () => {
  // A parameter takes one or more characters but no dot, so "c001.form2" cannot be an `id` and
  // "form." leaves `form` with nothing to take. The match covers the whole key, hence the failures
  // with a leading "x" or a trailing ".x".
  it.each<[string, string, Record<string, string> | undefined]>([
    ["creature.{id}.portrait", "creature.c001.portrait", { id: "c001" }],
    ["creature.{id}.portrait", "creature.c001.form2.portrait", undefined],
    ["creature.{id}.form{form}.portrait", "creature.c001.form2.portrait", { id: "c001", form: "2" }],
    ["creature.{id}.form{form}.portrait", "creature.c001.form.portrait", undefined],
    ["creature.{id}.shiny.portrait", "creature.c001.shiny.portrait", { id: "c001" }],
    ["album.card.{rarity}", "album.card.3", { rarity: "3" }],
    ["album.card.{rarity}", "album.card.", undefined],
    ["album.card.{rarity}", "xalbum.card.3", undefined],
    ["album.card.{rarity}", "album.card.3.x", undefined],
    // Dots and other regular-expression characters match only themselves.
    ["base.slot.{slot}", "baseXslotX1", undefined],
    ["a+b.{x}", "a+b.1", { x: "1" }],
  ])("%s against %s", (pattern, key, captures) => {
    expect(matchPattern(compilePattern(pattern), key)).toEqual(captures);
  });
});

describe("pattern parameter names", () => {
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "%s captures and substitutes like any other name",
    (name) => {
      const captures = matchPattern(compilePattern(`creature.{${name}}.portrait`), "creature.c007.portrait");
      // On an ordinary object, assigning a string to `__proto__` is ignored and creates no own
      // property, so this check fails for that name if captures ever gain a prototype.
      expect(captures !== undefined && Object.hasOwn(captures, name)).toBe(true);
      expect(captures?.[name]).toBe("c007");
      expect(substitute(`color.{${name}}`, captures)).toBe("color.c007");
      // A fresh object must not have picked up anything from the captures, which shows that
      // `Object.prototype` was left alone.
      expect(({} as Record<string, unknown>)["c007"]).toBeUndefined();
    },
  );
});

describe("substitute", () => {
  // "{a-b}" stays even though a parameter of that name is given, because a hyphen is not allowed
  // in a placeholder name. "{constructor}" stays because the value inherited from `{}` is a
  // function, not a string or number.
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ["color.rarity.{rarity}", { rarity: 3 }, "color.rarity.3"],
    ["{id}+{form}", { id: "c003", form: 2 }, "c003+2"],
    ["{stars}", {}, "{stars}"],
    ["{stars}", undefined, "{stars}"],
    ["{constructor}", {}, "{constructor}"],
    ["{a-b} {a}", { a: 1, "a-b": 2 }, "{a-b} 1"],
    ["plain", { plain: 1 }, "plain"],
  ])("%s with %o gives %s", (template, params, expected) => {
    expect(substitute(template, params)).toBe(expected);
  });
});
