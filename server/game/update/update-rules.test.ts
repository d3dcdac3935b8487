/*
 * Pins down the pure rules that decide whether a release may be published, whether an installed
 * build must update and which hot-update version a build should run. The refusal cases each
 * replace one field of a shared valid release, and the update cases compare installed codes with
 * its minimum. The functions take plain values, so no database is set up.
 */
import { describe, expect, it } from "vitest";
import { targetVersion } from "./hot-versions";
import { mustUpdate, releaseProblem } from "./releases";
import type { Release } from "./releases";

/**
 * Must pass every check itself, or a refusal case could report a fault other than the one it
 * overrides.
 */
const RELEASE: Release = {
  platform: "android",
  channel: "direct",
  versionCode: 42,
  versionName: "1.4.2",
  url: "https://dl.example/v42.apk",
  sha256: "ab".repeat(32),
  size: 1000,
  notes: { en: "Fixes", "zh-CN": "修复" },
  builtAtMs: 1_700_000_000_000,
  minSupportedCode: 40,
};

describe("releaseProblem", () => {
  it("passes a good release", () => expect(releaseProblem(RELEASE)).toBeUndefined());

  // `releaseProblem` returns the first fault it meets, so the exact message shows which check
  // fired. The upper-case scheme passes the protocol test, because `URL` lower-cases it, and is
  // caught only by the `startsWith` test on the raw text.
  it.each([
    ["an http address", { url: "http://dl.example/v.apk" }, "the address must be an https address"],
    ["an address that is not one", { url: "https://" }, "the address must be an https address"],
    ["an upper-case scheme", { url: "HTTPS://dl.example/v.apk" }, "the address must be an https address"],
    ["a short hash", { sha256: "ab" }, "sha256 must be 64 lower-case hexadecimal digits"],
    ["size 0", { size: 0 }, "the size must be a positive number of bytes"],
    ["version code 0", { versionCode: 0 }, "the version code must be a positive whole number"],
    ["an empty name", { versionName: " " }, "the version name must be 1 to 64 characters"],
    ["a platform with a slash", { platform: "a/b" }, "platform must be 1 to 64 letters, digits or . _ -"],
    ["a locale that is not one", { notes: { "en;drop": "x" } }, 'notes: "en;drop" is not a locale code'],
    [
      "a minimum above the release",
      { minSupportedCode: 43 },
      "the oldest supported version code must lie between 0 and the release's own",
    ],
  ])("refuses %s", (_, over, message) => expect(releaseProblem({ ...RELEASE, ...over })).toBe(message));
});

describe("mustUpdate", () => {
  // The minimum is 40 and the comparison is strict: 39 must update, 40 need not.
  it.each([
    [39, true],
    [40, false],
    [41, false],
    [42, false],
    [0, true],
  ])("a build of %d must update: %s", (installed, want) => expect(mustUpdate(RELEASE, installed)).toBe(want));
});

describe("targetVersion", () => {
  const v = (version: number, minNativeVersion: number, withdrawn = false) => ({
    version,
    minNativeVersion,
    withdrawn,
  });
  // Listing 103 before 102 shows that the result does not depend on the order of the list.
  it.each([
    ["nothing published", [], 100, 0],
    ["the newest for the build", [v(101, 100), v(103, 100), v(102, 100)], 100, 103],
    ["not one made for a newer build", [v(101, 100), v(105, 101)], 100, 101],
    ["not one older than the build itself", [v(101, 90)], 101, 0],
    ["the next older when the newest is withdrawn", [v(101, 100), v(102, 100, true)], 100, 101],
    ["the package when all are withdrawn", [v(101, 100, true)], 100, 0],
  ])("%s", (_, versions, native, want) => expect(targetVersion(versions, native)).toBe(want));
});
