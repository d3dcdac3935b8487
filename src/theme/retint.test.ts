// A pack on top of base changes colours, a text and a picture with no change to the code that builds the screen.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Drawing, Label, Sprite } from "../engine";
import type { Node } from "../engine";
import { themedLabel, themedSprite } from "./builders";
import { artOf, freshHost } from "./fixtures/theme-host";
import { ThemeService } from "./theme-service";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A small screen built once, the way game code builds it. */
function buildScreen(root: Node) {
  // The nodes are returned by name so that one screen can be inspected before and after a theme
  // change without being rebuilt.
  return {
    ball: themedSprite("Ball", root, "device.dropper.ball", 30, 30),
    jackpot: themedSprite("Jackpot", root, "device.dropper.pocket.jackpot", 90, 60),
    rare: themedSprite("Rare", root, "creature.c001.portrait", 120, 120, 0, 0, { rarity: 5 }),
    raidBox: themedSprite("RaidBox", root, "raid.box", 100, 100),
    hand: themedSprite("Hand", root, "onboarding.hand", 60, 40),
    peg: themedSprite("Peg", root, "device.dropper.peg", 12, 12),
    drop: themedLabel("Drop", root, "device.dropper.drop"),
    accent: themedLabel("Accent", root, "device.dropper.cost", 0, 0, { color: "color.brand.accent" }),
  };
}

describe("the retint test pack", () => {
  it("recolours orange roles, renames Drop and draws the ball as a picture", async () => {
    const host = freshHost();
    // The screen is built before a theme is in use, so the themed nodes have to take their look
    // when the stack is installed later.
    const screen = buildScreen(host.scene);
    await ThemeService.use(["base"], "en");
    // A function rather than a stored value: each call reads the live nodes again, which lets the
    // same screen be compared under both stacks.
    const look = () => ({
      jackpot: artOf(screen.jackpot.node)?.color,
      rare: artOf(screen.rare.node)?.color,
      raidBox: artOf(screen.raidBox.node)?.color,
      hand: artOf(screen.hand.node)?.color,
      peg: artOf(screen.peg.node)?.color,
      drop: screen.drop.node.getComponent(Label)?.text,
      accent: screen.accent.node.getComponent(Label)?.color,
    });
    expect(look()).toEqual({
      jackpot: "#C2552D",
      rare: "#C2552D",
      raidBox: "#C2552D",
      hand: "#C2552D",
      peg: "#2B4C8C",
      drop: "Drop",
      accent: { r: 0xc2, g: 0x55, b: 0x2d, a: 255 },
    });
    expect(artOf(screen.ball.node)?.color).toBe("#C2552D");

    // The top pack comes first in the list, so "retint" is asked before "base".
    await ThemeService.use(["retint", "base"], "en");
    // The peg keeps #2B4C8C, which shows that the pack changes the orange roles and leaves other
    // colours as base gives them.
    expect(look()).toEqual({
      jackpot: "#1F9E89",
      rare: "#1F9E89",
      raidBox: "#1F9E89",
      hand: "#1F9E89",
      peg: "#2B4C8C",
      drop: "Let it roll",
      accent: { r: 0x1f, g: 0x9e, b: 0x89, a: 255 },
    });
    // The ball's art child must lose its Drawing when the placeholder gives way to a picture;
    // otherwise the old shape would remain beside the sprite.
    const ballArt = screen.ball.node.getChildByName("__art")!;
    expect(ballArt.getComponent(Drawing)).toBeUndefined();
    // The picture arrives asynchronously, after use() has resolved, so the frame is polled for
    // instead of read at once.
    await vi.waitFor(() => expect(ballArt.getComponent(Sprite)?.frame?.name).toBe("art/ball"));

    // Texts the pack leaves alone, and every other locale, still come from the base pack.
    await ThemeService.setLocale("zh-CN");
    expect(screen.drop.node.getComponent(Label)?.text).toBe(
      ThemeService.current.findText("device.dropper.drop")?.source,
    );
    // Checking the locale of the entry proves that the Chinese text was found, not an English
    // fallback that would also match itself above.
    expect(ThemeService.current.findText("device.dropper.drop")?.locale).toBe("zh-CN");
  });
});
