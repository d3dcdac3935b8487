/*
 * Checks the pure update rules by feeding them tables of inputs and comparing plain return values,
 * with no harness, storage or real clock. The decision cases share one fixed time, one environment
 * and one release builder, and each row changes just what its case is about. Time reaches the
 * decision as an argument, so a row picks the age of a dismissal by adding to the fixed time. The
 * remaining groups cover the stored dismissal text, the choice of notes, the reading of installer
 * reports and the rounding of sizes.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_TEXTS } from "../net/hostile-inputs";
import type { LatestInfo, ReleaseInfo, UpdateEnv } from "./update-client";
import {
  QUIET_MS,
  decideUpdate,
  dismissalJson,
  installable,
  notesFor,
  parseDismissal,
  parseStatus,
  selfUpdates,
  sizeMb,
} from "./update-policy";

const HOUR = 3_600_000;
const T = 1_767_225_600_000;
/**
 * Passes all three conditions of selfUpdates. Version code 41 makes release(42) an upgrade and
 * release(41) the installed version, so changing it shifts the meaning of the decision rows.
 */
const ENV: UpdateEnv = { platform: "android", channel: "direct", versionCode: 41 };
/**
 * The defaults satisfy installable: an https address, 32 times "ab" for 64 lower-case hex digits,
 * and a positive size. The overrides are spread last, so a row can spoil a single member and leave
 * the rest valid.
 */
const release = (versionCode: number, over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
  versionCode,
  versionName: `1.${versionCode}`,
  url: "https://dl.example/vantle.apk",
  sha256: "ab".repeat(32),
  size: 52_428_800,
  notes: {},
  ...over,
});

describe("selfUpdates and installable", () => {
  // Each false row changes one member of ENV, so its result can come from that condition alone.
  it.each([
    [ENV, true],
    [{ ...ENV, platform: "ios" }, false],
    [{ ...ENV, channel: "store" }, false],
    [{ ...ENV, versionCode: 0 }, false],
  ])("%o self-updates: %s", (env, want) => expect(selfUpdates(env)).toBe(want));

  // The line-break row has 64 good digits plus one more character. It fails because "$" without
  // the m flag matches only at the very end of the text in JavaScript, not before a final line
  // break.
  it.each([
    ["a good release", {}, true],
    ["an http address", { url: "http://dl.example/v.apk" }, false],
    ["an address without scheme", { url: "dl.example/v.apk" }, false],
    ["an upper-case hash", { sha256: "AB".repeat(32) }, false],
    ["a 63-digit hash", { sha256: "a".repeat(63) }, false],
    ["a hash with a line break", { sha256: `${"a".repeat(64)}\n` }, false],
    ["size 0", { size: 0 }, false],
    ["a negative size", { size: -5 }, false],
  ])("%s: %s", (_, over, want) => expect(installable(release(42, over))).toBe(want));
});

describe("decideUpdate", () => {
  // Same version code as release(42), so it can quiet that release; release(43) is above it and is
  // prompted at once.
  const declined = { versionCode: 42, atMs: T };
  // The three refused forced rows show that force skips the dismissal but not the checks before
  // it. The quiet time excludes its end: an age of 86 399 999 ms gives "none", while 24 hours,
  // exactly 86 400 000 ms, gives "prompt". At T - 1 the age is -1, which quiets nothing.
  it.each([
    ["no answer", ENV, undefined, undefined, T, "none"],
    ["no release", ENV, { force: true }, undefined, T, "none"],
    ["the installed version", ENV, { force: false, release: release(41) }, undefined, T, "none"],
    ["a newer release", ENV, { force: false, release: release(42) }, undefined, T, "prompt"],
    [
      "another channel, forced",
      { ...ENV, channel: "store" },
      { force: true, release: release(42) },
      undefined,
      T,
      "none",
    ],
    [
      "unknown version code, forced",
      { ...ENV, versionCode: 0 },
      { force: true, release: release(42) },
      undefined,
      T,
      "none",
    ],
    [
      "a forced http release",
      ENV,
      { force: true, release: release(42, { url: "http://x/a.apk" }) },
      undefined,
      T,
      "none",
    ],
    ["declined 23 hours ago", ENV, { force: false, release: release(42) }, declined, T + 23 * HOUR, "none"],
    ["declined 24 hours ago", ENV, { force: false, release: release(42) }, declined, T + 24 * HOUR, "prompt"],
    [
      "declined a day less a millisecond ago",
      ENV,
      { force: false, release: release(42) },
      declined,
      T + QUIET_MS - 1,
      "none",
    ],
    [
      "a newer release an hour after declining",
      ENV,
      { force: false, release: release(43) },
      declined,
      T + HOUR,
      "prompt",
    ],
    [
      "declined a later release",
      ENV,
      { force: false, release: release(42) },
      { versionCode: 44, atMs: T },
      T + HOUR,
      "none",
    ],
    [
      "a dismissal dated in the future",
      ENV,
      { force: false, release: release(42) },
      declined,
      T - 1,
      "prompt",
    ],
    [
      "forced a minute after declining",
      ENV,
      { force: true, release: release(42) },
      declined,
      T + 60_000,
      "force",
    ],
  ] as const)("%s: %s", (_, env, latest, dismissal, now, kind) => {
    const decision = decideUpdate(env, latest, dismissal, now);
    expect(decision.kind).toBe(kind);
    // toBe compares identity: the decision must hand on the very release object it was given, not
    // a copy. The cast is needed because the literal row types do not all have a release member.
    if (decision.kind !== "none") expect(decision.release).toBe((latest as LatestInfo | undefined)?.release);
  });
});

