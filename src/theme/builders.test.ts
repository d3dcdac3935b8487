/*
 * Checks the interface builders on a headless host: where nodes land, how labels size themselves,
 * and how taps and presses behave. Each case makes its own themed host, builds controls under its
 * scene, then drives them with simulated touches and reads back the nodes, the text layout or the
 * list of played clips. Expected sizes are worked out from the host's fixed character width, so
 * they change if that measure or the font token does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../engine";
import { onTap, pressLook, PRESSED_SCALE, themedLabel, uiNode } from "./builders";
import { themedHost } from "./fixtures/theme-host";
import { Sfx } from "./sfx";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("uiNode", () => {
  it("adds a sized node at its position as the parent's last child", async () => {
    const host = await themedHost();
    uiNode("First", host.scene);
    const node = uiNode("Second", host.scene, 120, 40, -10, 25);
    // "First" is there so that being the last child means something: the new node must come after
    // an existing one.
    expect(host.scene.children.at(-1)).toBe(node);
    expect([node.name, node.width, node.height, node.x, node.y]).toEqual(["Second", 120, 40, -10, 25]);
  });
});

describe("themedLabel", () => {
  const long = "device.dropper.hint";

  // The headless measure makes each character 0.55 of the font size wide; "font.body" is 28 on 38.
  const hint = "Pick a launch spot with the arrows, then tap Drop";
  // A character is 0.55 × 28 = 15.4 wide, so the 49 characters of the hint take 754.6 on one line.
  // That is far beyond 200, which makes the first row shrink and the second wrap; the third takes
  // the full width.
  it.each<[string, { width?: number; height?: number }, string, number, number]>([
    ["width and height: shrinks onto one line", { width: 200, height: 40 }, "shrink", 200, 40],
    ["width alone: wraps and grows", { width: 200 }, "wrap", 200, 38 * 5],
    ["neither: takes the size of its text", {}, "none", 0.55 * 28 * hint.length, 38],
  ])("%s", async (_name, size, overflow, width, height) => {
    const host = await themedHost();
    const label = themedLabel("Hint", host.scene, long, 5, 6, size);
    const l = label.node.getComponent(Label)!;
    expect(l.text).toBe(hint);
    expect([l.overflow, l.horizontalAlign]).toEqual([overflow, "center"]);
    // At 15.4 each, 12 characters (184.8) fit in 200 and 13 (200.2) do not. So "arrows, then" just
    // fits, while "Pick a launch" must break after "Pick a". Five lines of 38 give the height of
    // 190.
    if (overflow === "wrap")
      expect(l.layout.lines).toEqual(["Pick a", "launch spot", "with the", "arrows, then", "tap Drop"]);
    expect(label.node.width).toBeCloseTo(width, 6);
    expect(label.node.height).toBeCloseTo(height, 6);
    expect([label.node.x, label.node.y, label.fontToken, label.colorToken]).toEqual([
      5,
      6,
      "font.body",
      "color.text.primary",
    ]);
  });
});

describe("themedLabel alignment", () => {
  it.each([
    ["left", 0, "left"],
    ["right", 1, "right"],
    [undefined, 0.5, "center"],
  ] as const)("aligned %s: anchored at x %s, text %s", async (align, anchorX, text) => {
    const host = await themedHost();
    const label = themedLabel("L", host.scene, "common.ok", 40, 0, align ? { align } : {});
    expect([label.node.anchorX, label.node.anchorY]).toEqual([anchorX, 0.5]);
    expect(label.node.getComponent(Label)?.horizontalAlign).toBe(text);
    // The text starts (or ends) at x whatever its length.
    const rect = label.node.worldRect;
    // The node sits at x = 40, so the anchor must put the left edge there, and for right alignment
    // the right edge. Checking only the anchor would not show where the box ends up.
    if (align === "left") expect(rect.x).toBeCloseTo(40, 6);
    if (align === "right") expect(rect.x + rect.width).toBeCloseTo(40, 6);
  });
});

describe("onTap", () => {
  // Only undefined selects the default sound; null and the empty key both reach `onTap` as given
  // and mean silence.
  it.each<[string, string | null | undefined, string[]]>([
    ["the tap sound by default", undefined, ["audio/ui_tap"]],
    ["another sound", "sfx.ui.error", ["audio/ui_error"]],
    ["no sound for null", null, []],
    ["no sound for an empty key", "", []],
  ])("plays %s, then calls the handler on every touch end", async (_name, sound, clips) => {
    const host = await themedHost();
    Sfx.init(host.storage);
    await Sfx.loaded();
    const order: string[] = [];
    const button = uiNode("Button", host.scene, 100, 50);
    // The handler notes how many sounds have played at the moment it runs. "handler after 1
    // sounds" therefore proves the sound was started first, not merely that both happened.
    const handler = () => order.push(`handler after ${host.played.length} sounds`);
    if (sound === undefined) onTap(button, handler);
    else onTap(button, handler, sound);
    host.tapNode(button);
    expect(host.played.map((p) => p.clip)).toEqual(clips);
    expect(order).toEqual([`handler after ${clips.length} sounds`]);
    // A second tap must call the handler again: the listener is not used up by the first.
    host.tapNode(button);
    expect(order).toHaveLength(2);
  });
});

describe("tappable controls", () => {
  it("take touches over 88 × 88 around a smaller drawing, which stays as drawn", async () => {
    const host = await themedHost();
    const arrow = uiNode("Arrow", host.scene, 56, 64, 200, 0);
    onTap(arrow, () => {});
    // The target reaches 44 from the centre each way, while the 56 × 64 drawing reaches only 28
    // and 32. The points 43 away are outside the drawing but still hit the arrow; 45 away misses.
    expect([host.tap(200 + 43, 43), host.tap(200 - 43, -43), host.tap(200 + 45, 0)]).toEqual([
      arrow,
      arrow,
      undefined,
    ]);
    expect([arrow.width, arrow.height]).toEqual([56, 64]);
  });

  it("shrink while pressed and come back when the touch ends or is cancelled", async () => {
    const host = await themedHost();
    const button = uiNode("Button", host.scene, 320, 96);
    onTap(button, () => {});
    pressLook(button);
    host.press(0, 0);
    expect(button.scaleX).toBe(PRESSED_SCALE);
    // The button reaches 160 and 48 from its centre, so (500, 500) is well outside it. The scale
    // must return to 1 all the same, or a finger that slides off would leave the button small.
    host.tap(500, 500);
    expect(button.scaleX).toBe(1);
    host.press(0, 0);
    // A cancelled touch must restore both axes too, which is why `pressLook` listens for
    // "touch-release" and not for "touch-end", the event that runs the tap handler.
    host.cancelTouch();
    expect([button.scaleX, button.scaleY]).toEqual([1, 1]);
  });
});
