/*
 * Exercises the pure layout functions with plain numbers, so no engine or scene is needed. The
 * early blocks cover the navigation split, grid centres, bar slots and resolution policy; the last
 * feeds whole screens to `screenLayout` through the `full` helper. Results are in design units
 * with the origin at the screen's centre and y growing upwards, while the safe area passed in is
 * measured from the bottom left. Expected values are mostly written out as numbers or sums, so
 * changing a size constant in the layout means working them out again here.
 */
import { describe, expect, it } from "vitest";
import {
  gridPositions,
  morePanelHeight,
  moreEntryPositions,
  navSlot,
  resolutionPolicy,
  screenLayout,
  splitNav,
} from "./layout";
import type { ScreenLayoutInput } from "./layout";

const nine = ["camp", "battle", "creature", "social", "challenge", "album", "leaderboard", "shop", "pass"];

describe("splitNav", () => {
  it.each([
    [0, 0, 0],
    [4, 4, 0],
    [5, 5, 0],
    [6, 4, 2],
    [9, 4, 5],
  ])("%i entries give %i on the bar and %i in More", (count, bar, more) => {
    // With the default 5 slots, 6 entries overflow: the bar keeps 5 − 1 = 4 and the other 2 go to
    // More.
    const split = splitNav(nine.slice(0, count));
    expect(split.bar).toHaveLength(bar);
    expect(split.more).toHaveLength(more);
    // Joining both halves must give back the input, so no entry is lost, doubled or reordered by
    // the split.
    expect([...split.bar, ...split.more]).toEqual(nine.slice(0, count));
  });

  it("keeps the order of the shipped nine entries", () => {
    expect(splitNav(nine)).toEqual({
      bar: ["camp", "battle", "creature", "social"],
      more: ["challenge", "album", "leaderboard", "shop", "pass"],
    });
  });

  // Unchecked, 0 slots would turn into a slice end of −1 and put eight of the nine entries on the
  // bar.
  it.each([0, -1, 2.5])("refuses %s slots", (slots) => {
    expect(() => splitNav(nine, slots)).toThrow(RangeError);
  });
});

describe("gridPositions", () => {
  // In the first case the fifth item is alone in row 2, so its x is 0 and its y is 135 − 2 × 130 =
  // −125.
  it.each([
    [
      5,
      2,
      135,
      [
        [-150, 135],
        [150, 135],
        [-150, 5],
        [150, 5],
        [0, -125],
      ],
    ],
    [
      4,
      2,
      0,
      [
        [-150, 0],
        [150, 0],
        [-150, -130],
        [150, -130],
      ],
    ],
    [1, 2, 10, [[0, 10]]],
    [
      4,
      3,
      0,
      [
        [-300, 0],
        [0, 0],
        [300, 0],
        [0, -130],
      ],
    ],
  ])("%i items in %i columns from top %i", (count, columns, top, expected) => {
    expect(gridPositions(count, columns, 300, 130, top).map((p) => [p.x, p.y])).toEqual(expected);
  });

  // Five entries fill three rows: 170 + 3 × 130 = 560. The first row then sits at 560 / 2 − 145 =
  // 135.
  it("the shipped More menu is 560 high with its last entry centred", () => {
    const h = morePanelHeight(5);
    expect(h).toBe(560);
    expect(moreEntryPositions(5, h).at(-1)).toEqual({ x: 0, y: -125 });
  });
});

describe("navSlot", () => {
  // Five entries get 750 / 5 = 150 units each: the first centre is 75 − 375 = −300, and the
  // 12-unit gap leaves a width of 138.
  it.each([
    [0, 5, -300, 138],
    [4, 5, 300, 138],
    [0, 4, -281.25, 175.5],
    [3, 4, 281.25, 175.5],
  ])("entry %i of %i sits at x %d, %d wide", (index, count, x, width) => {
    expect(navSlot(index, count)).toEqual({ x, width, height: 80 });
  });
});

describe("resolutionPolicy", () => {
  // The design's own aspect counts as not wider, so 750 x 1334 keeps the full width; one more unit
  // of width tips it to fixed height.
  it.each([
    [750, 1334, "fixed-width"],
    [1125, 2436, "fixed-width"],
    [1334, 750, "fixed-height"],
    [751, 1334, "fixed-height"],
    [1024, 768, "fixed-height"],
  ] as const)("%i x %i uses %s", (w, h, policy) => {
    expect(resolutionPolicy(w, h)).toBe(policy);
  });
});

