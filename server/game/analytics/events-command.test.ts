/*
 * Checks what the operator's events command refuses and what it prints. Each test seeds its own
 * storage through withEvents, which leaves the handle in the shared store variable for the
 * afterEach hook to close. Events are written with insertBatch and read back by the command, so
 * the stored rows and their join to the batch are exercised too.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Storage } from "../../storage/sql";
import { addPlayer } from "../../testing/balances";
import { testStorage } from "../../testing/databases";
import { AnalyticsQueries } from "./queries";
import { EVENTS_USAGE, eventsCommand } from "./events-command";

let store: Storage | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
});

async function withEvents(...props: string[]): Promise<Storage> {
  const storage = await testStorage();
  // Set before any seeding, so afterEach still closes the storage when a later insert throws.
  store = storage;
  await addPlayer(storage, { id: "p-1", deviceId: "g-1", now: 0 }, 50);
  const events = props.map((p, i) => ({
    name: "test.event",
    sessionId: "s",
    clientTsMs: 1_000 + i,
    seq: i + 1,
    propsJson: p,
  }));
  await storage.transaction((tx) =>
    new AnalyticsQueries(tx).insertBatch(
      "p-1",
      0,
      {
        batchId: "b1",
        receivedAtMs: 5,
        sentAtMs: 4,
        platform: "web",
        appVersion: "0.1.0",
        dropped: 0,
        accepted: 1,
        rejected: 0,
        capped: 0,
      },
      events,
    ),
  );
  return storage;
}

describe("eventsCommand", () => {
  // A string given to toThrow matches any part of the message, so the 1001 row can leave out the
  // quoted value.
  it.each([
    ["a flag without value", ["--last"], `usage: ${EVENTS_USAGE}`],
    ["an unknown flag", ["--since", "1d"], `usage: ${EVENTS_USAGE}`],
    ["a count of 0", ["--last", "0"], '--last: a whole number from 1 to 1000, got "0"'],
    ["a count above 1000", ["--last", "1001"], "--last: a whole number from 1 to 1000"],
    ["a count that is no number", ["--last", "ten"], '--last: a whole number from 1 to 1000, got "ten"'],
    ["an unknown player", ["--player", "p-2"], '--player: no player or device "p-2"'],
  ])("refuses %s", async (_what, args, message) => {
    await expect(eventsCommand(args, await withEvents())).rejects.toThrow(message);
  });

  it("says so when there is nothing to show", async () => {
    // g-1 is a device id; the command resolves it to its player, so the reply names p-1.
    expect(await eventsCommand(["--player", "g-1"], await withEvents())).toBe("no events of p-1");
  });

  it("shows the last events oldest first, with characters terminals act on escaped", async () => {
    const out = await eventsCommand(
      ["--last", "2"],
      await withEvents('{"a":1}', "", '{"t":"x\u009b2J\u2028"}'),
    );
    // Event 1 falls outside the last two. Event 2 has empty properties, shown as {}, and its time
    // is 1000 + 1 ms.
    expect(out.split("\n")).toEqual([
      "2 most recent events, oldest first:",
      "1970-01-01T00:00:01.001Z  p-1  s#2  web/0.1.0  test.event  {}",
      '1970-01-01T00:00:01.002Z  p-1  s#3  web/0.1.0  test.event  {"t":"x\\u009b2J\\u2028"}',
    ]);
  });
});
