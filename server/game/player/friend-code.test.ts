import { describe, expect, it } from "vitest";
import { Store, openDatabase } from "../../store";
import { addPlayer } from "../../testing/balances";
import { drawFriendCode, friendCodeOf, isFriendCode, playerByFriendCode } from "./friend-code";

function storeWithPlayers(...ids: string[]): Store {
  const store = new Store(openDatabase({ memory: true }));
  ids.forEach((id, n) => addPlayer(store, { id, deviceId: `d-${n}`, now: 0 }, 50));
  return store;
}

describe("friend codes", () => {
  it("gives each player one lasting code and finds the player by it", () => {
    const store = storeWithPlayers("p-a", "p-b");
    let seed = 0.1;
    const random = () => (seed = (seed * 9301 + 0.49297) % 1);
    const a = friendCodeOf(store, "p-a", random);
    const b = friendCodeOf(store, "p-b", random);
    expect(isFriendCode(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(friendCodeOf(store, "p-a", random)).toBe(a);
    expect([playerByFriendCode(store, a), playerByFriendCode(store, b)]).toEqual(["p-a", "p-b"]);
  });

  it("draws again when the drawn code is taken", () => {
    const store = storeWithPlayers("p-a", "p-b");
    const draws = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];
    const random = () => draws.shift() ?? 0.9;
    const a = friendCodeOf(store, "p-a", random);
    const b = friendCodeOf(store, "p-b", random);
    expect(a).toBe("22222222");
    expect(b).not.toBe(a);
    expect(playerByFriendCode(store, b)).toBe("p-b");
  });

  it.each(["", "2222222", "222222222", "abcdefgh", "0OIL1234", "2222 222"])(
    "finds nobody for the malformed code %j",
    (code) => {
      const store = storeWithPlayers("p-a");
      expect(playerByFriendCode(store, code)).toBeUndefined();
    },
  );

  it("draws only from the alphabet, even for a source at its upper bound", () => {
    expect(isFriendCode(drawFriendCode(() => 0.9999999999))).toBe(true);
  });
});
