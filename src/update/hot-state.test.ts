/*
 * Checks the launch-state functions as plain calls on plain objects, with no disk or network.
 * Inputs and expected states come from the same helper, an empty state of build 100 with the named
 * fields replaced, so an expectation also pins every field it leaves out to 0 or an empty list.
 * The launch cases pass one decision's state on to the next, as successive launches would. The
 * other groups cover confirming, choosing a target, staging, clean-up and the stored text.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_TEXTS } from "../net/hostile-inputs";
import {
  chooseTarget,
  confirmLaunch,
  decideLaunch,
  emptyState,
  parseState,
  removable,
  stage,
  stateJson,
} from "./hot-state";
import type { HotUpdateState } from "./hot-state";

/**
 * The overrides are spread last, so even `base` can be replaced, as the staging case does with 99.
 */
const state = (over: Partial<HotUpdateState> = {}): HotUpdateState => ({ ...emptyState(100), ...over });
/**
 * Plays the part of the lookup on disk; called with no versions, it reports nothing as installed.
 */
const installed =
  (...versions: number[]) =>
  (v: number) =>
    versions.includes(v);

describe("decideLaunch", () => {
  it("gives a state of another build the empty state, the bundle and a wipe", () => {
    // Both versions count as installed here, so the wipe can only come from base 100 differing
    // from native version 101.
    expect(decideLaunch(state({ active: 104, pending: 105 }), 101, installed(104, 105))).toEqual({
      state: emptyState(101),
      use: 0,
      wipe: true,
    });
  });

  it("gives a pending version two launches, then marks it bad and runs the active one", () => {
    const has = installed(104, 105);
    const first = decideLaunch(state({ active: 104, pending: 105 }), 100, has);
    expect(first).toEqual({
      state: state({ active: 104, pending: 105, tries: 1, launched: 105 }),
      use: 105,
      wipe: false,
    });
    // No `confirmLaunch` in between: this is the state a launch that never got through leaves
    // behind, and tries goes from 1 to 2.
    const second = decideLaunch(first.state, 100, has);
    expect(second.use).toBe(105);
    expect(second.state.tries).toBe(2);
    // Tries is now 2, which reaches `MAX_TRIES`, so 105 moves to the bad list instead of getting a
    // third launch.
    const third = decideLaunch(second.state, 100, has);
    expect(third).toEqual({
      state: state({ active: 104, bad: [105], launched: 104 }),
      use: 104,
      wipe: false,
    });
  });

  // Each row holds a title, the state before, the installed versions, the version to run and the
  // state after. A missing pending version has its try counted first and then reset, hence tries 0
  // and no bad entry.
  it.each([
    [
      "a pending version not installed runs the active one, not marked bad",
      state({ active: 104, pending: 105 }),
      installed(104),
      104,
      state({ active: 104, launched: 104 }),
    ],
    [
      "an active version not installed falls back to the bundle",
      state({ active: 104 }),
      installed(),
      0,
      state(),
    ],
    [
      "neither installed: the bundle",
      state({ active: 104, pending: 105, tries: 1 }),
      installed(),
      0,
      state(),
    ],
    [
      "nothing pending runs the active version",
      state({ active: 104, launched: 0 }),
      installed(104),
      104,
      state({ active: 104, launched: 104 }),
    ],
    ["the bundle needs nothing installed", state(), installed(), 0, state()],
  ])("%s", (_, before, has, use, after) => {
    expect(decideLaunch(before, 100, has)).toEqual({ state: after, use, wipe: false });
  });

  it("does not change the state it was given", () => {
    // With tries at 2 the call takes the branch that appends to the bad list, where a shared array
    // would show up as a change to the input.
    const before = state({ active: 104, pending: 105, tries: 2, bad: [7] });
    const copy = structuredClone(before);
    decideLaunch(before, 100, installed(104, 105));
    expect(before).toEqual(copy);
  });
});

