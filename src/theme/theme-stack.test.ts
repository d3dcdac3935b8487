/*
 * Checks ThemeStack against small fixture packs: how a chain of packs is validated, and how texts,
 * terms, tokens and assets are searched through its layers. One beforeAll builds a root pack and
 * two packs that extend it, and the tests combine them topmost first. A helper pairs a stack with
 * the array that its missing-key reporter fills, so a test can compare both the value of a lookup
 * and what was reported. The packs are shared by the tests and must not be altered by one, while
 * hits are cached per stack and vanish with it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { makePack } from "./fixtures/packs";
import type { ThemePack } from "./pack";
import { ThemeStack } from "./theme-stack";
import type { MissingKind } from "./theme-stack";

const PALETTE = { blue: "#2B4C8C", orange: "#C2552D", green: "#2F7D6B", purple: "#6A4C9C", grey: "#8B95A3" };
/**
 * The keys contain dots themselves: "rarity.5" under the color group is looked up as
 * color.rarity.5, which lets a placeholder build the key from {rarity}. The values in braces are
 * references into the palette, followed only at lookup.
 */
const COLORS = {
  "brand.primary": "{palette.blue}",
  "brand.accent": "{palette.orange}",
  "rarity.2": "{palette.green}",
  "rarity.3": "{palette.blue}",
  "rarity.5": "{palette.orange}",
  "device.ball": "{palette.orange}",
  overlay: "#1B2432B3",
  locked: "#C9D0DA",
  shiny: "#D9A21B",
  "not.a.color": "blue",
};
/**
 * The text property is left out when no caption is given, so the resolved placeholder has no text
 * either.
 */
const ROUND = (color: string, text?: string) => ({
  placeholder: { shape: "roundRect", color, ...(text ? { text } : {}) },
});

/**
 * These are assigned in beforeAll, which runs after vitest has evaluated the it.each tables. A
 * table that needs a pack must therefore wrap it in a function or it would capture undefined.
 */
let base: ThemePack;
let top: ThemePack;
let other: ThemePack;

beforeAll(async () => {
  // The root pack. It holds album.card.missing as an exact key beside the pattern
  // album.card.{rarity}, which matches the same key, so the precedence of exact keys within one
  // layer can be observed.
  base = await makePack({
    id: "base",
    tokens: { palette: PALETTE, color: COLORS, radius: { chip: 16 }, font: { body: { size: 28 } } },
    assets: {
      "album.card.{rarity}": ROUND("color.rarity.{rarity}", "{stars}"),
      "album.card.missing": ROUND("color.locked", "?"),
      "creature.{id}.portrait": ROUND("color.rarity.{rarity}", "{id}"),
      "creature.{id}.form{form}.portrait": ROUND("color.rarity.{rarity}", "{id}+{form}"),
      "raid.box": ROUND("color.brand.accent", "?"),
      "icon.plain": { placeholder: { shape: "circle", color: "color.nowhere" } },
      "sfx.ui.tap": { path: "audio/ui_tap", type: "audio" },
    },
    terms: { en: { energy: "Energy", "currency.soft": "Coins" }, "zh-CN": { energy: "体力" } },
    strings: {
      en: {
        common: {
          "common.items": "{n, plural, one {# item} other {# items}} of {term:currency.soft}",
          "common.both": "base en",
          "common.bad": "broken {",
        },
      },
      "zh-CN": { common: { "common.both": "base zh", "common.energy": "{term:energy}" } },
    },
  });
  // Its overrides are partial. With texts and terms in en only, it loses to base's Chinese entries
  // under zh-CN, and its single palette entry reaches base's colour roles through their
  // references.
  top = await makePack({
    id: "top",
    extends: "base",
    // Only the bottom pack's default locale ends the chain.
    defaultLocale: "zh-CN",
    tokens: { palette: { orange: "#00AA00" } },
    assets: {
      "album.{kind}.missing": ROUND("color.shiny", "top {kind}"),
      "raid.box": { path: "art/raid_box" },
    },
    terms: { en: { energy: "Power" } },
    strings: { en: { common: { "common.both": "top en", "common.top_only": "top" } } },
  });
  // Extends base just as top does, so in the stack top, other, base the only broken link is the
  // one between top and other.
  other = await makePack({ id: "other", extends: "base" });
});

