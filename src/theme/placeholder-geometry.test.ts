/*
 * Checks the geometry functions against tables of worked results. Each row supplies a node size
 * and the exact path or caption metrics expected, with coordinates centred on the node and y
 * upwards.
 */
import { describe, expect, it } from "vitest";
import { captionFont, placeholderPath } from "./placeholder-geometry";

describe("placeholderPath", () => {
  // A circle takes half the shorter side, so 100 by 60 gives 30. The 20 by 10 "roundRect" has its
  // chip radius of 16 cut to the half height, 5, and "hexagon" shows an unknown name falling back
  // to the plain rectangle.
  it.each([
    ["circle", 100, 60, 16, { kind: "circle", x: 0, y: 0, radius: 30 }],
    ["circle", 40, 90, 16, { kind: "circle", x: 0, y: 0, radius: 20 }],
    [
      "diamond",
      100,
      60,
      16,
      {
        kind: "polygon",
        points: [
          [0, 30],
          [50, 0],
          [0, -30],
          [-50, 0],
        ],
      },
    ],
    [
      "arrowRight",
      40,
      20,
      16,
      {
        kind: "polygon",
        points: [
          [20, 0],
          [-20, 10],
          [-20, -10],
        ],
      },
    ],
    [
      "arrowLeft",
      40,
      20,
      16,
      {
        kind: "polygon",
        points: [
          [-20, 0],
          [20, 10],
          [20, -10],
        ],
      },
    ],
    ["roundRect", 20, 10, 16, { kind: "rect", x: -10, y: -5, width: 20, height: 10, radius: 5 }],
    ["roundRect", 200, 100, 16, { kind: "rect", x: -100, y: -50, width: 200, height: 100, radius: 16 }],
    ["rect", 30, 10, 16, { kind: "rect", x: -15, y: -5, width: 30, height: 10, radius: 0 }],
    ["hexagon", 30, 10, 16, { kind: "rect", x: -15, y: -5, width: 30, height: 10, radius: 0 }],
  ])("%s in %d by %d (chip radius %d)", (shape, w, h, radius, path) => {
    expect(placeholderPath(shape, w, h, radius)).toEqual(path);
  });
});

// Height 36 gives 14.4, rounded to 14; height 10 gives 4, raised to the minimum of 14.
describe("captionFont", () => {
  it.each([
    [36, 14, 18],
    [200, 80, 84],
    [10, 14, 18],
    [41, 16, 20],
    [39, 16, 20],
  ])("a node %d high uses size %d and line height %d", (height, size, lineHeight) => {
    expect(captionFont(height)).toEqual({ size, lineHeight });
  });
});
