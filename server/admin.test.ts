import { afterEach, describe, expect, it } from "vitest";
import { USAGE, runAdmin } from "./admin";
import { activeBan } from "./bans";
import { Store, openDatabase } from "./store";
import { DEVICE_ID_RULE } from "./validate";

const NOW = Date.parse("2027-03-03T07:05:00Z");
const DEVICE = "g-00112233445566778899aabbccddeeff";

let sql: Sql;
afterEach(() => store.close());

function fresh(): Store {
  store = new Store(openDatabase({ memory: true }));
  return store;
}

describe("runAdmin", () => {
  it("bans without end, then with an end that replaces it, then lifts the ban", () => {
    const s = fresh();
    expect(runAdmin(["ban", DEVICE], s, NOW)).toBe(
      `banned ${DEVICE} without end (no player has logged in with it yet)`,
    );
    expect(activeBan(s, DEVICE, NOW + 1e12)).toBe(0);

    const until = "2027-03-04T00:00:00Z";
    expect(runAdmin(["ban", DEVICE, "--until", until, "--reason", "spam"], s, NOW)).toMatch(
      /until 2027-03-04T00:00:00.000Z/,
    );
    expect(activeBan(s, DEVICE, NOW)).toBe(Date.parse(until));
    expect(activeBan(s, DEVICE, Date.parse(until))).toBeUndefined();

    expect(runAdmin(["unban", DEVICE], s, NOW)).toBe(`lifted the ban of ${DEVICE}`);
    expect(s.banOf(DEVICE)).toBeUndefined();
    expect(runAdmin(["unban", DEVICE], s, NOW)).toBe(`${DEVICE} was not banned`);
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
  ])("refuses %s and writes nothing", (_name, args, message) => {
    const s = fresh();
    expect(() => runAdmin(args, s, NOW)).toThrow(message);
    expect(s.banOf(DEVICE)).toBeUndefined();
  });
});

describe("device ids", () => {
  it.each([
    ["ban", "with a trailing space", `${DEVICE} `],
    ["ban", "with a quote", "g-'1"],
    ["ban", "too long", "g".repeat(129)],
    ["unban", "with a space", "g- 1"],
  ])("%s refuses one %s, as login would, and writes nothing", (command, _name, deviceId) => {
    const s = fresh();
    expect(() => runAdmin([command, deviceId], s, NOW)).toThrow(DEVICE_ID_RULE);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM bans").get()).toEqual({ n: 0 });
  });
});