describe("confirmLaunch", () => {
  it.each([
    [
      "the launched pending version becomes active",
      state({ active: 104, pending: 105, tries: 1, launched: 105 }),
      state({ active: 105, launched: 105 }),
    ],
    [
      "a pending version that did not run stays pending",
      state({ active: 104, pending: 105, launched: 104 }),
      state({ active: 104, pending: 105, launched: 104 }),
    ],
    ["nothing pending", state({ active: 104, launched: 104 }), state({ active: 104, launched: 104 })],
  ])("%s", (_, before, after) => expect(confirmLaunch(before)).toEqual(after));
});

describe("chooseTarget", () => {
  // Pending 105 is the current target, not active 104. Naming 104 therefore cancels the pending
  // version, and 103 is downloaded although it is lower, since versions are compared only for
  // equality.
  const s = state({ active: 104, pending: 105, bad: [99] });
  it.each([
    [105, { kind: "none" }],
    [104, { kind: "set", state: state({ active: 104, bad: [99] }) }],
    [0, { kind: "set", state: state({ bad: [99] }) }],
    [106, { kind: "download", version: 106 }],
    [103, { kind: "download", version: 103 }],
    [99, { kind: "none" }],
  ])("server names %d", (version, want) => expect(chooseTarget(s, version)).toEqual(want));

  it("names the active version as the target when nothing is pending", () => {
    expect(chooseTarget(state({ active: 104 }), 104)).toEqual({ kind: "none" });
    expect(chooseTarget(state(), 0)).toEqual({ kind: "none" });
  });
});

describe("stage and removable", () => {
  it("stages a version as pending with no tries under the build", () => {
    // Tries falls from 2 to 0, so 106 gets its own two launches.
    expect(stage(state({ base: 99, active: 104, pending: 105, tries: 2 }), 106, 100)).toEqual(
      state({ active: 104, pending: 106 }),
    );
  });

  it("keeps the active, pending and launched versions", () => {
    expect(removable(state({ active: 104, pending: 106, launched: 105 }), [103, 104, 105, 106, 107])).toEqual(
      [103, 107],
    );
  });
});

describe("stored form", () => {
  it("writes exactly the six fields in order and reads them back", () => {
    const s = state({ active: 104, pending: 105, tries: 1, launched: 105, bad: [3, 9] });
    const text = stateJson(s);
    // Compares the text itself, since `toEqual` on a parsed object would not notice a changed
    // field order.
    expect(text).toBe('{"base":100,"active":104,"pending":105,"tries":1,"launched":105,"bad":[3,9]}');
    expect(parseState(text)).toEqual(s);
  });

  it("keeps only the last 20 bad versions", () => {
    // Versions 1 to 25, oldest first: the cut drops 1 to 5 and keeps 6 to 25.
    const bad = Array.from({ length: 25 }, (_, i) => i + 1);
    expect(parseState(stateJson(state({ bad })))?.bad).toEqual(bad.slice(5));
  });

  it("reads garbled fields as 0 and keeps only good bad entries", () => {
    // 9007199254740992 is one above the largest safe integer. In the bad list 0 is dropped too,
    // because it stands for the bundle and not for a downloaded version.
    expect(
      parseState(
        '{"base":100,"tries":-1,"active":1.5,"pending":"105","launched":9007199254740992,"bad":[3,"x",0,-2,4.5]}',
      ),
    ).toEqual(state({ bad: [3] }));
    expect(parseState('{"base":100,"bad":{"0":3}}')).toEqual(state());
  });

  // The last three texts are valid JSON but not objects of fields; arrays and null need their own
  // checks because `typeof` calls both "object".
  it.each([null, undefined, "", "{", "[]", "7", "null"])("reads %j as no state", (text) => {
    expect(parseState(text)).toBeUndefined();
  });

  it("reads hostile texts without throwing, each field a safe count", () => {
    for (const text of HOSTILE_TEXTS) {
      const s = parseState(text);
      if (!s) continue;
      for (const v of [s.base, s.active, s.pending, s.tries, s.launched, ...s.bad]) {
        expect(Number.isSafeInteger(v) && v >= 0).toBe(true);
      }
    }
  });
});
