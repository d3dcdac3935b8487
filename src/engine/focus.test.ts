/*
 * Sends key presses to a headless engine and checks which control gets the focus, what the ring
 * draws and what was pressed. screen() builds the same layout anew for a test, and its controls
 * add their names to one pressed list, so an exact match also shows that no other node was tapped.
 * After a change to the scene itself the tests advance a frame before reading the ring, because
 * its update is what places it again.
 */
import { describe, expect, it } from "vitest";
import { rgba } from "./color";
import { TouchBlocker } from "./component";
import { Drawing } from "./drawing";
import { readingOrder } from "./focus";
import { createHeadlessHost } from "./host/headless";
import type { HeadlessHost } from "./host/headless";
import { Label } from "./label";
import { Node } from "./node";

/**
 * The position is the box's centre, relative to the parent: at (300, 500) the default size covers
 * x 250 to 350 and y 475 to 525.
 */
function box(parent: Node, name: string, x: number, y: number, w = 100, h = 50): Node {
  const n = new Node(name);
  n.setSize(w, h);
  n.setPosition(x, y);
  parent.addChild(n);
  return n;
}

/** A tappable control, as the game's tap wiring makes one: a touch target and a listener. */
function control(parent: Node, name: string, x: number, y: number, pressed: string[], text?: string): Node {
  const n = box(parent, name, x, y);
  // tappable() wants a touch size above 0 as well as a listener; the backdrop in screen() sets no
  // touch size, which keeps it out of the focus order.
  n.touchSize = 88;
  n.on("touch-end", () => pressed.push(name));
  if (text !== undefined) box(n, "Label", 0, 0).addComponent(Label).text = text;
  return n;
}

/**
 * Reading order here is Sound, Odds, Left, Drop, not the order of adding: Left at y -290 starts
 * the lower row, Drop at -300 is within 25 of it, and Left has the smaller x.
 */
function screen(): { host: HeadlessHost; pressed: string[] } {
  const host = createHeadlessHost();
  const pressed: string[] = [];
  control(host.scene, "Sound", -300, 500, pressed, "Sound: On");
  control(host.scene, "Odds", 300, 500, pressed, "Rates");
  control(host.scene, "Drop", 0, -300, pressed, "Drop");
  control(host.scene, "Left", -250, -290, pressed);
  // A backdrop that listens for taps without being a control, an inactive and an invisible control.
  box(host.scene, "Backdrop", 0, 0, 750, 1334).on("touch-end", () => pressed.push("Backdrop"));
  control(host.scene, "Hidden", 0, 0, pressed).active = false;
  control(host.scene, "Faded", 0, 100, pressed).opacity = 0;
  return { host, pressed };
}

async function focusedAfter(host: HeadlessHost, keys: readonly (string | readonly [string, boolean])[]) {
  for (const key of keys) await (typeof key === "string" ? host.pressKey(key) : host.pressKey(...key));
  return (await host.engine.keyboard()).focused?.name;
}

describe("reading order", () => {
  it.each([
    [
      "one row, left to right",
      [
        ["b", 100, 0],
        ["a", -100, 0],
        ["c", 300, 0],
      ],
      "a b c",
    ],
    [
      "rows from the top",
      [
        ["low", 0, -200],
        ["high", 0, 200],
      ],
      "high low",
    ],
    // Within half the height of the row's first node (50 high) a node belongs to its row.
    [
      "a row holds nodes a little lower",
      [
        ["right", 100, 0],
        ["left", -100, -20],
        ["below", -200, -30],
      ],
      "left right below",
    ],
  ] as const)("%s", (_, layout, order) => {
    const host = createHeadlessHost();
    // Each layout lists its nodes out of reading order, so a pass needs real sorting. In the last
    // one the row starts at y 0 and reaches 25 down: "left" is 20 lower and joins it, "below" is
    // 30 lower and starts a new row despite its smallest x.
    const nodes = layout.map(([name, x, y]) => box(host.scene, name, x, y));
    expect(
      readingOrder(nodes)
        .map((n) => n.name)
        .join(" "),
    ).toBe(order);
  });
});

