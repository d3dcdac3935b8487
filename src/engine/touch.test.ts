import { describe, expect, it } from "vitest";
import { TouchBlocker } from "./component";
import { createHeadlessHost } from "./host/headless";
import { Node } from "./node";

function box(parent: Node, name: string, x: number, y: number, w: number, h: number): Node {
  const n = new Node(name);
  n.setSize(w, h);
  n.setPosition(x, y);
  parent.addChild(n);
  return n;
}

describe("touch-end routing", () => {
  function scene() {
    const host = createHeadlessHost();
    const got: string[] = [];
    const listen = (n: Node): void => void n.on("touch-end", (e) => got.push(`${e.node.name}@${e.x},${e.y}`));
    const back = box(host.scene, "Back", 0, 0, 400, 400);
    const button = box(host.scene, "Button", 0, 0, 100, 50);
    box(button, "Caption", 0, 0, 80, 30); // no listener: taps fall through to the button
    listen(back);
    listen(button);
    return { host, got, back, button, listen };
  }

  it("goes to the topmost listening node under the point, and only to it", () => {
    const { host, got } = scene();
    expect(host.tap(10, 5)?.name).toBe("Button");
    expect(host.tap(150, 150)?.name).toBe("Back");
    expect(host.tap(300, 300)).toBeUndefined();
    expect(got).toEqual(["Button@10,5", "Back@150,150"]);
  });

  it("is swallowed by a blocker above, which also covers nodes further below", () => {
    const { host, got, listen } = scene();
    const overlay = box(host.scene, "Overlay", 0, 0, 300, 300);
    overlay.addComponent(TouchBlocker);
    const ok = box(overlay, "Ok", 0, -100, 80, 40);
    listen(ok);
    expect(host.tap(0, 0)).toBeUndefined();
    expect(host.tapNode(ok)?.name).toBe("Ok");
    expect(host.tap(180, 180)?.name).toBe("Back"); // outside the blocker's rectangle
    overlay.active = false;
    expect(host.tap(0, 0)?.name).toBe("Button");
    expect(got).toEqual(["Ok@0,-100", "Back@180,180", "Button@0,0"]);
  });

  it("skips inactive nodes and follows transforms", () => {
    const { host, button, back } = scene();
    button.active = false;
    expect(host.tap(0, 0)).toBe(back);
    button.active = true;
    button.setPosition(150, 0);
    button.angle = 90; // now 50 wide, 100 tall
    expect(host.tap(150, 45)).toBe(button);
    expect(host.tap(190, 0)).toBe(back);
  });

  it("hit-tests through a moved, scaled and rotated parent and the node's anchor", () => {
    const { host, back, listen } = scene();
    const parent = box(host.scene, "Parent", 100, 100, 0, 0);
    parent.setScale(2);
    parent.angle = 90;
    // 20 × 10 from its left-bottom anchor: in the world 20 wide, 40 tall, left of the parent's point.
    const child = box(parent, "Child", 0, 0, 20, 10);
    child.setAnchor(0, 0);
    listen(child);
    expect(host.tap(90, 130)).toBe(child);
    expect(host.tap(110, 130)).toBe(back);
    expect(host.tap(90, 150)).toBe(back);
  });
});
