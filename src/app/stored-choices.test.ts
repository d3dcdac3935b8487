/*
 * Checks that the stored language and launch position survive a round trip, and that damaged
 * values or a failing storage read as nothing stored. An in-memory storage stands in for the
 * device's; tests seed its entries directly and set its `failWith` to make access throw.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../engine/host/headless";
import { saveBucket, saveLocale, storedBucket, storedLocale } from "./stored-choices";

/**
 * Fills the entries without going through the save functions, so a test can plant values those
 * would not normally write.
 */
function storage(entries: Record<string, string> = {}): MemoryStorage {
  const s = new MemoryStorage();
  for (const [k, v] of Object.entries(entries)) s.entries.set(k, v);
  return s;
}

describe("the stored language", () => {
  // The rejected rows break the pattern in different ways: the empty text lacks the two letters
  // needed, the next has capitals and spaces, and 40 letters exceed the three allowed before a
  // hyphen.
  it.each<[string | undefined, string | undefined]>([
    ["zh-CN", "zh-CN"],
    ["en", "en"],
    [undefined, undefined],
    ["", undefined],
    ["EN; drop table", undefined],
    ["x".repeat(40), undefined],
  ])("%j reads as %j", (stored, locale) => {
    // An undefined row leaves the key out altogether, which is a different case from storing an
    // empty text.
    expect(storedLocale(storage(stored === undefined ? {} : { "vantle.locale": stored }))).toBe(locale);
  });

  it("reads a failing storage as nothing stored and ignores a failing write", () => {
    const s = storage({ "vantle.locale": "zh-CN" });
    s.failWith = new Error("storage is locked");
    expect(storedLocale(s)).toBeUndefined();
    expect(() => saveLocale(s, "en")).not.toThrow();
    // Once the error is cleared the same storage works again, and "en" replaces the "zh-CN" it was
    // seeded with.
    s.failWith = undefined;
    saveLocale(s, "en");
    expect(storedLocale(s)).toBe("en");
  });
});

describe("the stored launch position", () => {
  // Positions count from 0, so 4 is the last of 5 and "5" fails the `bucket < buckets` check.
  // "-1", "2.5" and "two" fail earlier, as the pattern takes digits alone.
  it.each<[string | undefined, number | undefined]>([
    ["0", 0],
    ["4", 4],
    ["5", undefined],
    ["-1", undefined],
    ["2.5", undefined],
    ["two", undefined],
    [undefined, undefined],
  ])("%j on a board of 5 positions reads as %j", (stored, bucket) => {
    expect(storedBucket(storage(stored === undefined ? {} : { "vantle.dropper.bucket": stored }), 5)).toBe(
      bucket,
    );
  });

  it("round-trips, and a failing read means nothing stored", () => {
    const s = storage();
    saveBucket(s, 3);
    expect(storedBucket(s, 5)).toBe(3);
    s.failWith = new Error("quota");
    expect(storedBucket(s, 5)).toBeUndefined();
  });
});