/**
 * Builds a new stack on each call, so its caches start empty. Token and asset misses are recorded
 * as two elements because the stack passes no locale for them.
 */
function stackOf(packs: ThemePack[], locale: string) {
  const misses: [MissingKind, string, string?][] = [];
  const stack = new ThemeStack(packs, locale, (kind, key, loc) => {
    misses.push(loc === undefined ? [kind, key] : [kind, key, loc]);
  });
  return { stack, misses };
}

describe("ThemeStack construction", () => {
  it.each<[string, () => ThemePack[], string]>([
    ["no packs", () => [], "theme stack is empty"],
    [
      "a bottom pack that extends another",
      () => [top],
      'bottom theme "top" must be a root theme (extends: null)',
    ],
    ["a pack on the wrong pack", () => [top, other, base], 'theme "top" extends "base" but sits on "other"'],
  ])("fails for %s", (_name, packs, message) => {
    expect(() => new ThemeStack(packs(), "en")).toThrow(message);
  });

  // A chain holds the locale, then its part before the dash, then the root pack's default, without
  // duplicates: "fr-FR" gives fr-FR, fr, en, while "en" stays a single entry.
  it.each([
    ["zh-CN", ["zh-CN", "zh", "en"]],
    ["en", ["en"]],
    ["fr-FR", ["fr-FR", "fr", "en"]],
    ["zh", ["zh", "en"]],
  ])("gives %s the locale chain %j", (locale, chain) => {
    const stack = new ThemeStack([top, base], locale);
    expect(stack.localeChain).toEqual(chain);
    expect(stack.ids).toEqual(["top", "base"]);
    expect(stack.locale).toBe(locale);
  });
});

describe("texts and terms", () => {
  it("formats a fallback-locale text under that locale's plural rules", () => {
    const { stack } = stackOf([base], "zh-CN");
    // Chinese has no "one" category; English does, so "1 item" shows the text was formatted as "en".
    expect(stack.text("common.items", { n: 1 })).toBe("1 item of Coins");
    expect(stack.findText("common.items")?.locale).toBe("en");
  });

  // The locale is the outer loop of the search and the layer the inner one. For common.both under
  // zh-CN, base's Chinese text is found before top's English one is ever looked at.
  it.each<[string, string, string, string]>([
    ["zh-CN", "common.both", "base zh", "a lower pack in the locale beats a higher pack in a fallback"],
    ["en", "common.both", "top en", "the higher pack wins within one locale"],
    ["zh-CN", "common.top_only", "top", "a fallback locale is searched after the locale"],
    ["zh-CN", "common.energy", "体力", "terms follow the same order"],
    ["en", "common.items", "2 items of Coins", "terms of lower packs serve higher packs' texts"],
  ])("under %s, %s gives %s: %s", (locale, key, text) => {
    expect(stackOf([top, base], locale).stack.text(key, { n: 2 })).toBe(text);
  });

  it.each([
    ["zh-CN", "体力"],
    ["en", "Power"],
  ])("resolves the term energy under %s", (locale, text) => {
    expect(stackOf([top, base], locale).stack.term("energy")).toBe(text);
  });

  // Hits are cached but misses are not, so two identical lookups give two reports. They carry the
  // stack's own locale, zh-CN, rather than the fallback searched last, and hasText adds none
  // because findText does not report.
  it("shows and reports missing keys each time they are looked up", () => {
    const { stack, misses } = stackOf([top, base], "zh-CN");
    expect(stack.text("common.gone")).toBe("common.gone");
    expect(stack.text("common.gone")).toBe("common.gone");
    expect(stack.term("terms.gone")).toBe("terms.gone");
    expect(stack.hasText("common.gone")).toBe(false);
    expect(stack.hasText("common.both")).toBe(true);
    expect(misses).toEqual([
      ["string", "common.gone", "zh-CN"],
      ["string", "common.gone", "zh-CN"],
      ["term", "terms.gone", "zh-CN"],
    ]);
  });

  it("passes message syntax errors to the caller every time", () => {
    const { stack } = stackOf([base], "en");
    // "broken {" has its brace at index 7, so the parser fails at 8, the end of the string. The
    // source is cached after the first call but is parsed again by the second, which therefore
    // throws too.
    expect(() => stack.text("common.bad")).toThrow("expected identifier at 8");
    expect(() => stack.text("common.bad")).toThrow("in message: broken {");
  });
});

