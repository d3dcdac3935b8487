/*
 * Checks how the view turns window pixels into design units under both policies, and that the
 * scene and the resize event follow it.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "./host/headless";

describe("view", () => {
  // In the second row the scale is 375 / 750 = 0.5, so a height of 812 pixels shows 1624 units.
  it.each([
    { window: [375, 667], policy: "fixed-width", visible: [750, 1334] },
    { window: [375, 812], policy: "fixed-width", visible: [750, 1624] },
    { window: [1000, 1000], policy: "fixed-height", visible: [1334, 1334] },
    { window: [1000, 1000], policy: "fixed-width", visible: [750, 750] },
  ] as const)("$window with $policy shows $visible", ({ window, policy, visible }) => {
    const host = createHeadlessHost({ width: window[0], height: window[1] });
    host.engine.view.setDesignResolution(750, 1334, policy);
    const v = host.engine.view.visibleSize;
    expect([v.width, v.height]).toEqual(visible);
    expect([host.scene.width, host.scene.height]).toEqual(visible);
  });

  it("gives the safe area in design units from the bottom left", () => {
    const host = createHeadlessHost({
      width: 375,
      height: 812,
      insets: { top: 44, right: 0, bottom: 34, left: 0 },
    });
    // At scale 0.5 the insets double: 44 becomes 88 at the top and 34 becomes 68 at the bottom,
    // which is also y.
    expect(host.engine.view.safeArea).toEqual({ x: 0, y: 68, width: 750, height: 1624 - 88 - 68 });
  });

  it("fires canvas-resize after the window changed", () => {
    const host = createHeadlessHost();
    const sizes: number[] = [];
    // Reading the size inside the listener proves it is already updated when the event fires.
    host.engine.on("canvas-resize", () => sizes.push(host.engine.view.visibleSize.height));
    host.resize(375, 812);
    expect(sizes).toEqual([1624]);
  });
});
