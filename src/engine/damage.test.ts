/*
 * Checks which parts of the canvas are painted again between two frames. Tests build a scene on a
 * headless host, take its draw operations, change a node and take them again, then pass both lists
 * to damagedBoxes or repaintRegions. The first list must be taken before the change, and unchanged
 * nodes must yield the same operation objects, because the lists are matched by identity.
 */
import { describe, expect, it } from "vitest";
import { rgba } from "./color";
import { damagedBoxes, mergeRects, repaintRegions } from "./damage";
import type { PixelRect } from "./damage";
import { Drawing } from "./drawing";
import { createHeadlessHost } from "./host/headless";
import type { HeadlessHost } from "./host/headless";
import { Node } from "./node";

// One design unit per pixel, world origin at the centre of a 750 × 1334 canvas.
const P = { k: 1, ox: 375, oy: 667 };
const W = 750;
const H = 1334;

function shapeNode(host: HeadlessHost, name: string, draw: (d: Drawing) => void, x = 0, y = 0): Node {
  const node = new Node(name);
  node.setPosition(x, y);
  host.scene.addChild(node);
  const d = node.addComponent(Drawing);
  d.fillColor = rgba(0, 0, 255);
  draw(d);
  d.fill();
  return node;
}

const rect = (left: number, top: number, right: number, bottom: number): PixelRect => ({
  left,
  top,
  right,
  bottom,
});

describe("damaged boxes", () => {
  it("are the old and the new box of what moved, and nothing for what stayed", () => {
    const host = createHeadlessHost();
    shapeNode(host, "Still", (d) => d.rect(-10, -10, 20, 20), -200, 0);
    const ball = shapeNode(host, "Ball", (d) => d.circle(0, 0, 10));
    const before = host.drawOps();
    ball.x = 100;
    const after = host.drawOps();
    expect(after[0]).toBe(before[0]);
    // The new box comes first: boxes of added operations are collected while walking the new list,
    // and those left over from the old list follow.
    expect(damagedBoxes(before, after)).toEqual([
      { x: 90, y: -10, width: 20, height: 20 },
      { x: -10, y: -10, width: 20, height: 20 },
    ]);
  });

  it("cover what appeared and what went away, and ask for everything when kept operations swap", () => {
    const host = createHeadlessHost();
    const a = shapeNode(host, "A", (d) => d.rect(0, 0, 10, 10));
    const b = shapeNode(host, "B", (d) => d.rect(20, 0, 10, 10));
    const ops = host.drawOps();
    a.active = false;
    expect(damagedBoxes(ops, host.drawOps())).toEqual([{ x: 0, y: 0, width: 10, height: 10 }]);
    a.active = true;
    // Nothing is damaged only if A's operation is the same object as before it was hidden.
    expect(damagedBoxes(ops, host.drawOps())).toEqual([]);
    // B now precedes A, so the old positions read 1, 0 along the new list. That step backwards
    // gives undefined, as no box would show the changed overlap.
    b.setSiblingIndex(0);
    expect(damagedBoxes(ops, host.drawOps())).toBeUndefined();
  });
});

describe("merged rectangles", () => {
  it.each<[string, PixelRect[], PixelRect[]]>([
    [
      "apart stay apart",
      [rect(0, 0, 10, 10), rect(20, 0, 30, 10)],
      [rect(0, 0, 10, 10), rect(20, 0, 30, 10)],
    ],
    ["overlapping become one", [rect(0, 0, 10, 10), rect(5, 5, 15, 15)], [rect(0, 0, 15, 15)]],
    [
      "a rectangle joining two earlier ones merges all three",
      [rect(0, 0, 10, 10), rect(30, 0, 40, 10), rect(8, 0, 32, 4)],
      [rect(0, 0, 40, 10)],
    ],
    [
      "more than eight become their common box",
      Array.from({ length: 9 }, (_, i) => rect(i * 20, 0, i * 20 + 10, 10)),
      [rect(0, 0, 170, 10)],
    ],
  ])("%s", (_, input, want) => {
    // In the joining case, 8–32 first takes in 30–40, and the grown 8–40 then meets 0–10. Nine
    // rectangles exceed the limit of eight, giving 0–170.
    expect(mergeRects(input)).toEqual(want);
  });
});

