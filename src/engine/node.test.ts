/*
 * Checks the scene graph on a headless host: how activity spreads down the tree and drives
 * component hooks, how sizes, anchors and parent transforms combine, and when scheduled callbacks
 * run. Hook and callback cases write to a log or counter and compare it after simulated time,
 * which passes only while `advance` is awaited. Changes to the tree take effect at once, so the
 * hierarchy and transform cases read their results without advancing a frame.
 */
import { describe, expect, it } from "vitest";
import { Component } from "./component";
import { createHeadlessHost } from "./host/headless";
import { Node } from "./node";
import { tween } from "./tween";

/**
 * Builds the chain scene → A → B → C, attached from the top down, so each node is already in the
 * scene when it gets its child.
 */
function tree(): { root: Node; a: Node; b: Node; c: Node } {
  const { scene } = createHeadlessHost();
  const a = new Node("A");
  const b = new Node("B");
  const c = new Node("C");
  scene.addChild(a);
  a.addChild(b);
  b.addChild(c);
  return { root: scene, a, b, c };
}

/**
 * Logs the hooks in call order, so a test can compare the whole sequence and also notice a hook
 * that ran twice or not at all.
 */
class Recorder extends Component {
  readonly log: string[] = [];
  override onLoad(): void {
    this.log.push("load");
  }
  override onEnable(): void {
    this.log.push("enable");
  }
  override onDisable(): void {
    this.log.push("disable");
  }
  override start(): void {
    this.log.push("start");
  }
  override update(): void {
    this.log.push("update");
  }
  override onDestroy(): void {
    this.log.push("destroy");
  }
}

