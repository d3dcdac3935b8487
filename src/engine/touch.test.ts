/*
 * Builds small node trees on a headless host and checks which node a tap or press resolves to. The
 * box helper gives each node a size and a position relative to its parent, then adds it, so a box
 * added later lies above its earlier siblings. Taps return the chosen node, and listeners record
 * events where their order or coordinates matter. Sizes spread from the centre unless the anchor
 * is changed, so a 100 wide box at x 0 covers -50 to 50.
 */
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
    // The point lies inside Caption, Button and Back at once; Caption is uppermost but has no
    // listener, so its parent gets the tap.
    expect(host.tap(10, 5)?.name).toBe("Button");
    expect(host.tap(150, 150)?.name).toBe("Back");
    // Back reaches 200 from the centre on each side, so 300 is outside every box.
    expect(host.tap(300, 300)).toBeUndefined();
    expect(got).toEqual(["Button@10,5", "Back@150,150"]);
  });

  it("is swallowed by a blocker above, which also covers nodes further below", () => {
    const { host, got, listen } = scene();
    const overlay = box(host.scene, "Overlay", 0, 0, 300, 300);
    overlay.addComponent(TouchBlocker);
    const ok = box(overlay, "Ok", 0, -100, 80, 40);
    listen(ok);
    // Ok spans y -120 to -80, so this point meets the blocker alone, and neither Button nor Back
    // below it may hear the tap.
    expect(host.tap(0, 0)).toBeUndefined();
    expect(host.tapNode(ok)?.name).toBe("Ok");
    expect(host.tap(180, 180)?.name).toBe("Back"); // outside the blocker's rectangle
    // An inactive overlay takes its blocker out of the hit test too, which uncovers Button again.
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
    // The turned button covers x 125 to 175 and y -50 to 50. Without the rotation y 45 would miss
    // it and x 190 would hit it, so both taps depend on the angle.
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
    // The child's corner at (20, 10) is scaled to (40, 20) and turned to (-20, 40), so in the
    // world it covers x 80 to 100 and y 100 to 140. The next two taps miss it to the right and
    // above.
    expect(host.tap(90, 130)).toBe(child);
    expect(host.tap(110, 130)).toBe(back);
    expect(host.tap(90, 150)).toBe(back);
  });
});

describe("touch margins", () => {
  function controls() {
    const host = createHeadlessHost();
    const back = box(host.scene, "Back", 0, 0, 600, 600);
    back.on("touch-end", () => {});
    const make = (name: string, x: number, y: number, w: number, h: number, parent: Node = host.scene) => {
      const n = box(parent, name, x, y, w, h);
      n.on("touch-end", () => {});
      // The touch area is 88 units a side, so it reaches 44 from the centre even where the drawing
      // is smaller.
      n.touchSize = 88;
      return n;
    };
    return { host, back, make };
  }

  // The touch area spans x 206 to 294 and y -44 to 44. Back reaches 300, so it catches the near
  // misses at 295 and at y 45.
  it.each<[string, number, number, string]>([
    ["inside the drawing", 250, 0, "Arrow"],
    ["in the margin beside it", 293, 0, "Arrow"],
    ["in the margin above it", 250, 43, "Arrow"],
    ["just past the margin", 295, 0, "Back"],
    ["past the margin's corner", 293, 45, "Back"],
  ])("grows a 56 × 64 control to 88 × 88 about its centre: %s", (_, x, y, want) => {
    const { host, make } = controls();
    make("Arrow", 250, 0, 56, 64);
    expect(host.tap(x, y)?.name).toBe(want);
  });

  // A is drawn from -30 to 30 and B from 40 to 100, while their touch areas, -44 to 44 and 26 to
  // 114, overlap. At 33 the tap is 3 from A's edge and 7 from B's; at 37 it is the reverse.
  it.each<[number, string]>([
    [28, "A"], // on A's drawing, inside B's margin: the drawing wins although B lies above
    [33, "A"], // between them, nearer A
    [37, "B"], // between them, nearer B
    [42, "B"],
  ])("between two neighbouring controls a tap at x %d goes to %s", (x, want) => {
    const { host, make } = controls();
    make("A", 0, 0, 60, 60);
    make("B", 70, 0, 60, 60);
    expect(host.tap(x, 0)?.name).toBe(want);
  });

  it("reaches over a listening scrim and a blocker, but not through a blocker from below", () => {
    const { host, make } = controls();
    const under = make("Under", -200, 0, 40, 40);
    const overlay = box(host.scene, "Overlay", 0, 0, 600, 600);
    overlay.addComponent(TouchBlocker);
    box(overlay, "Scrim", 0, 0, 600, 600).on("touch-end", () => {});
    const close = make("Close", 200, 200, 64, 64, overlay);
    // Close is drawn up to x 232 and its margin ends at 244, so 240 is on Scrim's drawing yet goes
    // to Close, while 250 is past the margin.
    expect(host.tap(200 + 40, 200)).toBe(close);
    expect(host.tap(200 + 50, 200)?.name).toBe("Scrim");
    // The point -175 is inside Under's margin, which ends at -156, but the overlay above covers it
    // until it is made inactive.
    expect(host.tap(-200 + 25, 0)?.name).toBe("Scrim");
    overlay.active = false;
    expect(host.tap(-200 + 25, 0)).toBe(under);
  });

  it("counts the margin in world units under a scaled parent and leaves the drawn size alone", () => {
    const { host, make } = controls();
    const parent = box(host.scene, "Parent", 0, 0, 0, 0);
    parent.setScale(0.5);
    const small = make("Small", 0, 0, 40, 40, parent); // 20 × 20 in the world
    // The margin reaches 44 world units. Were it scaled with the parent it would end at 22, and
    // this tap would miss.
    expect(host.tap(43, 0)).toBe(small);
    expect(host.tap(46, 0)?.name).toBe("Back");
    expect([small.width, small.height, small.worldRect.width]).toEqual([40, 40, 20]);
  });
});

describe("presses", () => {
  it("tells the node a touch began on, and tells it again when that touch ends anywhere or is cancelled", () => {
    const host = createHeadlessHost();
    const heard: string[] = [];
    const button = box(host.scene, "Button", 0, 0, 100, 50);
    const other = box(host.scene, "Other", 300, 0, 100, 50);
    for (const n of [button, other]) {
      n.on("touch-start", (e) => heard.push(`start ${e.node.name}`));
      n.on("touch-release", (n) => heard.push(`release ${n.name}`));
      n.on("touch-end", (e) => heard.push(`end ${e.node.name}`));
    }
    expect(host.press(0, 0)).toBe(button);
    // The touch ends over Other, so Button gets its release first and Other then gets the end,
    // without ever having had a start.
    host.tap(300, 0);
    host.press(0, 0);
    host.cancelTouch();
    // The first cancel has already released Button, so the second has no press to report and adds
    // nothing to the list.
    host.cancelTouch();
    // This press falls between the two boxes, so no node is remembered and the tap that follows
    // gives an end with no release before it.
    expect(host.press(150, 0)).toBeUndefined();
    host.tap(0, 0);
    expect(heard).toEqual([
      "start Button",
      "release Button",
      "end Other",
      "start Button",
      "release Button",
      "end Button",
    ]);
  });
});
