/*
 * Runs the operator's ban commands against a test database and checks both the answer and what was
 * stored. Each test opens its own storage through `fresh`, and the hook after it closes that
 * storage. Time is passed in as `NOW`, so the results do not depend on the real clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { USAGE, runAdmin } from "./admin";
import { activeBan } from "./bans";
import { banOf } from "./queries";
import type { Storage } from "./storage/sql";
import { testStorage } from "./testing/databases";
import { DEVICE_ID_RULE } from "./validate";

/**
 * The refused end in the past below is one second before this.
 */
const NOW = Date.parse("2027-03-03T07:05:00Z");
const DEVICE = "g-00112233445566778899aabbccddeeff";

let store: Storage | undefined;
// Runs after a failed test too; clearing the variable keeps a storage from being closed twice.
afterEach(async () => {
  await store?.close();
  store = undefined;
});

async function fresh(): Promise<Storage> {
  store = await testStorage();
  return store;
}

describe("runAdmin", () => {
  it("bans without end, then with an end that replaces it, then lifts the ban", async () => {
    const s = await fresh();
    expect(await runAdmin(["ban", DEVICE], s, NOW)).toBe(
      `banned ${DEVICE} without end (no player has logged in with it yet)`,
    );
    // 0 stands for a ban without end, still active 1e12 ms (about 31 years) later; undefined means
    // no ban.
    expect(await activeBan(s, DEVICE, NOW + 1e12)).toBe(0);

    const until = "2027-03-04T00:00:00Z";
    expect(await runAdmin(["ban", DEVICE, "--until", until, "--reason", "spam"], s, NOW)).toMatch(
      /until 2027-03-04T00:00:00.000Z/,
    );
    expect(await activeBan(s, DEVICE, NOW)).toBe(Date.parse(until));
    // The end is exclusive: at that very millisecond the ban is over.
    expect(await activeBan(s, DEVICE, Date.parse(until))).toBeUndefined();

    expect(await runAdmin(["unban", DEVICE], s, NOW)).toBe(`lifted the ban of ${DEVICE}`);
    expect(await banOf(s, DEVICE)).toBeUndefined();
    expect(await runAdmin(["unban", DEVICE], s, NOW)).toBe(`${DEVICE} was not banned`);
  });

  it.each([
    ["no command", [], USAGE],
    ["an unknown command", ["kick", DEVICE], USAGE],
    ["no device", ["ban"], USAGE],
    ["a flag instead of a device", ["ban", "--until", "2030-01-01"], USAGE],
    ["a flag without value", ["ban", DEVICE, "--until"], USAGE],
    ["an unknown flag", ["ban", DEVICE, "--for", "1d"], USAGE],
    [
      "a date that does not parse",
      ["ban", DEVICE, "--until", "soon"],
      '--until: not a date and time: "soon"',
    ],
    ["an end in the past", ["ban", DEVICE, "--until", "2027-03-03T07:04:59Z"], "is not in the future"],
  ])("refuses %s and writes nothing", async (_name, args, message) => {
    const s = await fresh();
    // A string given to `toThrow` needs to be only part of the message, so the last row leaves out
    // the printed time.
    await expect(runAdmin(args, s, NOW)).rejects.toThrow(message);
    expect(await banOf(s, DEVICE)).toBeUndefined();
  });
});

describe("device ids", () => {
  it.each([
    ["ban", "with a trailing space", `${DEVICE} `],
    ["ban", "with a quote", "g-'1"],
    ["ban", "too long", "g".repeat(129)],
    ["unban", "with a space", "g- 1"],
  ])("%s refuses one %s, as login would, and writes nothing", async (command, _name, deviceId) => {
    const s = await fresh();
    await expect(runAdmin([command, deviceId], s, NOW)).rejects.toThrow(DEVICE_ID_RULE);
    // Counts the whole table, so a ban stored under an altered id would show as well.
    expect(await s.get("SELECT COUNT(*) AS n FROM bans")).toEqual({ n: 0 });
  });
});
