/*
 * Exercises message sources from parsing through formatting to the listing of their placeholders.
 * Tables of literal cases fix the output, the syntax errors with their positions, and the nesting
 * limit. A property test then feeds in generated sources and checks that each one either formats
 * to a string or fails with the parser's own error. The formatting cases share one small term
 * table and the `format` helper, which uses English unless a case names another locale.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HOSTILE_EXAMPLES, PROPERTY_RUNS, outsideText } from "../net/hostile-inputs";
import { MAX_NESTING, collectPlaceholders, formatMessage, parseMessage } from "./message";
import type { MessageParams } from "./message";

const TERMS_EN: Record<string, string> = {
  energy: "Energy",
  "currency.soft": "Coins",
  "currency.hard": "Gems",
  candy: "Candy",
  badge: "Badge",
};
/**
 * An unknown key comes back as itself, so a missing term shows up in the output.
 */
const term = (key: string): string => TERMS_EN[key] ?? key;

/**
 * Some branches carry their own leading space or separator, so that an empty `=0 {}` branch leaves
 * no stray gap or dot behind.
 */
const SOURCES = {
  noEnergy: "Out of {term:energy}. +1 in {minutes, plural, one {# minute} other {# minutes}}",
  form: "{form, plural, =0 {Base form} other {Form #}}",
  revengeEmpty:
    "They have nothing left to take.{amount, plural, =0 {} other { You picked up # {term:currency.soft} on the way back.}}",
  gymReward:
    "{term:badge} + {soft, number} {term:currency.soft} · {candy, number} {term:candy}{hard, plural, =0 {} other { · # {term:currency.hard}}}",
  myRank: "My rank: #{rank} · {score, number}",
  compact: "{value, number, compact}",
  version: "Version {name}",
  number: "{value, number}",
};

const format = (source: string, params: MessageParams | undefined, locale = "en"): string =>
  formatMessage(source, { locale, params, term });

describe("formatMessage", () => {
  // Missing parameters differ by kind: a plain argument is written back as "{name}", while a
  // number argument becomes NaN. A `#` is formatted like a number, hence "1,200 minutes".
  it.each<[string, MessageParams | undefined, string, string?]>([
    [SOURCES.noEnergy, { minutes: 1 }, "Out of Energy. +1 in 1 minute"],
    [SOURCES.noEnergy, { minutes: 1200 }, "Out of Energy. +1 in 1,200 minutes"],
    [SOURCES.form, { form: 0 }, "Base form"],
    [SOURCES.form, { form: 2 }, "Form 2"],
    [SOURCES.revengeEmpty, { amount: 0 }, "They have nothing left to take."],
    [
      SOURCES.revengeEmpty,
      { amount: 250 },
      "They have nothing left to take. You picked up 250 Coins on the way back.",
    ],
    [SOURCES.gymReward, { soft: 1500, candy: 3, hard: 0 }, "Badge + 1,500 Coins · 3 Candy"],
    [SOURCES.gymReward, { soft: 1500, candy: 3, hard: 5 }, "Badge + 1,500 Coins · 3 Candy · 5 Gems"],
    [SOURCES.myRank, { rank: 3, score: 12345 }, "My rank: #3 · 12,345"],
    [SOURCES.compact, { value: 9999 }, "9,999"],
    [SOURCES.compact, { value: 12345 }, "12.3K"],
    [SOURCES.compact, { value: 1234567 }, "1.2M"],
    [SOURCES.compact, { value: 12345 }, "1.2万", "zh-CN"],
    [SOURCES.compact, { value: 123456789 }, "1.2亿", "zh-CN"],
    [SOURCES.version, undefined, "Version {name}"],
    [SOURCES.number, undefined, "NaN"],
  ])("%s with %o gives %s", (source, params, expected, locale) => {
    expect(format(source, params, locale)).toBe(expected);
  });

  // An exact selector is looked up first, then the plural category, then "other". The string
  // "1500" is converted before the lookup, so `#` also prints it with grouping. An absent value
  // becomes NaN, which matches no exact selector here and falls to "other".
  it.each<[string, MessageParams, string]>([
    ["exact =1 wins over one", { n: 1 }, "exactly one"],
    ["category one for other values", { n: 2 }, "2 others"],
    ["a numeric string selects and formats", { n: "1500" }, "1,500 others"],
    ["an absent plural value takes other with NaN", {}, "NaN others"],
  ])("plural: %s", (_name, params, expected) => {
    expect(format("{n, plural, =1 {exactly one} one {# one} other {# others}}", params)).toBe(expected);
  });

  // `Number("")` is 0, so without the blank check in `toNumber` an empty string would pick the
  // `=0` branch. Blanks around digits do no harm, as `Number` ignores them.
  it.each<[string, MessageParams, string]>([
    ["{v, number}", { v: "" }, "NaN"],
    ["{v, number}", { v: " \t" }, "NaN"],
    ["{v, number, compact}", { v: " " }, "NaN"],
    ["{v, number}", { v: " 12 " }, "12"],
    ["{n, plural, =0 {zero} other {# left}}", { n: "" }, "NaN left"],
    ["{n, plural, =0 {zero} other {# left}}", { n: "   " }, "NaN left"],
    ["{n, plural, =0 {zero} other {# left}}", { n: "0" }, "zero"],
  ])("an empty or blank string is no number: %s with %o gives %s", (source, params, expected) => {
    expect(format(source, params)).toBe(expected);
  });

  // Space is skipped between selectors but not after a branch's opening brace, where it is text.
  // The branches go into a Map, so the second "other" replaces the first.
  it("keeps white space inside branches and a later duplicate selector wins", () => {
    expect(format("{n, plural, other {a} other { · #}}", { n: 7 })).toBe(" · 7");
  });

  // Each plural formats its branch in a recursive call with its own number, so after the inner
  // branch returns, `#` means 1000 again.
  it("treats # inside a nested plural as the innermost number", () => {
    const source = "{a, plural, other {# and {b, plural, other {#}} then #}}";
    expect(format(source, { a: 1000, b: 2 })).toBe("1,000 and 2 then 1,000");
  });

  it("writes an argument's text form without number formatting", () => {
    expect(format("{x} {y}", { x: 12345, y: "hello" })).toBe("12345 hello");
  });

  // Colons and dots are identifier characters, so "term:currency.soft" is read as one name and
  // only the space on either side of it is skipped.
  it("accepts white space around a term key", () => {
    expect(format("{ term:currency.soft }{term:candy }", undefined)).toBe("CoinsCandy");
  });
});