describe("hierarchy activity", () => {
  it("follows the own flags of every ancestor", () => {
    const { a, b, c } = tree();
    expect(c.activeInHierarchy).toBe(true);
    a.active = false;
    expect([a.activeInHierarchy, b.activeInHierarchy, c.activeInHierarchy]).toEqual([false, false, false]);
    expect(c.active).toBe(true);
    // Under an inactive parent this changes only B's own flag. When A comes back, B stays off
    // because of that flag, and C stays off through B.
    b.active = false;
    a.active = true;
    expect([a.activeInHierarchy, b.activeInHierarchy, c.activeInHierarchy]).toEqual([true, false, false]);
  });

  it("is false outside the scene and returns when the node is added back", () => {
    const { root, b, c } = tree();
    b.removeFromParent();
    expect(c.activeInHierarchy).toBe(false);
    root.addChild(b);
    expect(c.activeInHierarchy).toBe(true);
    // B now hangs directly under the scene root, and a path leaves out the root's own name.
    expect(c.path).toBe("B/C");
  });

  it("drives component hooks in order, start before the first update", async () => {
    const host = createHeadlessHost();
    const node = new Node("N");
    const rec = node.addComponent(Recorder);
    // Outside the scene the component exists but no hook has run; adding the node to the scene
    // triggers "load" and "enable" within `addChild`.
    expect(rec.log).toEqual([]);
    host.scene.addChild(node);
    expect(rec.log).toEqual(["load", "enable"]);
    // Exactly one frame, hence the single "start" and "update" in the final log.
    await host.advance(1000 / 60);
    node.active = false;
    await host.advance(100);
    node.active = true;
    // Destroying first takes the node out of its parent, which ends its activity and logs
    // "disable" before "destroy". No frame runs after the node is switched back on, so no further
    // "update" appears.
    node.destroy();
    expect(rec.log).toEqual(["load", "enable", "start", "update", "disable", "enable", "disable", "destroy"]);
    expect(node.isValid).toBe(false);
    expect(rec.isValid).toBe(false);
  });

  it("calls no onDisable for a component that switches itself off while loading", () => {
    class SelfOff extends Recorder {
      override onLoad(): void {
        super.onLoad();
        // Runs before the component was ever enabled, so neither "enable" nor "disable" may follow
        // until the flag is set again.
        this.enabled = false;
      }
    }
    const host = createHeadlessHost();
    const rec = new Node("N");
    host.scene.addChild(rec);
    const c = rec.addComponent(SelfOff);
    c.enabled = true;
    expect(c.log).toEqual(["load", "enable"]);
  });

  it("a component whose update throws holds up neither the others nor the tweens", async () => {
    class Broken extends Component {
      override update(): void {
        throw new Error("broken update");
      }
    }
    const host = createHeadlessHost({ frameMs: 100 });
    const broken = new Node("Broken");
    const healthy = new Node("Healthy");
    host.scene.addChild(broken);
    host.scene.addChild(healthy);
    // The throwing component is added first, so the healthy one and the tween are put to the test
    // after it in the order of creation.
    broken.addComponent(Broken);
    const rec = healthy.addComponent(Recorder);
    tween(healthy).to(1, { x: 10 }).start();
    // The error still reaches the caller, as a rejection of `advance`, after the rest of the
    // frame's work has been done.
    await expect(host.advance(100)).rejects.toThrow("broken update");
    expect(rec.log).toContain("update");
    // One 100 ms frame is a tenth of the one-second tween, so x has gone from 0 to 1 of 10.
    expect(healthy.x).toBeCloseTo(1);
  });

  it("destroying a node invalidates its subtree and takes it out of the parent", () => {
    const { a, b, c } = tree();
    const rec = c.addComponent(Recorder);
    b.destroy();
    expect([b.isValid, c.isValid, a.isValid]).toEqual([false, false, true]);
    expect(a.children).toEqual([]);
    // C was not destroyed directly: its component is disabled when B leaves the tree and destroyed
    // when B's subtree is torn down.
    expect(rec.log.slice(-2)).toEqual(["disable", "destroy"]);
    expect(() => a.addChild(b)).toThrow(TypeError);
  });

  it("refuses cycles and finds nodes by path", () => {
    const { root, a, c } = tree();
    // The cycle check comes before the child is detached, so the refused call leaves the tree
    // intact for the lookups below.
    expect(() => c.addChild(a)).toThrow(RangeError);
    expect(root.find("A/B/C")).toBe(c);
    expect(root.find("A/X/C")).toBeUndefined();
  });

  it("keeps sibling order and moves nodes within it", () => {
    const { root } = tree();
    const [x, y, z] = ["X", "Y", "Z"].map((n) => new Node(n)) as [Node, Node, Node];
    root.addChild(x);
    root.addChild(y);
    // Index 1 puts Z before the node now at that place, so X and Y move one further back.
    root.addChild(z, 1);
    expect(root.children.map((n) => n.name)).toEqual(["A", "Z", "X", "Y"]);
    // The node is taken out of the list before the new place is worked out: -1 means the end of
    // the remaining three, index 3.
    z.setSiblingIndex(-1);
    expect(root.children.map((n) => n.name)).toEqual(["A", "X", "Y", "Z"]);
    expect(z.siblingIndex).toBe(3);
  });
});

