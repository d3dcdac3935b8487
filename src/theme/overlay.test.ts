/*
 * Checks the overlay module from outside: taps, key presses and time go in through a themed test
 * host, and the node tree, the played clips and the announcements are read back. Tests that open
 * an overlay first call `screen`, which sets up sound and a main node with a tappable button under
 * whatever opens next. A test that expects several sounds waits between them, since the host's
 * clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../engine";
import { onTap, themedLabel, uiNode } from "./builders";
import { artOf, themedHost } from "./fixtures/theme-host";
import { Overlay, overlayScale, panelFrame, PANEL_H, PANEL_W, popupFrame } from "./overlay";
import { Sfx } from "./sfx";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The "Beneath" button fills the main node and exists before any overlay, so an entry in `beneath`
 * means a touch got through. `sounds` is a function because clips keep being added after `screen`
 * returns.
 */
async function screen(width = 750, height = 1334) {
  const host = await themedHost();
  Sfx.init(host.storage);
  await Sfx.loaded();
  const main = uiNode("Main", host.scene, width, height);
  const beneath: string[] = [];
  const button = uiNode("Beneath", main, width, height);
  onTap(button, () => beneath.push("tap"), null);
  const sounds = () => host.played.map((p) => p.clip);
  // Sounds are spaced so the gate lets each through.
  const later = () => host.advance(200);
  return { host, main, beneath, sounds, later };
}

describe("overlayScale", () => {
  // The rows cover each limit in turn: (1000 - 40) / 1200 = 0.8 by height, the cap of 1 on a
  // larger screen, 600 / 750 = 0.8 by width, and a width that fits exactly.
  it.each([
    [750, 1000, 0.8],
    [1125, 2436, 1],
    [600, 1334, 0.8],
    [750, 1334, 1],
  ])("a %d by %d screen scales the content by %s", (w, h, scale) => {
    expect(overlayScale(w, h)).toBeCloseTo(scale, 10);
  });
});

describe("Overlay", () => {
  it("covers its parent with the scrim, scales its content and plays its open sound", async () => {
    const { main, sounds, later } = await screen(750, 1000);
    const overlay = new Overlay(main);
    expect(main.children.at(-1)).toBe(overlay.node);
    expect([overlay.node.width, overlay.node.height, overlay.node.x, overlay.node.y]).toEqual([
      750, 1000, 0, 0,
    ]);
    const scrim = overlay.node.getChildByName("Scrim")!;
    // The rectangle is measured from the node's centre, so a 750 by 1000 scrim starts at -375,
    // -500.
    expect(artOf(scrim)).toEqual({
      color: "#1B2432B3",
      shapes: [{ kind: "rect", x: -375, y: -500, width: 750, height: 1000, radius: 0 }],
    });
    expect([overlay.content.name, overlay.content.width, overlay.content.height]).toEqual([
      "Content",
      PANEL_W,
      PANEL_H,
    ]);
    expect(overlay.content.scaleX).toBeCloseTo(0.8, 10);
    expect(overlay.content.scaleY).toBeCloseTo(0.8, 10);
    await later();
    new Overlay(main, { openSound: "sfx.reward.grant" });
    // Two clips, not three: `openSound` replaces the default sound instead of adding to it.
    expect(sounds()).toEqual(["audio/ui_open", "audio/reward_grant"]);
  });

  it("swallows taps on the scrim when it does not close on them", async () => {
    const { host, main, beneath } = await screen();
    const overlay = new Overlay(main);
    host.tap(300, 600);
    expect(beneath).toEqual([]);
    expect(overlay.isOpen).toBe(true);
  });

  it("closes on a scrim tap outside its panel, not on the panel", async () => {
    const { host, main, beneath, sounds, later } = await screen();
    const onClose = vi.fn();
    const overlay = new Overlay(main, { closeOnScrimTap: true, onClose });
    popupFrame(overlay, 600, 380);
    await later();
    host.tap(0, 0);
    expect(overlay.isOpen).toBe(true);
    // At scale 1 the 380 high panel ends at y = 190, so 400 is beside it yet still inside the 1200
    // high content node. Only the content's children count as panel, not the content node itself.
    host.tap(0, 400);
    expect(overlay.isOpen).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sounds()).toEqual(["audio/ui_open", "audio/ui_close"]);
    expect(beneath).toEqual([]);
  });

  it("closes once: a second close plays nothing and calls nothing", async () => {
    const { main, sounds, later } = await screen();
    const overlay = new Overlay(main);
    await later();
    const first = vi.fn();
    const second = vi.fn();
    overlay.close(first);
    // Without this wait, a missing second sound could be the sound gate's doing instead of the
    // early return in `close`.
    await later();
    overlay.close(second);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    expect(sounds()).toEqual(["audio/ui_open", "audio/ui_close"]);
    expect(overlay.node.isValid).toBe(false);
  });

  it("builds the full-screen panel frame whose close button closes it", async () => {
    const { host, main } = await screen();
    const overlay = new Overlay(main);
    const frame = panelFrame(overlay, "common.more_title");
    expect([frame.panel.node.width, frame.panel.node.height]).toEqual([PANEL_W - 30, PANEL_H]);
    expect([frame.title.node.y, frame.title.fontToken]).toEqual([PANEL_H / 2 - 60, "font.title"]);
    expect(frame.title.node.getComponent(Label)?.text).toBe("More");
    expect([frame.close.node.name, frame.close.node.x, frame.close.node.y, frame.close.assetKey]).toEqual([
      "Close",
      PANEL_W / 2 - 70,
      PANEL_H / 2 - 60,
      "button.close",
    ]);
    host.tapNode(frame.close.node);
    expect(overlay.isOpen).toBe(false);
  });
});

describe("Overlay by keyboard", () => {
  it.each([
    ["a panel frame: its close button", "frame", false, true],
    ["a popup with a close button in its panel", "popupClose", false, true],
    ["a popup closed by a tap beside it", "scrim", true, true],
    ["a popup that only its own buttons close", "none", false, false],
  ] as const)("Escape closes %s", async (_, kind, scrim, closes) => {
    const { host, main } = await screen();
    const closed: string[] = [];
    // The log records which route closed the overlay: "scrim" through `onClose`, "button" through
    // the popup's own callback. It stays empty for the panel frame, whose button calls `close`
    // without a callback.
    const overlay = new Overlay(main, { closeOnScrimTap: scrim, onClose: () => closed.push("scrim") });
    if (kind === "frame") panelFrame(overlay, "common.more_title");
    else {
      const panel = popupFrame(overlay, 600, 400).node;
      // This button sits under "Panel", not directly in the content, so Escape finds it through
      // the `Panel/Close` lookup.
      if (kind === "popupClose")
        onTap(uiNode("Close", panel, 100, 60), () => overlay.close(() => closed.push("button")));
    }
    await host.pressKey("Escape");
    expect(overlay.isOpen).toBe(!closes);
    expect(closed).toEqual(kind === "popupClose" ? ["button"] : kind === "scrim" ? ["scrim"] : []);
  });

  it("says its title once the caller has built it", async () => {
    const { host, main } = await screen();
    const overlay = new Overlay(main);
    const panel = popupFrame(overlay, 600, 400).node;
    themedLabel("Title", panel, "common.banned.title");
    // The constructor only schedules the announcement, so nothing is said until the clock moves;
    // by then the title, added after construction, can be found.
    expect(host.announced).toEqual([]);
    await host.advance(1);
    expect(host.announced).toEqual(["Account suspended"]);
  });
});
