/*
 * Checks the coach's geometry and its overlay test as pure functions, with no scene or host. Each
 * layout case feeds a target box into `layoutCoach` on one fixed screen and compares the hole,
 * dimmed pieces, hand and bubble with numbers worked out by hand. The `coveredByOverlay` cases
 * pass plain child lists, where a later index means drawn above.
 */
import { describe, expect, it } from "vitest";
import { coveredByOverlay, layoutCoach } from "./coach-layout";

/**
 * With the origin at the centre, this screen runs from -375 to 375 across and from -667 to 667 up.
 */
const W = 750;
const H = 1334;

describe("layoutCoach", () => {
  it("frames a target low on the screen with the hand above it, pointing down", () => {
    // The top hole edge is -600 + 40 + 14 = -546; the hand sits 70 above it at -476, and the
    // bubble another 70 + 48 higher at -358.
    expect(layoutCoach(W, H, { x: 0, y: -600, w: 100, h: 80 })).toEqual({
      hole: { x: 0, y: -600, w: 128, h: 108 },
      scrim: [
        { x: 0, y: 60.5, w: 750, h: 1213 },
        { x: 0, y: -660.5, w: 750, h: 13 },
        { x: -219.5, y: -600, w: 311, h: 108 },
        { x: 219.5, y: -600, w: 311, h: 108 },
      ],
      hand: { x: 0, y: -476, rotation: -90 },
      bubble: { x: 0, y: -358 },
    });
  });

  it.each([
    [
      "high on the screen: hand below, pointing up",
      { x: 100, y: 400, w: 60, h: 60 },
      { x: 100, y: 286, rotation: 90 },
      168,
    ],
    ["at the centre: counts as low", { x: 0, y: 0, w: 80, h: 80 }, { x: 0, y: 124, rotation: -90 }, 242],
    [
      "tall and low: the bubble kept 96 below the top",
      { x: 0, y: -10, w: 100, h: 1000 },
      { x: 0, y: 574, rotation: -90 },
      571,
    ],
    [
      "tall and high: the bubble kept 96 above the bottom",
      { x: 0, y: 10, w: 100, h: 1000 },
      { x: 0, y: -574, rotation: 90 },
      -571,
    ],
  ])("a target %s", (_what, box, hand, bubbleY) => {
    const l = layoutCoach(W, H, box);
    expect(l.hand).toEqual(hand);
    expect(l.bubble).toEqual({ x: 0, y: bubbleY });
  });

  it("cuts the hole at the top edge and drops the piece above it", () => {
    // The padded top would be 650 + 40 + 14 = 704, so it is cut to 667 and the piece above has no
    // height.
    const l = layoutCoach(W, H, { x: 0, y: 650, w: 100, h: 80 });
    expect(l.hole).toEqual({ x: 0, y: 631.5, w: 128, h: 71 });
    expect(l.scrim.map((r) => r.y)).toEqual([-35.5, 631.5, 631.5]);
    expect(l.scrim[0]).toEqual({ x: 0, y: -35.5, w: 750, h: 1263 });
  });

  it("never makes the hole negative for a target off the screen", () => {
    // Both side edges clamp to -375, which leaves a hole of width 0, no left piece and a right
    // piece as wide as the screen.
    const l = layoutCoach(W, H, { x: -600, y: 0, w: 100, h: 80 });
    expect(l.hole).toEqual({ x: -375, y: 0, w: 0, h: 108 });
    expect(l.scrim.map((r) => r.w)).toEqual([750, 750, 750]);
  });

  it("without a target shows the bubble alone, a fifth of the height above the centre", () => {
    expect(layoutCoach(W, H)).toEqual({ scrim: [], bubble: { x: 0, y: 266.8 } });
  });

  it("covers the whole screen but the hole", () => {
    const { scrim, hole } = layoutCoach(W, H, { x: 120, y: -200, w: 90, h: 60 });
    // The hole is 118 by 88; a gap or a lone overlap between pieces would change the sum.
    const area = scrim.reduce((sum, r) => sum + r.w * r.h, 0) + hole!.w * hole!.h;
    expect(area).toBe(W * H);
  });
});

describe("coveredByOverlay", () => {
  const child = (name: string, active = true) => ({ name, active });

  it.each([
    ["an overlay above the target", [child("Stage"), child("Overlay"), child("Coach")], 0, 2, true],
    ["a hidden overlay above it", [child("Stage"), child("Overlay", false), child("Coach")], 0, 2, false],
    ["an overlay below it", [child("Overlay"), child("Stage"), child("Coach")], 1, 2, false],
    ["the target's own overlay only", [child("Stage"), child("Overlay"), child("Coach")], 1, 2, false],
    ["a second overlay over the target's", [child("Overlay"), child("Overlay"), child("Coach")], 0, 2, true],
    ["the coach itself after the target", [child("Stage"), child("Overlay")], 0, 1, false],
    ["another node above it", [child("Stage"), child("Header"), child("Coach")], 0, 2, false],
  ])("%s: %s", (_what, children, target, coach, covered) => {
    expect(coveredByOverlay(children, target, coach)).toBe(covered);
  });

  it("looks for the given name", () => {
    // A coach index of -1 matches no child, so none is exempt.
    expect(coveredByOverlay([child("Stage"), child("Popup")], 0, -1, "Popup")).toBe(true);
    expect(coveredByOverlay([child("Stage"), child("Popup")], 0, -1)).toBe(false);
  });
});
