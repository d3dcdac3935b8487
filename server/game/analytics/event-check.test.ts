/*
 * Runs single events through the check that decides whether they can be stored, and batch fields
 * through the functions that reduce them to their stored form. The table cases pin the exact
 * refusal text; the hostile texts are judged by outcome, since either a refusal or a flat object
 * is acceptable.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AnalyticsEventSchema } from "../../../src/gen/vantle/v1/analytics_pb";
import { HOSTILE_TEXTS } from "../../../src/net/hostile-inputs";
import { eventProblem, storedAppVersion, storedPlatform } from "./event-check";

/**
 * Passes every check, so a case that changes one field can fail only on that field.
 */
const good = {
  name: "app.ready",
  sessionId: "0123456789abcdef",
  clientTsMs: 1_767_225_600_000n,
  seq: 1,
  propsJson: "",
};

describe("eventProblem", () => {
  it.each([
    ["a plain event", {}, undefined],
    ["properties of every kind", { propsJson: '{"a":"x","b":1.5,"c":false}' }, undefined],
    [
      "sixteen properties",
      { propsJson: JSON.stringify(Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, i]))) },
      undefined,
    ],
    ["an invalid name", { name: "App.Ready" }, "bad event name"],
    ["a short session id", { sessionId: "0123" }, "bad session id"],
    ["seq 0", { seq: 0 }, "seq must be at least 1"],
    ["time 0", { clientTsMs: 0n }, "bad client time"],
    ["a time no date holds", { clientTsMs: 8_640_000_000_000_001n }, "bad client time"],
    ["properties that are not JSON", { propsJson: "{oops" }, "props_json is not JSON"],
    ["a list", { propsJson: "[1]" }, "props_json is not an object"],
    ["null", { propsJson: "null" }, "props_json is not an object"],
    [
      "seventeen properties",
      { propsJson: JSON.stringify(Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, i]))) },
      "more than 16 properties",
    ],
    ["an invalid key", { propsJson: '{"Bad":1}' }, 'bad property key "Bad"'],
    ["a nested value", { propsJson: '{"a":{"b":1}}' }, 'bad value of property "a"'],
    ["a null value", { propsJson: '{"a":null}' }, 'bad value of property "a"'],
    ["a text over 128", { propsJson: JSON.stringify({ a: "x".repeat(129) }) }, 'bad value of property "a"'],
    [
      "a text over 1024 in all",
      { propsJson: JSON.stringify({ a: "x".repeat(100) }).padEnd(1025, " ") },
      "props_json is longer than 1024",
    ],
  ])("%s", (_what, change, problem) => {
    // The case's change is spread over the valid event. In the padded case, 108 characters of
    // valid JSON with trailing spaces up to 1025 would still parse, so only the length check can
    // refuse it.
    expect(eventProblem(create(AnalyticsEventSchema, { ...good, ...change }))).toBe(problem);
  });
});

describe("eventProblem on hostile properties", () => {
  it.each(HOSTILE_TEXTS.map((t) => [t.slice(0, 40), t]))(
    "%j is refused, or kept only as a flat object",
    (_label, text) => {
      const problem = eventProblem(create(AnalyticsEventSchema, { ...good, propsJson: text }));
      if (problem === undefined) {
        // Empty text is accepted as no properties, but JSON.parse would throw on it, hence the
        // empty object.
        const parsed = JSON.parse(text === "" ? "{}" : text) as unknown;
        expect(parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)).toBe(true);
        for (const value of Object.values(parsed as object))
          expect(["string", "number", "boolean"]).toContain(typeof value);
      }
    },
  );
});

describe("batch fields as stored", () => {
  // A capital or a 17th character breaks the pattern, and the whole word is then replaced rather
  // than trimmed.
  it.each([
    ["web", "web"],
    ["headless", "headless"],
    ["Web", "unknown"],
    ["a".repeat(17), "unknown"],
    ["", "unknown"],
  ])("platform %j is stored as %j", (given, stored) => {
    expect(storedPlatform(given)).toBe(stored);
  });

  it("keeps 32 printable characters of the version", () => {
    expect(storedAppVersion("0.1.0")).toBe("0.1.0");
    // Filtering comes before cutting: without the escape and the newline, `1.2[31m` takes 7 of the
    // 32 characters and leaves room for 25 nines.
    expect(storedAppVersion(`1.2\u001b[31m\n${"9".repeat(40)}`)).toBe(`1.2[31m${"9".repeat(25)}`);
  });
});
