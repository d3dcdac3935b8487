import { describe, expect, it } from "vitest";
import { formatLocalTime } from "./local-time";

describe("formatLocalTime", () => {
  it.each([
    [new Date(2027, 2, 3, 7, 5), "2027-03-03 07:05"],
    [new Date(2027, 11, 31, 23, 59, 59), "2027-12-31 23:59"],
    [new Date(2030, 0, 1, 0, 0), "2030-01-01 00:00"],
  ])("formats %s as %s in local time", (date, text) => {
    expect(formatLocalTime(date.getTime())).toBe(text);
  });

  it.each([NaN, Infinity, 9e15])("rejects %s", (ms) => {
    expect(() => formatLocalTime(ms)).toThrow(RangeError);
  });
});