describe("keyboard focus", () => {
  it("lists the top screen's shown controls in reading order, named by their texts", async () => {
    const { host } = screen();
    host.engine.describe = (node) => (node.name === "Left" ? "Move left" : undefined);
    const names = (await host.engine.keyboard()).controls().map((c) => c.name);
    expect(names).toEqual(["Sound: On", "Rates", "Move left", "Drop"]);
    host.engine.describe = undefined;
    expect((await host.engine.keyboard()).controls()[2]?.name).toBe("Left");
  });

  // With four controls a fifth Tab gives (3 + 1) % 4 = 0, Sound, and Shift+Tab from Sound gives (0
  // - 1 + 4) % 4 = 3, Drop. With nothing focused, Shift+Tab starts at the last control.
  it.each([
    [["Tab"], "Sound"],
    [["Tab", "Tab", "Tab"], "Left"],
    [["Tab", "Tab", "Tab", "Tab", "Tab"], "Sound"],
    [[["Tab", true]], "Drop"],
    [["Tab", ["Tab", true]], "Drop"],
  ] as const)("%j focuses %s, wrapping round", async (keys, name) => {
    const { host } = screen();
    expect(await focusedAfter(host, keys)).toBe(name);
  });

  /** The ring's fill: its colour and bars as [x, y, width, height]; undefined while none is drawn. */
  const ringOf = (host: HeadlessHost) => {
    // A hidden ring has its drawing cleared, which leaves no fill to read; a shown one puts all
    // four bars into a single fill.
    const fill = host.scene.getChildByName("FocusRing")?.getComponent(Drawing)?.fills[0];
    return (
      fill && {
        color: fill.color,
        bars: fill.shapes.map((s) => (s.kind === "rect" ? [s.x, s.y, s.width, s.height] : [])),
      }
    );
  };

  // A gap of 2 plus a band of 5 puts the outer edge 7 outside the box: 250 - 7 = 243, 475 - 7 =
  // 468, and a length of 100 + 14 = 114. The side bars fit between the other two, 50 + 4 = 54
  // long.
  it("draws the ring around the focused control only, in the focus colour", async () => {
    const { host } = screen();
    host.engine.focusColor = rgba(194, 85, 45);
    await host.pressKey("Tab");
    await host.pressKey("Tab");
    // Four bars round the 100 × 50 control at (300, 500), outside it.
    expect(ringOf(host)).toEqual({
      color: rgba(194, 85, 45),
      bars: [
        [243, 468, 114, 5],
        [243, 527, 114, 5],
        [243, 473, 5, 54],
        [352, 473, 5, 54],
      ],
    });
  });

  it("draws the ring above whatever was added over the screen after it", async () => {
    const { host } = screen();
    await host.pressKey("Tab");
    // A tutorial's dimming laid over the whole screen, blocking no touches.
    const dim = box(host.scene, "Dim", 0, 0, 750, 1334).addComponent(Drawing);
    dim.rect(-375, -667, 750, 1334);
    dim.fill();
    // The dimming now follows the ring among the scene's children; the ring's update in this frame
    // moves it back to the last place.
    await host.advance(20);
    const order = host.drawOps().map((op) => op.node.name);
    expect(order.indexOf("FocusRing")).toBeGreaterThan(order.indexOf("Dim"));
    expect(order.at(-1)).toBe("FocusRing");
  });

  it("follows the control as it moves, and shows none while a panel covers it", async () => {
    const { host } = screen();
    await host.pressKey("Tab");
    host.scene.find("Sound")!.setPosition(-300, 400);
    await host.advance(20);
    expect(ringOf(host)?.bars[0]).toEqual([-357, 368, 114, 5]);
    const panel = box(host.scene, "Panel", 0, 0, 750, 1334);
    // The blocker makes the panel the top screen, and Sound is not under it, so the ring is
    // cleared although its target still exists.
    panel.addComponent(TouchBlocker);
    await host.advance(20);
    expect(ringOf(host)).toBeUndefined();
    panel.destroy();
    await host.advance(20);
    expect(ringOf(host)?.bars[0]).toEqual([-357, 368, 114, 5]);
  });

  it("takes a new focus colour at the next frame", async () => {
    const { host } = screen();
    await host.pressKey("Tab");
    host.engine.focusColor = rgba(31, 158, 137);
    await host.advance(20);
    expect(ringOf(host)?.color).toEqual(rgba(31, 158, 137));
  });

  it.each(["Enter", " "])("%j presses the focused control as a tap would", async (key) => {
    const { host, pressed } = screen();
    const drop = host.scene.find("Drop")!;
    const seen: string[] = [];
    drop.on("touch-start", () => seen.push("start"));
    drop.on("touch-release", () => seen.push("release"));
    // Shift+Tab with nothing focused lands on the last control, Drop.
    await host.pressKey("Tab", true);
    await host.pressKey(key);
    expect(pressed).toEqual(["Drop"]);
    expect(seen).toEqual(["start", "release"]);
  });

  it("runs the top screen's binding for a key the focus does not take", async () => {
    const { host, pressed } = screen();
    const runs: string[] = [];
    host.scene.find("Drop")!.keys = { Enter: () => runs.push("drop"), ArrowLeft: () => runs.push("left") };
    await host.pressKey("Enter");
    await host.pressKey("ArrowLeft");
    await host.pressKey("Escape");
    // Once Sound has the focus, Enter presses it and no longer reaches Drop's binding, so runs
    // stays at two entries.
    await host.pressKey("Tab");
    await host.pressKey("Enter");
    expect(runs).toEqual(["drop", "left"]);
    expect(pressed).toEqual(["Sound"]);
  });

  it("stays on a panel while it is up and goes back to the screen's control once it is closed", async () => {
    const { host, pressed } = screen();
    await host.pressKey("Tab");
    await host.pressKey("Tab");
    const panel = box(host.scene, "Panel", 0, 0, 750, 1334);
    panel.addComponent(TouchBlocker);
    control(panel, "Close", 300, 500, pressed, "X");
    control(panel, "Buy", 0, 0, pressed, "Buy");
    panel.keys = { Escape: () => panel.destroy() };
    const focus = await host.engine.keyboard();
    expect(focus.controls().map((c) => c.name)).toEqual(["X", "Buy"]);
    // The first Tab drops Odds, which is not on the panel, and takes the panel's first control,
    // Close; the second moves on to Buy.
    expect(await focusedAfter(host, ["Tab", "Tab"])).toBe("Buy");
    await host.pressKey("Enter");
    // Bindings of the screen beneath do not reach through the panel.
    host.scene.find("Drop")!.keys = { ArrowLeft: () => pressed.push("under") };
    await host.pressKey("ArrowLeft");
    // The binding destroys the panel inside key(), whose closing refresh() finds the scene on top
    // again and restores the control kept for it, all within one press.
    expect(await focusedAfter(host, ["Escape"])).toBe("Odds");
    expect(pressed).toEqual(["Buy"]);
    expect(ringOf(host)?.bars[0]).toEqual([243, 468, 114, 5]);
  });

  it("tells who listens where the focus went, and loses a control that goes", async () => {
    const { host } = screen();
    const moves: (string | undefined)[] = [];
    host.engine.on("focus", (node) => moves.push(node?.name));
    await host.pressKey("Tab");
    host.scene.find("Sound")!.destroy();
    // The control kept for the scene is Sound too, and it is gone from the list, so the focus
    // becomes undefined instead of moving to a neighbour.
    expect((await host.engine.keyboard()).refresh().map((c) => c.node.name)).toEqual([
      "Odds",
      "Left",
      "Drop",
    ]);
    expect(moves).toEqual(["Sound", undefined]);
  });
});
