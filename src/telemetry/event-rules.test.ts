/*
 * Pins down which analytics events are allowed: which names pass, which properties survive
 * sanitizing, and the exact JSON text they become. Properties go through `sanitizeProps`, which
 * yields a map, and `propsJson` turns that map into text. `sanitizeProps` itself calls `propsJson`
 * to measure the size, so the size case exercises both. Key order matters throughout, because it
 * decides which properties are kept and how the text reads.
 */
import { describe, expect, it } from "vitest";
import { LIMITS, propsJson, sanitizeProps, validName } from "./event-rules";

describe("validName", () => {
  // The two repeated names sit on either side of the 64 limit: 31 + 1 + 32 is 64 and passes, 32 +
  // 1 + 32 is 65 and fails.
  it.each([
    ["session.start", true],
    ["shop.purchase_failed", true],
    ["a.b", true],
    ["a1_.b2_", true],
    [`${"a".repeat(31)}.${"b".repeat(32)}`, true],
    [`${"a".repeat(32)}.${"b".repeat(32)}`, false],
    ["Session.start", false],
    ["sessionstart", false],
    ["app.ready.now", false],
    ["1app.ready", false],
    ["app._ready", false],
    [".ready", false],
    ["app.", false],
    ["app..ready", false],
    ["app-x.ready", false],
  ])("%s is %s", (name, ok) => {
    expect(validName(name)).toBe(ok);
  });
});

describe("sanitizeProps", () => {
  const many = (n: number, key = (i: number) => `k${i}`, value = (i: number): unknown => i) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [key(i), value(i)]));

  it("keeps the first 16 valid properties; skipped ones do not use up a place", () => {
    // `Bad` fails the key rule, k0 to k7 take eight places, and the next four values cannot be
    // sent. So m0 to m7 fill places 9 to 16, and the loop stops before m8.
    const props = {
      Bad: 1,
      ...many(8),
      nothing: null,
      list: [1],
      record: {},
      gone: undefined,
      ...many(12, (i) => `m${i}`),
    };
    const out = sanitizeProps(props);
    expect([...out.keys()]).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `k${i}`),
      ...Array.from({ length: 8 }, (_, i) => `m${i}`),
    ]);
  });

  it("cuts long texts, drops non-finite numbers and keeps booleans and finite numbers", () => {
    const out = sanitizeProps({
      long: "x".repeat(200),
      nan: Number.NaN,
      inf: Number.POSITIVE_INFINITY,
      neg: Number.NEGATIVE_INFINITY,
      big: 1e21,
      flag: false,
      zero: 0,
    });
    // The text is cut to its first 128 characters, and `false` and 0 stay because only an
    // undefined result drops a property.
    expect(Object.fromEntries(out)).toEqual({ long: "x".repeat(128), big: 1e21, flag: false, zero: 0 });
  });

  it("drops keys from the end until the JSON text fits in 1024", () => {
    // Each entry is 30 + 2 quotes, a colon, 128 + 2 quotes and a comma: 164, so six fit (985).
    const props = many(
      16,
      (i) => `${String.fromCharCode(97 + i)}${"k".repeat(29)}`,
      () => "v".repeat(128),
    );
    const out = sanitizeProps(props);
    // A seventh entry would make 7 × 163 + 6 commas + 2 braces = 1149, over 1024, so ten of the
    // sixteen keys are removed from the end.
    expect([...out.keys()]).toEqual(Object.keys(props).slice(0, 6));
    expect(propsJson(out).length).toBe(985);
    expect(propsJson(out).length).toBeLessThanOrEqual(LIMITS.propsBytes);
  });

  it("keeps the order of a map, which is also the key order of the JSON text", () => {
    const out = sanitizeProps(
      new Map<string, unknown>([
        ["zeta", 1],
        ["alpha", "two"],
        ["mid", true],
      ]),
    );
    expect(propsJson(out)).toBe('{"zeta":1,"alpha":"two","mid":true}');
  });
});

describe("propsJson", () => {
  it.each([
    [new Map(), "{}"],
    [new Map([["n", 3]]), '{"n":3}'],
    [new Map([["n", 0.1 + 0.2]]), '{"n":0.30000000000000004}'],
    [new Map([["n", -2.5e-7]]), '{"n":-2.5e-7}'],
    [new Map([["s", 'a"b\\c\n\u0001']]), '{"s":"a\\"b\\\\c\\n\\u0001"}'],
    [
      new Map<string, string | boolean>([
        ["t", true],
        ["u", "中文"],
      ]),
      '{"t":true,"u":"中文"}',
    ],
  ])("%o is %s", (props, text) => {
    expect(propsJson(props)).toBe(text);
    // Parsing the text back shows that escapes and number forms lose nothing.
    expect(JSON.parse(text)).toEqual(Object.fromEntries(props));
  });
});
