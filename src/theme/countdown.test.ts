/*
 * Checks that the days and hours left round up to whole units and never fall below 1, even once
 * the time has passed.
 */
import { describe, expect, it } from "vitest";
import { daysLeft, hoursLeft } from "./countdown";

const NOW = 1_767_225_600_000;
const MIN = 60_000;

describe("days and hours left", () => {
  it.each([
    ["a week ending in 90 minutes", 90 * MIN, 1],
    ["a week ending in 25 hours", 25 * 60 * MIN, 2],
    ["a week ending in exactly 2 days", 2 * 24 * 60 * MIN, 2],
    ["a week already past", -5 * MIN, 1],
  ])("%s counts as %i day(s)", (_what, lead, days) => {
    expect(daysLeft(NOW + lead, NOW)).toBe(days);
  });

  it.each([
    ["a minute", MIN, 1],
    ["an hour and a minute", 61 * MIN, 2],
    ["exactly five hours", 300 * MIN, 5],
    ["a time already past", -MIN, 1],
  ])("attempts renewing in %s are %i hour(s) away", (_what, lead, hours) => {
    expect(hoursLeft(NOW + lead, NOW)).toBe(hours);
  });
});