describe("size, anchor and transforms", () => {
  // With anchor (1, 1) the local rectangle runs from (-100, -40) to (0, 0), and scale 2 doubles it
  // to (-200, -80). A turn by 90° maps (x, y) to (-y, x), which swaps width and height: about the
  // centre, x spans -20 to 20, and position 5 moves its left edge to -15.
  it.each([
    // anchor, position, scale, angle -> world rect
    { anchor: [0.5, 0.5], pos: [0, 0], scale: 1, angle: 0, rect: { x: -50, y: -20, width: 100, height: 40 } },
    { anchor: [0, 0.5], pos: [10, 0], scale: 1, angle: 0, rect: { x: 10, y: -20, width: 100, height: 40 } },
    { anchor: [1, 1], pos: [0, 0], scale: 2, angle: 0, rect: { x: -200, y: -80, width: 200, height: 80 } },
    {
      anchor: [0.5, 0.5],
      pos: [5, 5],
      scale: 1,
      angle: 90,
      rect: { x: -15, y: -45, width: 40, height: 100 },
    },
    // Rotation turns the rectangle about its anchor, counter-clockwise.
    { anchor: [0, 0], pos: [0, 0], scale: 1, angle: 90, rect: { x: -40, y: 0, width: 40, height: 100 } },
  ])("anchor $anchor, position $pos, scale $scale, angle $angle", ({ anchor, pos, scale, angle, rect }) => {
    const { root } = tree();
    const n = new Node("N");
    n.setSize(100, 40);
    n.setAnchor(anchor[0]!, anchor[1]!);
    n.setPosition(pos[0]!, pos[1]!);
    n.setScale(scale);
    n.angle = angle;
    root.addChild(n);
    const r = n.worldRect;
    // Compared approximately because the cosine of 90° does not come out as exactly 0 in floating
    // point.
    expect(r.x).toBeCloseTo(rect.x);
    expect(r.y).toBeCloseTo(rect.y);
    expect(r.width).toBeCloseTo(rect.width);
    expect(r.height).toBeCloseTo(rect.height);
  });

  it("composes parent transforms and converts points both ways", () => {
    const { root } = tree();
    const parent = new Node("P");
    parent.setPosition(100, 50);
    parent.setScale(2);
    const child = new Node("C");
    child.setPosition(10, -5);
    parent.addChild(child);
    root.addChild(parent);
    // The child's position turns (1, 1) into (11, -4); the parent's scale makes that (22, -8), and
    // its position (122, 42).
    expect(child.toWorld(1, 1)).toEqual({ x: 122, y: 42 });
    const back = child.toLocal(122, 42);
    expect(back.x).toBeCloseTo(1);
    expect(back.y).toBeCloseTo(1);
  });

  it("emits size-changed only when the size changes", () => {
    const n = new Node();
    const seen: number[] = [];
    n.on("size-changed", (node) => seen.push(node.width));
    n.setSize(10, 10);
    n.setSize(10, 10);
    n.width = 20;
    // The negative width is clamped to 0 before the comparison, so this counts as a change from 20
    // to 0. The repeated 10 × 10 above emits nothing.
    n.setSize(-5, 10);
    expect(seen).toEqual([10, 20, 0]);
  });
});

describe("schedulers", () => {
  class Ticker extends Component {}

  it("calls back once per period at 60 frames per second and stops on destroy", async () => {
    const host = createHeadlessHost();
    const node = new Node();
    host.scene.addChild(node);
    const ticker = node.addComponent(Ticker);
    const at: number[] = [];
    // A frame at 60 per second lasts a fractional number of milliseconds, so the clock is rounded
    // before it is compared.
    ticker.schedule(() => at.push(Math.round(host.engine.clock.monotonicMs())), 1);
    await host.advance(3500);
    expect(at).toEqual([1000, 2000, 3000]);
    node.destroy();
    // Long enough for the calls due at 4000 and 5000, which must not come once the node is
    // destroyed.
    await host.advance(2000);
    expect(at).toHaveLength(3);
  });

  it("keeps a period's grid when frames do not divide it", async () => {
    const host = createHeadlessHost({ frameMs: 300 });
    const node = new Node();
    host.scene.addChild(node);
    const at: number[] = [];
    node.addComponent(Ticker).schedule(() => at.push(Math.round(host.engine.clock.monotonicMs())), 1);
    await host.advance(3000);
    // Calls come on the first frame at or after 1000, 2000 and 3000. Counting each period from the
    // previous call instead would put the second one at 2400.
    expect(at).toEqual([1200, 2100, 3000]);
  });

  it("pauses while the node is inactive and runs once-callbacks a single time", async () => {
    const host = createHeadlessHost();
    const node = new Node();
    host.scene.addChild(node);
    const ticker = node.addComponent(Ticker);
    let every = 0;
    let once = 0;
    ticker.schedule(() => every++, 0.5);
    ticker.scheduleOnce(() => once++, 0.2);
    await host.advance(1000);
    node.active = false;
    await host.advance(1000);
    node.active = true;
    await host.advance(1000);
    // Two calls in each active second make four. The inactive second adds none, and they are not
    // made up for afterwards.
    expect([every, once]).toEqual([4, 1]);
  });

  it("unschedule stops one callback and rejects bad intervals", async () => {
    const host = createHeadlessHost();
    const node = new Node();
    host.scene.addChild(node);
    const ticker = node.addComponent(Ticker);
    let n = 0;
    const cb = (): void => void n++;
    ticker.schedule(cb, 0.1);
    await host.advance(250);
    // Takes the same function object that was scheduled, so the callback is kept in a variable. By
    // now it has run at 100 and 200 ms.
    ticker.unschedule(cb);
    await host.advance(1000);
    expect(n).toBe(2);
    expect(() => ticker.schedule(cb, -1)).toThrow(RangeError);
  });
});