describe("tokens and colours", () => {
  // The overlay value #1B2432B3 has four bytes, 27, 36, 50 and 179, the last being alpha;
  // six-digit colours get alpha 255. No token is named color.radius, so that row yields the
  // magenta fallback.
  it.each([
    ["color.brand.primary", { r: 0x2b, g: 0x4c, b: 0x8c, a: 255 }],
    ["color.overlay", { r: 27, g: 36, b: 50, a: 179 }],
    ["color.radius", { r: 255, g: 0, b: 255, a: 255 }],
  ])("base %s is %o", (key, rgba) => {
    expect(stackOf([base], "en").stack.color(key)).toEqual(rgba);
  });

  // References are resolved across all layers at lookup, not when a pack is loaded. Roles that
  // base points at palette.orange thus turn #00AA00, while brand.primary refers to blue and keeps
  // its value.
  it("recolours every role that refers to a palette entry the top pack redefines", () => {
    const { stack } = stackOf([top, base], "en");
    const green = { r: 0, g: 0xaa, b: 0, a: 255 };
    for (const role of ["color.brand.accent", "color.rarity.5", "color.device.ball"]) {
      expect(stack.color(role)).toEqual(green);
    }
    expect(stack.color("color.brand.primary")).toEqual({ r: 0x2b, g: 0x4c, b: 0x8c, a: 255 });
  });

  it("gives magenta for a missing, numeric or object colour token and fails on a bad colour", () => {
    const { stack, misses } = stackOf([base], "en");
    const magenta = { r: 255, g: 0, b: 255, a: 255 };
    expect([stack.color("color.none"), stack.color("radius.chip"), stack.color("font.body")]).toEqual([
      magenta,
      magenta,
      magenta,
    ]);
    // Only color.none is reported: the other two tokens exist and merely have the wrong type for a
    // colour.
    expect(misses).toEqual([["token", "color.none"]]);
    expect(() => stack.color("color.not.a.color")).toThrow("invalid color: blue");
  });

  it("reads numbers with a fallback", () => {
    const { stack } = stackOf([base], "en");
    expect([
      stack.number("radius.chip", 12),
      stack.number("radius.none", 12),
      stack.number("color.locked"),
    ]).toEqual([16, 12, 0]);
  });
});

