/*
 * Pins the UTC day and week arithmetic at its edges: the last millisecond before a boundary, the
 * boundary itself and times before the epoch.
 */
import { describe, expect, it } from "vitest";
import { DAY_MS, dayOf, weekStart } from "./calendar";

describe("calendar", () => {
  const MONDAY = Date.UTC(2026, 11, 21);

  it.each([
    ["Monday 00:00", MONDAY, MONDAY],
    ["Sunday 23:59:59.999", MONDAY + 7 * DAY_MS - 1, MONDAY],
    ["the next Monday", MONDAY + 7 * DAY_MS, MONDAY + 7 * DAY_MS],
    ["Sunday before", MONDAY - 1, MONDAY - 7 * DAY_MS],
    ["the epoch, a Thursday", 0, Date.UTC(1969, 11, 29)],
  ])("the week of %s starts on its Monday", (_what, now, start) => {
    expect(weekStart(now)).toBe(start);
  });

  it("numbers days from the epoch in UTC", () => {
    // Flooring, unlike truncation, puts -1 ms in day -1 instead of day 0.
    expect([dayOf(0), dayOf(DAY_MS - 1), dayOf(DAY_MS), dayOf(-1)]).toEqual([0, 0, 1, -1]);
  });
});
