/*
 * Builds small node trees on a headless host and checks the draw operations that the scene walk
 * yields, together with the change counter. Many tests draw, change one property and draw again,
 * so the second walk starts from kept results. There toBe on an operation asks whether the very
 * same object came back, which toEqual can't tell. The counter is shared by the whole process, so
 * it is compared with an earlier reading, not with a fixed number.
 */
import { describe, expect, it } from "vitest";
import { rgba } from "./color";
import { Drawing } from "./drawing";
import { Label } from "./label";
import { createHeadlessHost } from "./host/headless";
import type { HeadlessHost } from "./host/headless";
import { apply } from "./math";
import { Node } from "./node";
import type { ShapesOp, SpriteOp } from "./render";
import { sceneRevision } from "./revision";
import { Sprite } from "./sprite";

function add(parent: Node, name: string): Node {
  const n = new Node(name);
  parent.addChild(n);
  return n;
}

describe("draw operations", () => {
  it("walk nodes before their children, siblings in order, skipping inactive subtrees", () => {
    const host = createHeadlessHost();
    const a = add(host.scene, "A");
    const a1 = add(a, "A1");
    const b = add(host.scene, "B");
    const b1 = add(b, "B1");
    for (const n of [a, a1, b, b1]) {
      const d = n.addComponent(Drawing);
      d.rect(-1, -1, 2, 2);
      d.fill();
    }
    expect(host.drawOps().map((op) => op.node.name)).toEqual(["A", "A1", "B", "B1"]);
    // B is moved while inactive: the walk skips it and B1, yet its new place in front of A counts
    // once it is active again. A1 is an only child, so its own move to index 0 changes nothing.
    b.active = false;
    a1.setSiblingIndex(0);
    b.setSiblingIndex(0);
    expect(host.drawOps().map((op) => op.node.name)).toEqual(["A", "A1"]);
    b.active = true;
    expect(host.drawOps().map((op) => op.node.name)).toEqual(["B", "B1", "A", "A1"]);
  });

  it("carry world transforms and multiplied opacity", () => {
    const host = createHeadlessHost();
    const parent = add(host.scene, "P");
    parent.setPosition(100, 0);
    parent.setScale(2);
    parent.opacity = 128;
    const child = add(parent, "C");
    child.setPosition(0, 10);
    child.opacity = 128;
    const d = child.addComponent(Drawing);
    d.fillColor = rgba(255, 0, 0);
    d.circle(5, 0, 3);
    d.fill();
    d.fillColor = rgba(0, 0, 255);
    d.fill(); // nothing traced: no second fill
    const [op, ...rest] = host.drawOps() as ShapesOp[];
    expect(rest).toEqual([]);
    // The child's offset is added before the parent's scale: (5, 0) becomes (5, 10), doubles to
    // (10, 20), then shifts by 100 to (110, 20).
    expect(apply(op!.matrix, 5, 0)).toEqual({ x: 110, y: 20 });
    expect(op!.opacity).toBeCloseTo((128 / 255) ** 2);
    expect(op!.shapes).toEqual([{ kind: "circle", x: 5, y: 0, radius: 3 }]);
    d.clear();
    expect(host.drawOps()).toEqual([]);
  });

  it("stretch sprite frames over the node's rectangle and draw nothing without a frame", () => {
    const host = createHeadlessHost();
    const n = add(host.scene, "S");
    n.setSize(80, 40);
    n.setAnchor(0, 0);
    const sprite = n.addComponent(Sprite);
    // This walk keeps an empty list for the sprite, so setting the frame below must make that list
    // stale for the picture to appear.
    expect(host.drawOps()).toEqual([]);
    sprite.frame = { name: "icons/star", width: 8, height: 8, image: null };
    const [op] = host.drawOps() as SpriteOp[];
    expect(op?.rect).toEqual({ x: 0, y: 0, width: 80, height: 40 });
    expect(op?.frame.name).toBe("icons/star");
  });

  it("limit rounded corners to half the shorter side", () => {
    // No host or scene is needed, since the fills are read from the drawing itself. The radius 30
    // is cut to half of 20.
    const d = new Node().addComponent(Drawing);
    d.roundRect(0, 0, 100, 20, 30);
    d.fill();
    expect(d.fills[0]?.shapes[0]).toMatchObject({ kind: "rect", radius: 10 });
  });
});

