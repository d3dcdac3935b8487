// Texts no honest peer sends, for every decoder of outside data to be tried with, and the settings
// and generators of the property tests that try them.
import fc from "fast-check";

/** Bodies and documents that are broken, mistyped, oversized or shaped to confuse a reader. */
export const HOSTILE_TEXTS: readonly string[] = [
  "",
  " ",
  "null",
  "true",
  "0",
  '"text"',
  "[]",
  "[{}]",
  "{",
  "}{",
  '{"a":1,}',
  "\u0000",
  "\ufeff{}",
  "<html><body>502 Bad Gateway</body></html>",
  '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}',
  '{"code":null,"message":null,"details":null}',
  '{"code":["x"],"message":{"a":1},"details":{"type":"t","value":"v"}}',
  '{"details":[null,1,"x",[],{"type":1,"value":"CAU"},{"type":"t"}]}',
  '{"state":null}',
  '{"state":"full"}',
  '{"state":{"softCurrency":"1e400"}}',
  '{"state":{"softCurrency":"-99999999999999999999999"}}',
  '{"state":{"softCurrency":1.5}}',
  '{"state":{"teamLevel":"NaN"}}',
  '{"state":{"energy":{"value":4294967296}}}',
  '{"cards":{"0":{}}}',
  '{"cards":[1,2,3]}',
  `{"x":${"[".repeat(5000)}${"]".repeat(5000)}}`,
  `{"state":${'{"energy":'.repeat(200)}{}${"}".repeat(200)}}`,
  `{"pocketKind":"${"x".repeat(1 << 20)}"}`,
  '{"token":""}',
  '{"token":"t\\r\\nSet-Cookie: a=b","state":{}}',
  '{"token":"t","state":{"softCurrency":"-1"}}',
  '{"token":"t","state":{"hardCurrency":"9007199254740993"}}',
  '{"token":"t","state":{"teamLevel":-1}}',
  '{"id":"__proto__","extends":"__proto__","locales":["__proto__"],"stringModules":["constructor"]}',
  '{"versionCode":"1e400","server":{"toString":"x"}}',
  "\ud800\udfff\ud800",
  "\u2028\u2029",
  "%00%ff%E0%A4%A",
  "====",
  "-_-_",
  "AAAA".repeat(1 << 14),
  "//evil.example/?server=//evil.example",
  "http://127.0.0.1:8080@evil.example/",
  "javascript:alert(1)",
  "{n, plural, other {".repeat(5000),
  `${"{n, plural, other {".repeat(3000)}#${"}}".repeat(3000)}`,
  "{a}}{",
  "{term:}",
  "{n, plural, =NaN {x} other {#}}",
];

/** Every property test: 10 000 cases from a fixed seed, so a failure repeats run after run. */
export const PROPERTY_RUNS = { numRuns: 10_000, seed: 0x5eed_2026 } as const;

/** The hostile texts as examples that a property test runs before its generated cases. */
export const HOSTILE_EXAMPLES: [string][] = HOSTILE_TEXTS.map((text) => [text]);

/**
 * Texts as an outsider may send them: hostile texts, arbitrary JSON, and strings of any UTF-16 code
 * units (lone surrogates included).
 */
export const outsideText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXTS),
  fc.json(),
  fc.string({ unit: "binary", maxLength: 200 }),
  fc.string({ unit: fc.constantFrom(...'{}#,= "[]:-_./%?&'), maxLength: 60 }),
);

/** Any value JSON can carry, with keys that often clash with object members. */
export const outsideJson: fc.Arbitrary<unknown> = fc
  .jsonValue({ maxDepth: 3 })
  .chain((value) =>
    fc.oneof(
      fc.constant(value),
      fc.dictionary(
        fc.constantFrom("__proto__", "constructor", "toString", "id", "value", "type"),
        fc.constant(value),
      ),
    ),
  );

const int64Text = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String);
const int32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
/** Mostly a value in range, sometimes anything of the wire type, now and then any JSON at all. */
const mostly = <T>(inRange: fc.Arbitrary<T>, wire: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { arbitrary: inRange, weight: 8 },
    { arbitrary: wire, weight: 2 },
    { arbitrary: outsideJson, weight: 1 },
  );
const balance = mostly(fc.bigInt({ min: 0n, max: 2n ** 53n - 1n }).map(String), int64Text);
const count = mostly(fc.integer({ min: 0, max: 1000 }), int32);

/** A `PlayerState` in its JSON form as a broken or hostile server may fill it: any field, any range. */
export const outsideStateJson: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    softCurrency: balance,
    hardCurrency: balance,
    candy: balance,
    teamLevel: count,
    shields: count,
    energy: fc.record(
      { value: count, cap: count, nextAtMs: mostly(int64Text, int64Text), serverTimeMs: int64Text },
      { requiredKeys: [] },
    ),
  },
  { requiredKeys: [] },
);

/** A token as a server may send it: usually one that can stand in a header. */
export const outsideToken: fc.Arbitrary<unknown> = mostly(
  fc.stringMatching(/^[\x21-\x7e]{1,64}$/),
  fc.string({ unit: "binary", maxLength: 40 }),
);
