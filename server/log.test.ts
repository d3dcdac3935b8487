/*
 * Checks how a log level is read from an environment object, and that credentials passed to a
 * logger come out redacted in what it writes, using a log kept in memory.
 */
import { describe, expect, it } from "vitest";
import { logLevelFromEnv } from "./log";
import { memoryLog } from "./testing/log";

describe("logLevelFromEnv", () => {
  it.each([
    [undefined, "info"],
    [" ", "info"],
    ["debug", "debug"],
    [" WARN ", "warn"],
    ["silent", "silent"],
  ])("VANTLE_LOG_LEVEL=%j gives %s", (value, level) => {
    // The undefined case passes an empty object, so the variable is absent rather than blank.
    expect(logLevelFromEnv(value === undefined ? {} : { VANTLE_LOG_LEVEL: value })).toBe(level);
  });

  it("refuses an unknown level naming the variable", () => {
    expect(() => logLevelFromEnv({ VANTLE_LOG_LEVEL: "verbose" })).toThrow(
      /^VANTLE_LOG_LEVEL must be one of/,
    );
  });
});

describe("createLogger", () => {
  it("writes credentials passed to it as redacted, at the top level and one level down", () => {
    const memory = memoryLog();
    memory.log.info({ token: "t-1", call: { deviceId: "g-2", authorization: "Bearer t-3" } }, "x");
    expect(memory.lines()[0]).toMatchObject({
      level: "info",
      token: "[redacted]",
      call: { deviceId: "[redacted]", authorization: "[redacted]" },
    });
    // Searches the raw text too, where a value written under another field would show.
    expect(memory.text()).not.toMatch(/t-1|g-2|t-3/);
  });
});