describe("change tracking", () => {
  // Each row gives its drawable something to show and returns the component (Object.assign hands
  // back its target), so the test can toggle `enabled` without knowing the type.
  it.each([
    ["label", (n: Node) => Object.assign(n.addComponent(Label), { text: "hi" })],
    [
      "sprite",
      (n: Node) =>
        Object.assign(n.addComponent(Sprite), { frame: { name: "s", width: 1, height: 1, image: null } }),
    ],
    [
      "drawing",
      (n: Node) => {
        const d = n.addComponent(Drawing);
        d.rect(0, 0, 1, 1);
        d.fill();
        return d;
      },
    ],
  ] as const)("marks a change when a %s is switched off or on", (_, make) => {
    const host = createHeadlessHost();
    const n = add(host.scene, "N");
    // A sprite on a node without width or height yields no operation, so the size must be set
    // before the first count.
    n.setSize(10, 10);
    const drawable = make(n);
    expect(host.drawOps()).toHaveLength(1);
    const before = sceneRevision();
    drawable.enabled = false;
    expect(host.drawOps()).toEqual([]);
    expect(sceneRevision()).toBeGreaterThan(before);
    const off = sceneRevision();
    drawable.enabled = true;
    expect(sceneRevision()).toBeGreaterThan(off);
  });

  it("counts a change only when something visible differs", async () => {
    const host = createHeadlessHost();
    const n = add(host.scene, "N");
    n.setPosition(10, 20);
    const label = n.addComponent(Label);
    label.text = "same";
    label.color = rgba(1, 2, 3);
    // The baseline is read after the setup, and the four lines below repeat values already set.
    // The second colour is a new object with the same parts, so comparing colours by identity
    // would count a change here.
    const before = sceneRevision();
    n.setPosition(10, 20);
    n.active = true;
    label.text = "same";
    label.color = rgba(1, 2, 3);
    await host.advance(100);
    expect(sceneRevision()).toBe(before);
    label.text = "other";
    expect(sceneRevision()).toBeGreaterThan(before);
  });
});

describe("kept operations", () => {
  it("are the same objects while nothing they show changes, and new ones for what moved", () => {
    const host = createHeadlessHost();
    const left = add(host.scene, "Left");
    const right = add(host.scene, "Right");
    for (const n of [add(left, "L1"), add(right, "R1")]) {
      const d = n.addComponent(Drawing);
      d.circle(0, 0, 5);
      d.fill();
    }
    const [l1, r1] = host.drawOps();
    expect(host.drawOps()).toEqual([l1, r1]);
    expect(host.drawOps()[0]).toBe(l1);
    left.x = 30; // the child moves with its parent
    const [l2, r2] = host.drawOps();
    expect(l2).not.toBe(l1);
    expect(l2?.bounds).toEqual({ x: 25, y: -5, width: 10, height: 10 });
    expect(r2).toBe(r1);
  });

  // Each change touches something the kept operations depend on: size and anchor are compared
  // directly, opacity arrives through the walk, and a new colour raises the sprite's draw version.
  it.each<[string, (n: Node) => void]>([
    ["the node's size", (n) => n.setSize(90, 40)],
    ["the node's anchor", (n) => n.setAnchor(0, 0)],
    ["the node's opacity", (n) => (n.opacity = 100)],
    ["the sprite's colour", (n) => (n.getComponent(Sprite)!.color = rgba(1, 2, 3))],
  ])("are made anew when %s changes", (_, change) => {
    const host = createHeadlessHost();
    const n = add(host.scene, "S");
    n.setSize(80, 40);
    n.addComponent(Sprite).frame = { name: "s", width: 8, height: 8, image: null };
    const [before] = host.drawOps();
    change(n);
    const [after] = host.drawOps();
    // Without this check a missing operation would pass the next line, because undefined is not
    // the earlier object either.
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
  });

  it("give a label the box of its measured text with room for its glyphs", () => {
    const host = createHeadlessHost();
    const n = add(host.scene, "L");
    const label = n.addComponent(Label);
    label.fontSize = 20;
    label.lineHeight = 24;
    label.text = "abcd"; // 4 × 0.55 × 20 = 44 wide, centred
    const [op] = host.drawOps();
    // Half a font size of room each side, and half the font size beyond the half line height.
    expect(op?.bounds).toEqual({ x: -32, y: -22, width: 64, height: 44 });
    label.text = "abcdefgh";
    expect(host.drawOps()[0]?.bounds.width).toBeCloseTo(108);
  });

  // The diamond is "curved" although its edges are straight lines, because they slant. The turned
  // rectangle is too: its matrix has nonzero b and c, which decides the outline before the shapes
  // are looked at.
  it.each<[string, (n: Node) => void, string]>([
    ["an upright rectangle", (n) => fill(n, (d) => d.rect(0, 0, 10, 10)), "straight"],
    ["a circle", (n) => fill(n, (d) => d.circle(0, 0, 5)), "curved"],
    [
      "a diamond",
      (n) =>
        fill(n, (d) =>
          d.polygon([
            [0, 5],
            [5, 0],
            [0, -5],
            [-5, 0],
          ]),
        ),
      "curved",
    ],
    [
      "a turned rectangle",
      (n) => {
        n.angle = 30;
        fill(n, (d) => d.rect(0, 0, 10, 10));
      },
      "curved",
    ],
    ["a rounded rectangle", (n) => fill(n, (d) => d.roundRect(-50, -20, 100, 40, 10)), "corners"],
    ["a label", (n) => (n.addComponent(Label).text = "x"), "curved"],
  ])("tell where the outline of %s bends", (_, make, kind) => {
    const host = createHeadlessHost();
    make(add(host.scene, "N"));
    expect(host.drawOps()[0]?.outline.kind).toBe(kind);
  });

  it("mark the straight rows and columns of a rounded rectangle in world space", () => {
    const host = createHeadlessHost();
    const n = add(host.scene, "N");
    n.setPosition(100, 0);
    n.setScale(2, 1);
    fill(n, (d) => d.roundRect(-50, -20, 100, 40, 10));
    // In world space the box runs from 0 to 200 in x and from -20 to 20 in y. The radius scales
    // per axis, to 20 in x and 10 in y, and is taken off at each end.
    expect(host.drawOps()[0]?.outline).toEqual({ kind: "corners", x0: 20, x1: 180, y0: -10, y1: 10 });
  });
});

