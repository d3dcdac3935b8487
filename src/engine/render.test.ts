import { describe, expect, it } from "vitest";
import { rgba } from "./color";
import { Drawing } from "./drawing";
import { Label } from "./label";
import { createHeadlessHost } from "./host/headless";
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
    expect(host.drawOps()).toEqual([]);
    sprite.frame = { name: "icons/star", width: 8, height: 8, image: null };
    const [op] = host.drawOps() as SpriteOp[];
    expect(op?.rect).toEqual({ x: 0, y: 0, width: 80, height: 40 });
    expect(op?.frame.name).toBe("icons/star");
  });

  it("limit rounded corners to half the shorter side", () => {
    const d = new Node().addComponent(Drawing);
    d.roundRect(0, 0, 100, 20, 30);
    d.fill();
    expect(d.fills[0]?.shapes[0]).toMatchObject({ kind: "rect", radius: 10 });
  });
});

describe("change tracking", () => {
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
