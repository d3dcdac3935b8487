/*
 * Pins the steps from a nested tokens document to usable values: flattening into dotted keys,
 * following brace references through ordered maps, and turning hex text into channels. Each step
 * is tested alone on literal inputs, and no case changes what another one reads. Failures are
 * matched by message text, so rewording an error breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { flattenTokens, parseHexColor, resolveToken } from "./tokens";
import type { TokenValue } from "./tokens";

const map = (entries: Record<string, TokenValue>) => new Map(Object.entries(entries));

describe("flattenTokens", () => {
  it("joins group and name with a dot and keeps object values whole", () => {
    const flat = flattenTokens({
      palette: { "ink.soft": "#5B6676" },
      font: { body: { size: 28, lineHeight: 38, bold: false } },
      motion: { "pop.duration": 0.18 },
    });
    // Spreading the map into pairs makes the order of entries count too. A name may hold dots
    // itself, so "ink.soft" ends up in a three-part key.
    expect([...flat]).toEqual([
      ["palette.ink.soft", "#5B6676"],
      ["font.body", { size: 28, lineHeight: 38, bold: false }],
      ["motion.pop.duration", 0.18],
    ]);
  });
});

describe("resolveToken", () => {
  // "color.a" crosses both maps: top gives {color.b}, base gives {palette.only-base_1}, and that
  // ends at #123456. The last name also exercises digits, a hyphen and an underscore inside a
  // reference.
  const top = map({ "palette.blue": "#000001", "color.a": "{color.b}" });
  const base = map({
    "palette.blue": "#2B4C8C",
    "color.brand.primary": "{palette.blue}",
    "color.button.primary.bg": "{color.brand.primary}",
    "color.b": "{palette.only-base_1}",
    "palette.only-base_1": "#123456",
    "color.text": "not {a} reference",
    "radius.chip": 16,
  });

  it.each<[string, TokenValue | undefined]>([
    ["color.brand.primary", "#000001"],
    ["color.button.primary.bg", "#000001"],
    ["color.a", "#123456"],
    ["color.text", "not {a} reference"],
    ["radius.chip", 16],
    ["color.none", undefined],
  ])("%s resolves to %s through both maps", (key, expected) => {
    // Both brand keys are found only in base, yet end at #000001, because each reference is looked
    // up again from top.
    expect(resolveToken([top, base], key)).toEqual(expected);
  });

  it("yields undefined for a reference to a missing token", () => {
    expect(resolveToken([map({ "color.x": "{palette.gone}" })], "color.x")).toBeUndefined();
  });

  // In the last case "x.x" leads into the loop without being part of it, and the message still
  // starts from the key asked for.
  it.each([
    [{ "a.a": "{a.a}" }, "a.a", "token reference cycle: a.a -> a.a"],
    [
      { "a.a": "{b.b}", "b.b": "{c.c}", "c.c": "{a.a}" },
      "a.a",
      "token reference cycle: a.a -> b.b -> c.c -> a.a",
    ],
    [
      { "x.x": "{a.a}", "a.a": "{b.b}", "b.b": "{a.a}" },
      "x.x",
      "token reference cycle: x.x -> a.a -> b.b -> a.a",
    ],
  ])("fails on a cycle %#", (entries, key, message) => {
    expect(() => resolveToken([map(entries)], key)).toThrow(message);
  });
});

describe("parseHexColor", () => {
  // With eight digits the last pair is alpha: B3 is 11 * 16 + 3 = 179. With six, alpha is 255.
  it.each([
    ["#1B2432B3", { r: 27, g: 36, b: 50, a: 179 }],
    ["#ff00FF", { r: 255, g: 0, b: 255, a: 255 }],
    ["#000000", { r: 0, g: 0, b: 0, a: 255 }],
  ])("parses %s", (text, rgba) => {
    expect(parseHexColor(text)).toEqual(rgba);
  });

  it.each(["#FFF", "1B2432", "#1B2432B", "#GG0000", " #1B2432", "#1B2432 ", ""])("rejects %j", (text) => {
    expect(() => parseHexColor(text)).toThrow("invalid color: " + text);
  });
});