function fill(n: Node, trace: (d: Drawing) => void): void {
  const d = n.addComponent(Drawing);
  trace(d);
  d.fill();
}

describe("a walk after an earlier one", () => {
  // The scene root's own matrix and opacity stay the same in these rows, so its kept list would be
  // returned whole unless a change deep in the tree also drops the caches of the nodes above it.
  it.each<
    [
      string,
      (deep: Node, middle: Node, d: Drawing) => void,
      (ops: ReturnType<HeadlessHost["drawOps"]>) => void,
    ]
  >([
    [
      "hides a switched-off node",
      (deep) => (deep.active = false),
      (ops) => expect(ops.map((o) => o.node.name)).toEqual(["Top"]),
    ],
    [
      "drops a cleared drawing",
      (_, __, d) => d.clear(),
      (ops) => expect(ops.map((o) => o.node.name)).toEqual(["Top"]),
    ],
    ["hides a switched-off drawing", (_, __, d) => (d.enabled = false), (ops) => expect(ops).toHaveLength(1)],
    [
      "takes a parent's new opacity",
      (_, middle) => (middle.opacity = 51),
      (ops) => expect(ops[1]?.opacity).toBeCloseTo(0.2),
    ],
    [
      "takes a grandparent's move",
      (_, middle) => (middle.parent!.y = 7),
      (ops) => expect(ops[1]?.bounds.y).toBe(2),
    ],
    [
      "draws a node moved to another parent",
      (deep) => deep.parent!.parent!.parent!.addChild(deep),
      (ops) => expect(ops.map((o) => o.node.name)).toEqual(["Top", "Deep"]),
    ],
  ])("%s deep in the tree", (_, change, check) => {
    const host = createHeadlessHost();
    const top = add(host.scene, "Top");
    fillRect(top);
    const deep = add(add(add(top, "Outer"), "Middle"), "Deep");
    const d = fillRect(deep);
    expect(host.drawOps().map((o) => o.node.name)).toEqual(["Top", "Deep"]);
    // Deep's parent is Middle, whose parent is Outer. Setting Outer's y to 7 moves the lower edge
    // of Deep's box from -5 to 2, an opacity of 51 gives 51 / 255 = 0.2, and three parents up from
    // Deep is Top.
    change(deep, deep.parent!, d);
    check(host.drawOps());
  });
});

/**
 * Returns the drawing so that a row can clear it or switch it off later.
 */
function fillRect(n: Node): Drawing {
  const d = n.addComponent(Drawing);
  d.rect(-5, -5, 10, 10);
  d.fill();
  return d;
}
