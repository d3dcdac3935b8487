/*
 * Boots the whole main screen in a headless host and drives it as a player would who uses the
 * keyboard, reduced motion or a screen reader. Keys and taps go in through the host, and the
 * results are read back from the scene's texts, the played sounds, the storage and the
 * announcements. Time moves only when a test advances it, so a state read right after an action is
 * the state before any animation has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motion } from "../theme/motion";
import { ThemeService } from "../theme/theme-service";
import { bootScene } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";

beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/** Steps time until the board is idle again after a drop. */
async function landed(s: BootedScene): Promise<void> {
  // Steps at most about 20 seconds of game time, so a board that stays busy ends the loop and
  // fails the next expectation instead of hanging the test.
  await s.host.advance(50);
  for (let t = 0; t < 20_000 && (s.boot.view?.busy ?? false); t += 50) await s.host.advance(50);
}

describe("the main screen by keyboard", () => {
  it.each([" ", "Enter"])("%j drops with nothing focused", async (key) => {
    const s = await bootScene();
    await s.host.pressKey(key);
    expect(s.boot.view?.busy).toBe(true);
    await landed(s);
    expect(s.text("Header/Energy")).toBe("49");
  });

  it("the arrow keys move the launch position as the arrow buttons do, and stop at the ends", async () => {
    const s = await bootScene();
    const taps = () => s.host.played.filter((p) => p.clip === "audio/ui_tap").length;
    const before = taps();
    // The last press moves from Angle 1 to Angle 2. A tap sound is expected for each of the four
    // presses, whether or not the position could still move.
    for (const key of ["ArrowLeft", "ArrowLeft", "ArrowLeft", "ArrowRight"]) {
      await s.host.pressKey(key);
      await s.host.advance(100);
    }
    expect(s.text("Stage/Angle")).toBe("Angle 2");
    expect(taps()).toBe(before + 4);
  });

  it("Tab goes through the header first; Escape closes the rates as their close button does", async () => {
    const s = await bootScene();
    const focus = await s.host.engine.keyboard();
    expect(focus.controls().map((c) => c.name)).toEqual([
      "中文",
      "Sound: On",
      "Reduce motion: Off",
      "Rates",
      "Left",
      "Drop",
      "Right",
    ]);
    // With nothing focused at first, four Tabs reach the fourth control in the list above, Rates,
    // which Enter then opens.
    for (let i = 0; i < 4; i++) await s.host.pressKey("Tab");
    await s.host.pressKey("Enter");
    // The panel does not appear at once, so this retries in real time and steps one short frame on
    // each try.
    await vi.waitFor(async () => {
      await s.host.advance(16);
      expect(s.host.scene.find("Canvas/Screen/Overlay/Content/Close")).toBeDefined();
    });
    // Only the panel's close button is a control now, named by the theme rather than its "X".
    expect(focus.controls().map((c) => c.name)).toEqual(["Close"]);
    // Space straight after the opening must leave the panel up; Escape, 200 ms later, removes it.
    await s.host.pressKey(" ");
    expect(s.host.scene.find("Canvas/Screen/Overlay")?.isValid).toBe(true);
    await s.host.advance(200);
    await s.host.pressKey("Escape");
    expect(s.host.scene.find("Canvas/Screen/Overlay")).toBeUndefined();
    expect(s.host.played.at(-1)?.clip).toBe("audio/ui_close");
    // Focus returns to the button that opened the panel. This is its node name, while the control
    // list shows its label, "Rates".
    expect(focus.focused?.name).toBe("Odds");
  });
});

describe("the Reduce motion switch", () => {
  it("turns reduced motion on and off, storing the choice", async () => {
    const s = await bootScene();
    expect(s.text("Header/Motion/Label")).toBe("Reduce motion: Off");
    s.tap("Header/Motion");
    expect([Motion.reduced, s.host.storage.getItem("vantle.motion.reduced")]).toEqual([true, "1"]);
    expect(s.text("Header/Motion/Label")).toBe("Reduce motion: On");
    await s.host.advance(100);
    s.tap("Header/Motion");
    expect([Motion.reduced, s.host.storage.getItem("vantle.motion.reduced")]).toEqual([false, "0"]);
    expect(s.text("Header/Motion/Label")).toBe("Reduce motion: Off");
  });

  // A stored choice wins over the system setting in both directions; the system decides only when
  // nothing is stored.
  it.each([
    [true, undefined, "Reduce motion: On"],
    [true, "0", "Reduce motion: Off"],
    [false, "1", "Reduce motion: On"],
  ])("with the system asking %s and %j stored, starts as %j", async (system, stored, label) => {
    const s = await bootScene({
      reducedMotion: system,
      ...(stored === undefined ? {} : { storage: { "vantle.motion.reduced": stored } }),
    });
    expect(s.text("Header/Motion/Label")).toBe(label);
  });

  it.each([
    [true, true],
    [false, false],
  ])("with reduced motion %s, the counters jump to a drop's balance: %s", async (reduced, jumps) => {
    const s = await bootScene({ reducedMotion: reduced });
    s.boot.applySnapshot({ ...s.boot.snapshot, soft: 5000 }, true);
    // No time is stepped between applying and reading, so the final text is there already only if
    // the counter skipped its count-up.
    expect(s.text("Header/Soft") === ThemeService.text("common.compact", { value: 5000 })).toBe(jumps);
  });
});

describe("what assistive technology hears", () => {
  it("each new notice once, and the page's language and the game's name as the player switches", async () => {
    const s = await bootScene();
    expect(s.host.language).toEqual({ language: "en", name: "Vantle Prototype" });
    // The same error twice must be announced once, as the notice text has not changed.
    s.boot.onError({ reason: "unknown", info: {} } as never);
    s.boot.onError({ reason: "unknown", info: {} } as never);
    expect(s.host.announced.filter((t) => t === ThemeService.text("common.network_error"))).toHaveLength(1);
    s.tap("Header/Language");
    await s.host.advance(50);
    expect(s.host.language).toEqual({ language: "zh-CN", name: "Vantle 原型版" });
  });

  it("each drop's payout line as it shows", async () => {
    const s = await bootScene();
    let paid = 0;
    for (let i = 0; i < 6; i++) {
      const before = s.host.announced.length;
      await s.drop();
      const result = s.host.scene.find("Canvas/Screen/Stage/Result");
      const said = s.host.announced.slice(before);
      // A drop that shows no payout line has nothing to announce and is skipped; the count after
      // the loop makes sure that at least two drops were really checked.
      if (!result?.active) continue;
      paid++;
      // Only the end is compared, so an announcement may carry other words before the payout line.
      expect(said.some((t) => t.endsWith(s.text("Stage/Result")!))).toBe(true);
    }
    expect(paid).toBeGreaterThan(1);
  });
});