describe("parseMessage", () => {
  // Callers share the cached parts, so a change made by one would reach the others; freezing both
  // the array and its parts prevents that.
  it("returns the same shared, frozen parts for the same source", () => {
    const parts = parseMessage("Hi {name}, {n, number, compact}");
    expect(parseMessage("Hi {name}, {n, number, compact}")).toBe(parts);
    expect(parts).toEqual([
      { kind: "text", value: "Hi " },
      { kind: "arg", name: "name" },
      { kind: "text", value: ", " },
      { kind: "number", name: "n", compact: true },
    ]);
    expect(Object.isFrozen(parts) && Object.isFrozen(parts[0])).toBe(true);
  });

  // Only a branch body turns `#` into a pound part. At the top level there is no plural number to
  // stand for, so it remains ordinary text.
  it("parses plural branches with pound parts, and # as text at the top level", () => {
    expect(parseMessage("#{n, plural, one {# x} other {y}}")).toEqual([
      { kind: "text", value: "#" },
      {
        kind: "plural",
        name: "n",
        options: new Map([
          ["one", [{ kind: "pound" }, { kind: "text", value: " x" }]],
          ["other", [{ kind: "text", value: "y" }]],
        ]),
      },
    ]);
  });

  // The position is where the parser stood when it gave up, often just past the offending word: in
  // "{d, date}" the type ends at 8. A plural without its last brace fails with "expected
  // identifier", because the parser is then looking for another selector.
  it.each([
    ["Hi {a}}", 'unexpected "}" at 6'],
    ["}", 'unexpected "}" at 0'],
    ["{n, plural, other {abc", 'unclosed "{" at 22'],
    ["{n, plural, one {a}}", 'plural "n" needs an "other" branch at 20'],
    ["{d, date}", 'unsupported argument type "date" at 8'],
    ["{n, number, percent}", 'unsupported number style "percent" at 19'],
    ["{term:currency.soft, number}", 'expected "}" at 19'],
    ["{}", "expected identifier at 1"],
    ["{ , number}", "expected identifier at 2"],
    ["{n, number,}", "expected identifier at 11"],
    ["{n, plural other {x}}", 'expected "," at 11'],
    ["{n, plural, other x}", 'expected "{" at 18'],
    ["{n plural}", 'expected "," at 3'],
    ["{a", 'expected "," at 2'],
    ["{n, plural, other {a}", "expected identifier at 21"],
  ])("%s fails with %s", (source, reason) => {
    const message = `${reason} in message: ${source}`;
    expect(() => parseMessage(source)).toThrow(message);
    // Failed parses are not cached: formatting fails the same way again.
    expect(() => format(source, { n: 1 })).toThrow(message);
  });
});

