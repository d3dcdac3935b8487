/*
 * Checks label layout through a headless host, whose fixed character widths let the expected
 * numbers be worked out by hand. The helper puts a label on a node that already has its size, and
 * the overflow cases then read the lines, the font size and the node's size straight after a
 * setter, with no frame in between. The last cases call the line breaker directly and look at the
 * text operation that reaches the renderer.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "./host/headless";
import { Label } from "./label";
import type { Overflow } from "./label";
import { Node } from "./node";
import type { TextOp } from "./render";
import { wrapText } from "./text";

/**
 * Sets `overflow` before the other properties, because a layout in the default "none" mode would
 * replace the given node size with the size of the text.
 */
function label(overflow: Overflow, width: number, height: number, text: string, fontSize = 20): Label {
  const host = createHeadlessHost();
  const node = new Node("L");
  host.scene.addChild(node);
  node.setSize(width, height);
  const l = node.addComponent(Label);
  l.overflow = overflow;
  l.fontSize = fontSize;
  l.lineHeight = 24;
  l.text = text;
  return l;
}

describe("label overflow", () => {
  // Headless widths: 0.55 × font size per character, 1.0 × for full-width characters.
  it.each([
    { mode: "none", w: 0, h: 0, text: "abcd", lines: ["abcd"], size: [44, 24], font: 20 },
    { mode: "none", w: 0, h: 0, text: "ab\nabcd", lines: ["ab", "abcd"], size: [44, 48], font: 20 },
    { mode: "clamp", w: 30, h: 24, text: "abcdefgh", lines: ["abcdefgh"], size: [30, 24], font: 20 },
    { mode: "shrink", w: 44, h: 100, text: "abcdefgh", lines: ["abcdefgh"], size: [44, 100], font: 10 },
    { mode: "shrink", w: 500, h: 12, text: "abc", lines: ["abc"], size: [500, 12], font: 10 },
    { mode: "shrink", w: 500, h: 100, text: "abc", lines: ["abc"], size: [500, 100], font: 20 },
    { mode: "wrap", w: 70, h: 10, text: "ab cd ef", lines: ["ab cd", "ef"], size: [70, 48], font: 20 },
    { mode: "wrap", w: 45, h: 10, text: "中文字", lines: ["中文", "字"], size: [45, 48], font: 20 },
  ] as const)("$mode $w×$h '$text'", ({ mode, w, h, text, lines, size, font }) => {
    const l = label(mode, w, h, text);
    // At size 20 "abcdefgh" measures 8 × 11 = 88, so a shrink width of 44 gives factor 0.5 and
    // font 10.
    expect(l.layout.lines).toEqual(lines);
    expect([l.node.width, l.node.height]).toEqual(size);
    expect(l.layout.fontSize).toBeCloseTo(font);
  });

  it("wrap grows and shrinks the height as the text changes", () => {
    const l = label("wrap", 70, 0, "ab");
    expect(l.node.height).toBe(24);
    l.text = "ab cd ef gh ij";
    // Six characters (66) fit in 70, so the lines are "ab cd", "ef gh" and "ij": 3 × 24 = 72.
    expect(l.node.height).toBe(72);
    l.text = "";
    // Empty text still counts as one line.
    expect(l.node.height).toBe(24);
  });

  it("re-lays out when the node is resized", () => {
    const l = label("shrink", 440, 100, "abcdefgh");
    expect(l.layout.fontSize).toBeCloseTo(20);
    l.node.width = 22;
    // The factor starts from the set font size, not the last shrunk one: 22 / 88 × 20 = 5.
    expect(l.layout.fontSize).toBeCloseTo(5);
  });

  it("stops sizing its node once removed from it", () => {
    const l = label("none", 0, 0, "abcd");
    const node = l.node;
    node.removeComponent(l);
    // A listener left behind would set the node back to 44 × 24.
    node.setSize(300, 90);
    expect([node.width, node.height]).toEqual([300, 90]);
  });

  it("breaks a word wider than the line by characters", () => {
    // Three characters measure exactly 33 and still fit; "j xy" would need 44, so "xy" starts a
    // new line.
    expect(wrapText("abcdefghij xy", 33, 20)).toEqual(["abc", "def", "ghi", "j", "xy"]);
    expect(wrapText("abcdefghij xy", 50, 20)).toEqual(["abcd", "efgh", "ij", "xy"]);
  });

  it.each([
    ["top", "left", { x: -50, y: 38 }],
    ["middle", "center", { x: 0, y: 0 }],
    ["bottom", "right", { x: 50, y: -38 }],
  ] as const)("places lines for %s / %s alignment", (v, hAlign, first) => {
    const host = createHeadlessHost();
    const node = new Node("L");
    host.scene.addChild(node);
    node.setSize(100, 100);
    const l = node.addComponent(Label);
    l.overflow = "clamp";
    l.lineHeight = 24;
    l.verticalAlign = v;
    l.horizontalAlign = hAlign;
    l.text = "one";
    const op = host.drawOps().find((o): o is TextOp => o.kind === "text");
    // The y value is the line's centre: the top edge at 50 less half the line height of 24 gives
    // 38.
    expect(op?.lines[0]).toEqual({ text: "one", ...first });
    expect(op?.clip).toEqual({ x: -50, y: -50, width: 100, height: 100 });
  });
});