describe("assets", () => {
  // Captured values are strings, so rarity is "3" when it comes from the key but 4 when the caller
  // passes a number. Caller parameters are laid over captures, which is why id 7 replaces "c001"
  // in the last row.
  it.each<[string, Record<string, number> | undefined, string, Record<string, string | number>]>([
    ["album.card.missing", undefined, "base:album.card.missing", {}],
    ["album.card.3", undefined, "base:album.card.{rarity}", { rarity: "3" }],
    [
      "creature.c001.form2.portrait",
      { rarity: 4 },
      "base:creature.{id}.form{form}.portrait",
      { id: "c001", form: "2", rarity: 4 },
    ],
    ["creature.c001.portrait", { id: 7 }, "base:creature.{id}.portrait", { id: 7 }],
  ])("%s in the base pack alone", (key, params, expected, captured) => {
    const ref = stackOf([base], "en").stack.asset(key, params);
    expect(ref?.themeId + ":" + keyOf(base, ref?.entry)).toBe(expected);
    expect(ref?.params).toEqual(captured);
    expect(ref?.key).toBe(key);
  });

  // Layers are the outer loop here, so top's pattern album.{kind}.missing is tried before base's
  // exact key is reached.
  it("lets a higher pack's pattern win over a lower pack's exact key", () => {
    const ref = stackOf([top, base], "en").stack.asset("album.card.missing");
    expect(ref?.themeId).toBe("top");
    expect(ref?.params).toEqual({ kind: "card" });
  });

  it("reports a key that no pack holds", () => {
    const { stack, misses } = stackOf([top, base], "en");
    expect(stack.asset("icon.none")).toBeUndefined();
    expect(misses).toEqual([["asset", "icon.none"]]);
  });

  // For album.card.3 the capture gives color.rarity.3, which refers to blue, #2B4C8C. No stars
  // parameter is passed, so "{stars}" stays in the caption as written.
  it.each<[string, Record<string, number>, string, string, string | undefined]>([
    ["creature.c003.form2.portrait", { rarity: 5 }, "roundRect", "#C2552D", "c003+2"],
    ["album.card.2", { rarity: 2, stars: 3 }, "roundRect", "#2F7D6B", "3"],
    ["album.card.3", {}, "roundRect", "#2B4C8C", "{stars}"],
    ["icon.plain", {}, "circle", "#FF00FF", undefined],
  ])("resolves the placeholder of %s", (key, params, shape, hex, text) => {
    const { stack } = stackOf([base], "en");
    const resolved = stack.placeholder(stack.asset(key, params)!);
    expect(resolved?.spec.shape).toBe(shape);
    expect(toHex(resolved!.color)).toBe(hex);
    expect(resolved?.text).toBe(text);
  });

  // With caller parameters the captures are copied by object spread, without them they are
  // returned directly; the name has to survive both paths.
  it.each([undefined, { rarity: 3 }])(
    "captures a pattern parameter named __proto__ like any other, with caller parameters %o",
    async (params) => {
      const pack = await makePack({
        id: "odd",
        tokens: { color: { "x.c007": "#112233" } },
        assets: { "odd.{__proto__}.icon": ROUND("color.x.{__proto__}", "{__proto__}/{rarity}") },
      });
      const { stack } = stackOf([pack], "en");
      const ref = stack.asset("odd.c007.icon", params)!;
      // Object.hasOwn is needed because reading __proto__ from an ordinary object yields its
      // prototype, so a plain read could not show that the capture was stored as an own property.
      expect(Object.hasOwn(ref.params, "__proto__") && ref.params["__proto__"]).toBe("c007");
      const resolved = stack.placeholder(ref);
      expect(toHex(resolved!.color)).toBe("#112233");
      expect(resolved?.text).toBe(params ? "c007/3" : "c007/{rarity}");
    },
  );

  it("has no placeholder for a file entry", () => {
    const { stack } = stackOf([top, base], "en");
    expect(stack.placeholder(stack.asset("raid.box")!)).toBeUndefined();
    expect(stack.placeholder(stack.asset("sfx.ui.tap")!)).toBeUndefined();
  });
});

/**
 * Finds the key by object identity, so it relies on the stack handing out the very entry objects
 * of the pack.
 */
function keyOf(pack: ThemePack, entry: unknown): string | undefined {
  return Object.entries(pack.assets ?? {}).find(([, e]) => e === entry)?.[0];
}

/**
 * Alpha is dropped, so colours that differ only in opacity compare as equal.
 */
function toHex(c: { r: number; g: number; b: number }): string {
  return "#" + [c.r, c.g, c.b].map((v) => v.toString(16).padStart(2, "0").toUpperCase()).join("");
}