describe("screenLayout", () => {
  // Turns insets into a safe rectangle: `bottom` becomes its y, and `top` is whatever its height
  // leaves free above.
  const full = (w: number, h: number, top = 0, bottom = 0, nav = true, offer = false): ScreenLayoutInput => ({
    width: w,
    height: h,
    safe: { x: 0, y: bottom, width: w, height: h - top - bottom },
    navShown: nav,
    offerShown: offer,
  });

  it("fills the design screen exactly with the bar shown", () => {
    const l = screenLayout(full(750, 1334));
    expect(l.header).toEqual({ x: 0, y: 567 });
    expect(l.nav).toEqual({ x: 0, y: -612 });
    expect(l.navBg).toEqual({ x: 0, y: 0, width: 750, height: 110 });
    expect(l.notice).toEqual({ x: 0, y: -527 });
    // Room between header and bands is 1334 − 200 − 110 − 60 = 964.
    expect(l.stage.scale).toBeCloseTo(964 / 1060, 10);
    // The stage is centred between the header's lower edge at 467 and the notice band's upper edge
    // at −497.
    expect(l.stage.y).toBe((467 + -497) / 2);
  });

  it("keeps the header under a 60-unit top inset and the bar's background over a 40-unit bottom inset", () => {
    const l = screenLayout(full(750, 1624, 60, 40));
    expect(l.topInset).toBe(60);
    expect(l.bottomInset).toBe(40);
    // Header top edge: 812 − 60.
    expect(l.header.y + 100).toBe(752);
    expect(l.nav.y - 55).toBe(-772);
    // The background reaches 40 below the bar, down to the screen's edge.
    expect(l.nav.y + l.navBg.y - l.navBg.height / 2).toBe(-812);
    expect(l.navBg.height).toBe(150);
  });

  it("gives the demo's bigger notice band and the missing bar's room to the stage", () => {
    const withNav = screenLayout(full(750, 1334, 0, 0, true));
    const bare = screenLayout(full(750, 1334, 0, 0, false));
    // Without the bar the notice band is 100 high and starts at the screen's bottom edge, so its
    // centre is 50 above it.
    expect(bare.notice.y).toBe(-667 + 50);
    expect(bare.stage.scale).toBeCloseTo((1134 - 100) / 1060, 10);
    expect(bare.stage.scale).toBeGreaterThan(withNav.stage.scale);
  });

  it("moves the board up and shrinks it while the refill offer is shown", () => {
    const hidden = screenLayout(full(750, 1334));
    const shown = screenLayout(full(750, 1334, 0, 0, true, true));
    // The offer band is 84 + 16 = 100 high. It lifts the stage's lower limit by 100, which moves
    // the stage's centre up by half of that.
    expect(shown.offer.y).toBe(-667 + 110 + 60 + 50);
    expect(shown.stage.scale).toBeCloseTo(864 / 1060, 10);
    expect(shown.stage.y).toBe(hidden.stage.y + 50);
  });

  // At 3000 high the room is 2630 units, well over the stage's 1060, so only the width and the cap
  // of 1 decide the scale.
  it.each([
    [750, 3000, 1],
    [600, 3000, 0.8],
    [375, 3000, 0.5],
    [1000, 3000, 1],
  ])("on %i x %i the stage scale is %d: never above 1, narrowing with the width", (w, h, scale) => {
    expect(screenLayout(full(w, h)).stage.scale).toBe(scale);
  });

  it("treats a safe area larger than the screen as no inset", () => {
    // The top inset would come to 1334 − 1390 = −56 and the bottom one to −10; both are held at 0.
    const l = screenLayout({ ...full(750, 1334), safe: { x: -10, y: -10, width: 800, height: 1400 } });
    expect([l.topInset, l.bottomInset]).toEqual([0, 0]);
  });

  it("never mirrors the board when the bands leave no room", () => {
    // The bands need 370 of the 300 units, so the room is −70; a negative scale would flip the
    // board.
    expect(screenLayout(full(750, 300)).stage.scale).toBe(0);
  });
});