describe("parseMessage nesting", () => {
  // One level is 19 characters long and opens both an argument and its branch, which is why
  // `nested` closes each level with two braces.
  const LEVEL = "{n, plural, other {";
  const nested = (levels: number, closed = true): string =>
    LEVEL.repeat(levels) + "#" + (closed ? "}}".repeat(levels) : "");

  it("parses and formats plurals nested to the limit", () => {
    expect(format(nested(MAX_NESTING), { n: 3 })).toBe("3");
  });

  // The depth is checked before the parser descends, so the three sources fail at the same place,
  // 19 * 32 = 608, however long they are and whether or not they are closed.
  it.each([
    ["one level past the limit", nested(MAX_NESTING + 1)],
    ["thousands of levels", nested(5000)],
    ["thousands of unclosed levels", nested(5000, false)],
  ])("fails %s with its own syntax error at the first level too deep", (_what, source) => {
    // The error is caught by hand so that its class and whole message can be compared; `toThrow`
    // with a string would accept a partial match. If nothing is thrown, the undefined result fails
    // the class check.
    const error = (() => {
      try {
        parseMessage(source);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    // Running out of stack would raise a RangeError, so this tells the parser's own limit from a
    // real overflow.
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).toBe(
      `too deeply nested at ${LEVEL.length * MAX_NESTING} in message: ${source}`,
    );
  });
});

describe("collectPlaceholders", () => {
  // "B" sorts before "a" because its code is 66 against 97; a locale-aware sort would put "a"
  // first. Names repeated across branches are listed once.
  it("lists distinct args and terms through every branch, sorted by character code", () => {
    const source =
      "{term:z} {b} {a, number} {B, plural, =0 {{term:currency.soft}} other {{c, number, compact} {b} {term:z}}}";
    expect(collectPlaceholders(source)).toEqual({
      args: ["B", "a", "b", "c"],
      terms: ["currency.soft", "z"],
    });
  });

  it("gives empty lists for plain text and fails on bad syntax", () => {
    expect(collectPlaceholders("Just text #")).toEqual({ args: [], terms: [] });
    expect(() => collectPlaceholders("{x, select, other {}}")).toThrow('unsupported argument type "select"');
  });
});

describe("message sources from outside (property)", () => {
  // Pieces of the syntax, so that generated sources are often valid and often wrong in one place.
  const PIECES = [
    "{n",
    "{ x",
    "}",
    "}}",
    "#",
    " ",
    ",",
    " plural",
    " number",
    ", compact",
    ", percent",
    " other {",
    " one {",
    " =0 {",
    " =1 {",
    "{n}",
    "{n, number}",
    "{n, plural, other {",
    "{term:currency.soft}",
    "{term:",
    "text",
    "'",
    "\u00e9",
    "\ud83d\ude00",
  ];
  // Joining up to 30 syntax pieces yields nested and nearly valid messages that arbitrary text
  // would seldom form.
  const source = fc.oneof(
    outsideText,
    fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }).map((pieces) => pieces.join("")),
  );
  // Doubles include NaN and the infinities, and short strings may be blank or not numeric, so
  // number and plural arguments meet values that have no digits to group. "__proto__" and
  // "constructor" are names that plain objects also inherit.
  const params = fc.dictionary(
    fc.constantFrom("n", "x", "__proto__", "constructor"),
    fc.oneof(fc.string({ maxLength: 8 }), fc.double(), fc.integer()),
  );

  it("parses to parts that format to text, or fails with the parser's own syntax error", () => {
    // Counts the sources that parsed, for the check after the runs.
    let parsed = 0;
    fc.assert(
      fc.property(source, params, fc.constantFrom("en", "zh-CN", "fr-FR"), (text, p, locale) => {
        let ok = false;
        try {
          parseMessage(text);
          ok = true;
        } catch (e) {
          // A TypeError or RangeError from inside the parser fails here, so only deliberate syntax
          // errors count as a refusal.
          expect(e).toBeInstanceOf(SyntaxError);
          const message = (e as Error).message;
          expect(message.endsWith(` in message: ${text}`)).toBe(true);
          // The source is cut off by length first, so that text inside it that looks like a
          // position can't satisfy the pattern.
          expect(message.slice(0, message.length - text.length)).toMatch(/^.+ at \d+ in message: $/s);
        }
        // A refused source is done at this point, since formatting it would only throw the same
        // error again.
        if (!ok) return;
        parsed++;
        expect(typeof formatMessage(text, { locale, params: p, term })).toBe("string");
        const { args, terms } = collectPlaceholders(text);
        expect([...args, ...terms].every((name) => typeof name === "string")).toBe(true);
      }),
      {
        ...PROPERTY_RUNS,
        examples: HOSTILE_EXAMPLES.map(([text]): [string, MessageParams, "en"] => [text, {}, "en"]),
      },
    );
    // Without this the property could pass with nearly every source refused, and formatting would
    // hardly be tested.
    expect(parsed).toBeGreaterThan(500);
  });
});
