import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { PlayerStateSchema } from "../gen/vantle/v1/common_pb";
import type { PlayerState } from "../gen/vantle/v1/common_pb";
import { toSnapshot } from "./snapshot";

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
      const s = state({ energy: { value: 1, cap: 5, nextAtMs, serverTimeMs } });
      expect(toSnapshot(s, now).nextEnergyAt).toBe(due);
    },
  );
});
