/*
 * Tests cue grouping, the burst gate and the stored mute switch with plain values. Times are
 * passed to the gate by hand, so no engine or real clock is involved. Each gate test builds its
 * own SfxGate because allow() records the starts it accepts, and those records decide later
 * answers.
 */
import { describe, expect, it } from "vitest";
import { cueGroup, loadMuted, MUTED_KEY, saveMuted, SfxGate } from "./sfx-gate";
import type { MuteStore } from "./sfx-gate";

describe("cueGroup", () => {
  // Only a dot followed by one lower-case letter is cut off. "B" is upper case, "ab" has two
  // letters and "a" has no dot, so those keys stay whole.
  it.each([
    ["sfx.device.peg.b", "sfx.device.peg"],
    ["sfx.device.peg.a", "sfx.device.peg"],
    ["sfx.ui.tap", "sfx.ui.tap"],
    ["sfx.x.B", "sfx.x.B"],
    ["sfx.x.ab", "sfx.x.ab"],
    ["a", "a"],
  ])("%s belongs to %s", (key, group) => {
    expect(cueGroup(key)).toBe(group);
  });
});

describe("SfxGate", () => {
  // Calls allow() in list order, which matters because each accepted start changes the state that
  // the next one meets.
  const run = (gate: SfxGate, starts: [string, number][]) => starts.map(([key, at]) => gate.allow(key, at));

  it("spaces the peg group 45 ms apart; refused hits leave no trace", () => {
    const pegs: [string, number][] = [
      ["sfx.device.peg.a", 0],
      ["sfx.device.peg.b", 20],
      ["sfx.device.peg.c", 40],
      ["sfx.device.peg.a", 50],
      ["sfx.device.peg.b", 95],
    ];
    // The hit at 50 passes because it is measured from 0, not from the refused hit at 40. The hit
    // at 95 is exactly 45 after the last accepted one, and a gap equal to the minimum is enough.
    expect(run(new SfxGate(), pegs)).toEqual([true, false, false, true, true]);
  });

  it("spaces any other group 30 ms apart", () => {
    expect(
      run(new SfxGate(), [
        ["sfx.ui.tap", 0],
        ["sfx.ui.tap", 29],
        ["sfx.ui.tap", 30],
        ["sfx.ui.open", 31],
      ]),
    ).toEqual([true, false, true, true]);
  });

  it("allows six starts in any 150 ms window", () => {
    const gate = new SfxGate();
    // The trailing "x" keeps the groups apart: "sfx.a" would be cut to "sfx", and the group gap
    // would then refuse the second start before the window limit was reached.
    const seven = ["a", "b", "c", "d", "e", "f", "g"].map((g): [string, number] => [`sfx.${g}x`, 1000]);
    expect(run(gate, seven)).toEqual([true, true, true, true, true, true, false]);
    // At 1149 the six starts are 149 ms old and still count; at 1150 they reach the window length
    // and drop out.
    expect(gate.allow("sfx.gx", 1149)).toBe(false);
    expect(gate.allow("sfx.gx", 1150)).toBe(true);
  });

  it("slides the window start by start", () => {
    const gate = new SfxGate();
    const starts = [0, 40, 80, 120, 130, 140].map((at, i): [string, number] => [`sfx.k${i}`, at]);
    expect(run(gate, starts)).toEqual([true, true, true, true, true, true]);
    // At 150 the start at 0 has left the window; the one at 40 leaves at 190.
    expect(
      run(gate, [
        ["sfx.n1", 149],
        ["sfx.n2", 150],
        ["sfx.n3", 160],
        ["sfx.n4", 190],
      ]),
    ).toEqual([false, true, false, true]);
  });
});

describe("mute switch", () => {
  const memory = (initial?: string): MuteStore & { data: Map<string, string> } => {
    // Without an initial value the map is empty, so getItem returns null as a real store does for
    // an unknown key.
    const data = new Map<string, string>(initial === undefined ? [] : [[MUTED_KEY, initial]]);
    return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  };
  const failing: MuteStore = {
    getItem: () => {
      throw new Error("denied");
    },
    setItem: () => {
      throw new Error("full");
    },
  };

  // Exactly "1" means muted; anything else, a missing store or a read error leaves sound on.
  it.each<[string, MuteStore | undefined, boolean]>([
    ["an empty store", memory(), false],
    ['"1"', memory("1"), true],
    ['"0"', memory("0"), false],
    ["another value", memory("true"), false],
    ["no store", undefined, false],
    ["a failing store", failing, false],
  ])("reads %s", (_name, store, muted) => {
    expect(loadMuted(store)).toBe(muted);
  });

  it("writes 1 and 0 and ignores a failing or missing store", () => {
    const store = memory();
    saveMuted(store, true);
    expect(store.data.get(MUTED_KEY)).toBe("1");
    saveMuted(store, false);
    expect(store.data.get(MUTED_KEY)).toBe("0");
    expect(() => {
      saveMuted(failing, true);
      saveMuted(undefined, true);
    }).not.toThrow();
  });
});