describe("repaint regions", () => {
  it("are the changed boxes in device pixels with an antialiasing edge, and none without a change", () => {
    const host = createHeadlessHost();
    const ball = shapeNode(host, "Ball", (d) => d.circle(0, 0, 10));
    const before = host.drawOps();
    expect(repaintRegions(before, host.drawOps(), P, W, H)).toEqual([]);
    ball.y = 100;
    // Old box 365–385 × 657–677, new one 100 units higher: apart, each grown by 2 pixels.
    expect(repaintRegions(before, host.drawOps(), P, W, H)).toEqual([
      rect(363, 555, 387, 579),
      rect(363, 655, 387, 679),
    ]);
  });

  it("grow to take in a curved shape they would cut, but may cut an upright rectangle", () => {
    const host = createHeadlessHost();
    shapeNode(host, "Floor", (d) => d.rect(-375, -667, 750, 100));
    shapeNode(host, "Peg", (d) => d.circle(0, 0, 20), 30, 0);
    const ball = shapeNode(host, "Ball", (d) => d.circle(0, 0, 10));
    const before = host.drawOps();
    ball.y = -570; // into the floor's top edge
    // Regions come with the new ball's box first, so they are sorted by top edge to name them
    // reliably. An undefined result becomes an empty list and fails the expectations below.
    const [near, far] = [...(repaintRegions(before, host.drawOps(), P, W, H) ?? [])].sort(
      (a, b) => a.top - b.top,
    );
    // The old ball box overlapped the peg: it grew to the peg's box. The floor is left cut.
    expect(near).toEqual(rect(363, 645, 427, 689));
    // The floor's top edge, at pixel 1234, runs through this region, yet its straight outline does
    // not make the region grow.
    expect(far).toEqual(rect(363, 1225, 387, 1249));
  });

  // With the edge added, the board covers 73–677 × 465–869 and its lower left corner square 73–117
  // × 825–869. The first ball's box stays clear of the corner squares. The second ends at 97,
  // inside that square, so it grows to the whole board. The third, 63–117 × 825–879, holds the
  // square entirely and stays as it is.
  it.each<[string, number, number, number, PixelRect]>([
    // A board with corners of radius 40; a ball changes inside it.
    ["along a straight side, off the corners", 10, -290, 0, rect(73, 655, 97, 679)],
    ["cutting a rounded corner: the whole board", 10, -290, -190, rect(73, 465, 677, 869)],
    ["holding a rounded corner whole, across both its sides", 25, -285, -185, rect(63, 825, 117, 879)],
  ])("keep off a rounded rectangle's corners: %s", (_, radius, x, y, want) => {
    const host = createHeadlessHost();
    shapeNode(host, "Board", (d) => d.roundRect(-300, -200, 600, 400, 40));
    const ball = shapeNode(host, "Ball", (d) => d.circle(0, 0, radius), x, y);
    const before = host.drawOps();
    // Opacity changes the operation without moving it, so the old and new boxes coincide and merge
    // into one region.
    ball.opacity = 254;
    const regions = repaintRegions(before, host.drawOps(), P, W, H);
    expect(regions).toEqual([want]);
  });

  it("are the whole canvas when more than half of it changed", () => {
    const host = createHeadlessHost();
    const cover = shapeNode(host, "Cover", (d) => d.rect(-300, -500, 600, 1000));
    const before = host.drawOps();
    cover.x = 1;
    // The merged box is 605 × 1004 = 607,420 pixels, above half of the canvas's 1,000,500.
    expect(repaintRegions(before, host.drawOps(), P, W, H)).toBeUndefined();
  });
});
