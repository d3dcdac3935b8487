/*
 * Checks the conversion of the server's player state message into plain numbers. The unchecked
 * conversion turns gaps into zero balances and team level 1, while the checked one refuses values
 * outside their range with an error naming the answer they came in. Both get the local time as an
 * argument here, so due times can be worked out by hand without an engine clock.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { PlayerStateSchema } from "../gen/vantle/v1/common_pb";
import type { PlayerState } from "../gen/vantle/v1/common_pb";
import { RpcError } from "./rpc";
import { checkedSnapshot, stateFault, toSnapshot } from "./snapshot";

/**
 * create() fills omitted scalar fields with zeros and leaves `energy` unset, so a case names only
 * the fields it is about.
 */
const state = (init: Parameters<typeof create<typeof PlayerStateSchema>>[1]): PlayerState =>
  create(PlayerStateSchema, init);

describe("toSnapshot", () => {
  it("converts every balance, 64-bit ones to numbers", () => {
    const s = state({
      playerId: "p1",
      softCurrency: 1234n,
      hardCurrency: 56n,
      candy: 7n,
      teamLevel: 4,
      shields: 2,
      energy: { value: 9, cap: 50, nextAtMs: 0n, serverTimeMs: 1_000n },
    });
    // A nextAtMs of 0 stays 0 and is not moved to the local clock, which would give 77 + (0 −
    // 1000) = −923.
    expect(toSnapshot(s, 77)).toEqual({
      soft: 1234,
      hard: 56,
      candy: 7,
      teamLevel: 4,
      shields: 2,
      energy: 9,
      energyCap: 50,
      nextEnergyAt: 0,
    });
  });

  it.each([
    ["no state", undefined],
    ["an empty state", state({})],
    ["team level 0", state({ teamLevel: 0 })],
  ])("%s gives zero balances and team level 1", (_what, s) => {
    expect(toSnapshot(s, 5)).toEqual({
      soft: 0,
      hard: 0,
      candy: 0,
      teamLevel: 1,
      shields: 0,
      energy: 0,
      energyCap: 0,
      nextEnergyAt: 0,
    });
  });

  it.each([
    // [nextAtMs, serverTimeMs, local now, nextEnergyAt]
    [1_000_500n, 1_000_000n, 5_000, 5_500],
    // A server clock far from the local one only contributes its lead.
    [1_900_000_300_000n, 1_900_000_000_000n, 1_700_000_000_000, 1_700_000_300_000],
    // An overdue point is due at once, in the local past.
    [999_000n, 1_000_000n, 5_000, 4_000],
    [0n, 1_000_000n, 5_000, 0],
  ])(
    "next point at %s on a server clock of %s, converted at %s, is due at %s",
    (nextAtMs, serverTimeMs, now, due) => {
      // The due time is the local time plus the lead on the server's clock: 5000 + (1 000 500 − 1
      // 000 000) = 5500 in the first row.
      const s = state({ energy: { value: 1, cap: 5, nextAtMs, serverTimeMs } });
      expect(toSnapshot(s, now).nextEnergyAt).toBe(due);
    },
  );
});

describe("checkedSnapshot", () => {
  it("converts a sound state as toSnapshot does, at the edges of the ranges too", () => {
    // MAX_SAFE_INTEGER, 2^53 − 1, still passes as a balance, while 2^53 is refused in the table
    // below. Team level 0 passes too and is raised to 1.
    const s = state({
      softCurrency: BigInt(Number.MAX_SAFE_INTEGER),
      hardCurrency: 0n,
      candy: 3n,
      teamLevel: 0,
      energy: { value: 0, cap: 0, nextAtMs: 2_000n, serverTimeMs: 1_000n },
    });
    expect(checkedSnapshot(s, "answer", 10)).toEqual(toSnapshot(s, 10));
    expect(checkedSnapshot(s, "answer", 10)).toMatchObject({ soft: Number.MAX_SAFE_INTEGER, teamLevel: 1 });
  });

  it.each([
    ["no state", undefined, "no player state"],
    ["negative coins", state({ softCurrency: -1n }), "softCurrency -1 is out of range"],
    ["gems beyond 2^53", state({ hardCurrency: 2n ** 53n }), "hardCurrency 9007199254740992 is out of range"],
    [
      "candy at the int64 limit",
      state({ candy: 2n ** 63n - 1n }),
      "candy 9223372036854775807 is out of range",
    ],
    ["negative shields", state({ shields: -2 }), "shields -2 is negative"],
    ["negative energy", state({ energy: { value: -1, cap: 50 } }), "energy.value -1 is negative"],
    ["a negative energy cap", state({ energy: { value: 1, cap: -50 } }), "energy.cap -50 is negative"],
    ["a negative team level", state({ teamLevel: -3 }), "teamLevel -3 is negative"],
  ])("refuses %s with an unknown error naming the answer and the fault", (_what, s, fault) => {
    // Catches the error by hand so its class, code and message can all be checked; the undefined
    // returned when nothing was thrown makes the class check fail.
    const error = (() => {
      try {
        checkedSnapshot(s, "drop answer", 0);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(RpcError);
    expect(error).toMatchObject({ code: "unknown", message: `drop answer: ${fault}` });
    // stateFault gives the bare fault; checkedSnapshot puts the answer's name in front of it.
    expect(stateFault(s)).toBe(fault);
  });
});
