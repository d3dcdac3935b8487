/*
 * Exercises friend codes against a real test storage, from drawing and storing a code to finding
 * its player. Each test opens its own store with the players it needs and passes a scripted number
 * source, so the draws repeat exactly. Stores collect in a shared list that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Storage } from "../../storage/sql";
import { addPlayer } from "../../testing/balances";
import { testStorage } from "../../testing/databases";
import { drawFriendCode, friendCodeOf, isFriendCode, playerByFriendCode } from "./friend-code";

const open: Storage[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test's cleanup never
  // closes one twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function storeWithPlayers(...ids: string[]): Promise<Storage> {
  const store = await testStorage();
  open.push(store);
  // Players come first because `friend_codes.player_id` references `players(id)`.
  for (const [n, id] of ids.entries()) await addPlayer(store, { id, deviceId: `d-${n}`, now: 0 }, 50);
  return store;
}

describe("friend codes", () => {
  it("gives each player one lasting code and finds the player by it", async () => {
    const store = await storeWithPlayers("p-a", "p-b");
    let seed = 0.1;
    const random = () => (seed = (seed * 9301 + 0.49297) % 1);
    const a = await friendCodeOf(store, "p-a", random);
    const b = await friendCodeOf(store, "p-b", random);
    expect(isFriendCode(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(await friendCodeOf(store, "p-a", random)).toBe(a);
    expect([await playerByFriendCode(store, a), await playerByFriendCode(store, b)]).toEqual(["p-a", "p-b"]);
  });

  it("draws again when the drawn code is taken", async () => {
    const store = await storeWithPlayers("p-a", "p-b");
    // Eight draws make a code: both players first get "22222222", then the second's retry turns
    // 0.5 into index floor(15.5) = 15, giving "HHHHHHHH".
    const draws = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];
    const random = () => draws.shift() ?? 0.9;
    const a = await friendCodeOf(store, "p-a", random);
    const b = await friendCodeOf(store, "p-b", random);
    expect(a).toBe("22222222");
    expect(b).not.toBe(a);
    expect(await playerByFriendCode(store, b)).toBe("p-b");
  });

  it.each(["", "2222222", "222222222", "abcdefgh", "0OIL1234", "2222 222"])(
    "finds nobody for the malformed code %j",
    async (code) => {
      const store = await storeWithPlayers("p-a");
      expect(await playerByFriendCode(store, code)).toBeUndefined();
    },
  );

  it("draws only from the alphabet, even for a source at its upper bound", () => {
    // 0.9999999999 * 31 floors to 30, the last index.
    expect(isFriendCode(drawFriendCode(() => 0.9999999999))).toBe(true);
  });
});