describe("parseDismissal", () => {
  it("reads back what dismissalJson stores, with exactly its two members", () => {
    const text = dismissalJson({ versionCode: 42, atMs: T });
    expect(JSON.parse(text)).toEqual({ versionCode: 42, atMs: T });
    // toEqual ignores the order of members, so the key list is compared too, which also pins the
    // order in which they are written.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["versionCode", "atMs"]);
    expect(parseDismissal(text)).toEqual({ versionCode: 42, atMs: T });
  });

  // The rows stop at different steps: the first three before parsing, "not json" in the parser,
  // the others at the number checks. "[42,1]" gets that far because an array is an object too, but
  // it has no versionCode.
  it.each([null, undefined, "", "not json", '{"versionCode":42}', '{"versionCode":"42","atMs":1}', "[42,1]"])(
    "%j counts as no dismissal",
    (text) => expect(parseDismissal(text)).toBeUndefined(),
  );

  it("never throws on hostile texts", () => {
    for (const text of HOSTILE_TEXTS) expect(() => parseDismissal(text)).not.toThrow();
  });
});

describe("notesFor", () => {
  // Order of the entries matters: for zh-CN, zh-HK wins over zh-TW because it is written first. An
  // empty text is passed over in the own-entry and same-language steps, which is how the fr row
  // reaches English.
  it.each([
    ["the locale's own entry", { en: "E", "zh-CN": "Z" }, "zh-CN", "Z"],
    ["zh-TW for zh-CN before en", { "zh-TW": "T", en: "E" }, "zh-CN", "T"],
    ["the first of the same language", { de: "D", "zh-HK": "H", "zh-TW": "T" }, "zh-CN", "H"],
    ["an empty own entry falls through to en", { fr: "", en: "E" }, "fr", "E"],
    ["only de under en", { de: "D" }, "en", "D"],
    ["en when nothing matches", { de: "D", en: "E" }, "ja", "E"],
    ["the first entry when there is no en", { de: "D", fr: "F" }, "ja", "D"],
    ["no notes", {}, "en", ""],
  ])("%s", (_, notes, locale, want) => expect(notesFor(notes, locale)).toBe(want));
});

describe("parseStatus", () => {
  // Percentages are rounded down and capped: 1 of 3 gives 33, and 150 of 100 gives 100. A zero
  // total or negative progress gives 0 instead of dividing. An unknown status becomes "failed", so
  // the attempt counts as ended, and its name goes into the error unless the report has an error
  // text of its own.
  it.each([
    [
      "downloading 50 of 200",
      { status: "downloading", downloaded: 50, total: 200 },
      "downloading",
      25,
      false,
      "",
    ],
    ["a total of 0", { status: "downloading", downloaded: 30, total: 0 }, "downloading", 0, false, ""],
    [
      "more than the total",
      { status: "downloading", downloaded: 150, total: 100 },
      "downloading",
      100,
      false,
      "",
    ],
    [
      "numbers as texts",
      { status: "downloading", downloaded: "1", total: "3" },
      "downloading",
      33,
      false,
      "",
    ],
    ["negative progress", { status: "downloading", downloaded: -1, total: 10 }, "downloading", 0, false, ""],
    ["permission", { status: "permission" }, "permission", 0, false, ""],
    ["installing", { status: "installing" }, "installing", 0, false, ""],
    ["failed with a reason", { status: "failed", error: "disk full" }, "failed", 0, true, "disk full"],
    ["permission denied", { status: "permission_denied" }, "permission_denied", 0, true, ""],
    ["cancelled", { status: "cancelled" }, "cancelled", 0, true, ""],
    ["unsupported", { status: "unsupported" }, "unsupported", 0, true, ""],
    ["an unknown status", { status: "exploded" }, "failed", 0, true, "unknown status exploded"],
    ["an unknown status with an error", { status: "x", error: "boom" }, "failed", 0, true, "boom"],
    ["no status", {}, "failed", 0, true, "unknown status undefined"],
    ["a non-text error", { status: "failed", error: 7 }, "failed", 0, true, ""],
    ["not an object", "downloading", "failed", 0, true, "unknown status undefined"],
    ["null", null, "failed", 0, true, "unknown status undefined"],
  ])("%s", (_, value, phase, percent, ended, error) =>
    expect(parseStatus(value)).toEqual({ phase, percent, ended, error }),
  );
});

describe("sizeMb", () => {
  // Rounding is done in tenths: 1.26 MB is 12.6 tenths, rounded to 13 and so 1.3, while 1.24 MB
  // gives 12 and so 1.2. A single byte rounds to 0 and is lifted to the minimum of 0.1.
  it.each([
    [0, 0.1],
    [52_428_800, 50],
    [1_048_576 * 1.26, 1.3],
    [1_048_576 * 1.24, 1.2],
    [1, 0.1],
  ])("%d bytes are %d MB", (bytes, mb) => expect(sizeMb(bytes)).toBe(mb));
});
