/*
 * Checks the restart prompt in two settings. The layout and destroyed-screen tests use a plain
 * themed host and read nodes directly, while the two button tests launch a simulated device, tap
 * by node path and look at whether a restart was requested. Device tests share `dir`, which
 * `onDevice` sets and the hook after each test removes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Label } from "../engine";
import { SimDevice } from "../engine/host/headless/sim-launcher";
import { uiNode } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import { ThemeService } from "../theme/theme-service";
import { ThemedLabel, ThemedSprite } from "../theme/themed-components";
import { restartForUpdate, showUpdatePrompt } from "./restart-prompt";

let dir: string | undefined;
// `dir` is not reset, so after a test that makes no directory it may be unset or name one already
// removed. The check covers the first case and `force` the second.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

async function onDevice() {
  dir = mkdtempSync(join(tmpdir(), "vantle-restart-"));
  const launch = new SimDevice({ dir, nativeVersion: 100 }).launch();
  await ThemeService.use(["base"], "en");
  // The name given here is the first part of the tap paths used below, so the two must change
  // together.
  const screen = uiNode("Screen", launch.host.scene, 750, 1334);
  return { launch, screen };
}

describe("showUpdatePrompt (restart)", () => {
  it("lays out the update-ready prompt", async () => {
    const host = await themedHost();
    const screen = uiNode("Screen", host.scene, 750, 1334);
    const panel = showUpdatePrompt(screen)!.content.getChildByName("Panel")!;
    expect([panel.width, panel.height, panel.getComponent(ThemedSprite)?.assetKey]).toEqual([
      620,
      420,
      "panel.default",
    ]);
    // The optional chaining turns a missing node into undefined entries, so the comparison fails
    // and shows which row is absent instead of throwing halfway.
    const row = (name: string) => {
      const n = panel.find(name);
      return [n?.getComponent(Label)?.text, n?.x, n?.y];
    };
    expect(row("Title")).toEqual(["Update ready", 0, 140]);
    expect(panel.find("Title")?.getComponent(ThemedLabel)?.fontToken).toBe("font.title");
    expect(row("Body")).toEqual([
      "An update has been downloaded. Restart now to use it, or it will be used the next time you open the game.",
      0,
      30,
    ]);
    expect(panel.find("Body")?.width).toBe(540);
    const button = (name: string) => {
      const b = panel.find(name);
      return [
        b?.getComponent(ThemedSprite)?.assetKey,
        b?.width,
        b?.height,
        b?.x,
        b?.y,
        b?.find("Label")?.getComponent(Label)?.text,
      ];
    };
    // Centres at -130 and 130 with widths of 220 put the inner edges at -20 and 20, so the buttons
    // stand 40 apart.
    expect(button("Later")).toEqual(["button.secondary", 220, 76, -130, -130, "Later"]);
    expect(button("Restart")).toEqual(["button.primary", 220, 76, 130, -130, "Restart now"]);
    expect(panel.find("Restart/Label")?.getComponent(ThemedLabel)?.colorToken).toBe(
      "color.button.primary.text",
    );
    expect(panel.find("Later/Label")?.getComponent(ThemedLabel)?.colorToken).toBe("color.text.primary");
  });

  it("Later closes it without restarting", async () => {
    const { launch, screen } = await onDevice();
    showUpdatePrompt(screen);
    launch.host.tapNode("Screen/Overlay/Content/Panel/Later");
    // Nothing is awaited between the tap and this check, so the overlay must leave the screen
    // within the tap itself.
    expect(screen.find("Overlay")).toBeUndefined();
    expect(launch.restartRequested).toBe(false);
  });

  it("Restart now closes it and restarts the script machine", async () => {
    const { launch, screen } = await onDevice();
    showUpdatePrompt(screen);
    launch.host.tapNode("Screen/Overlay/Content/Panel/Restart");
    expect(screen.find("Overlay")).toBeUndefined();
    // The restart is requested from the callback given to `overlay.close`, so this also shows that
    // closing runs its callback.
    expect(launch.restartRequested).toBe(true);
  });

  it("opens nothing over a screen that is gone, and restarting outside the app does nothing", async () => {
    const host = await themedHost();
    const screen = uiNode("Screen", host.scene, 750, 1334);
    // Destroying the screen first makes `isValid` false, and the prompt must then return undefined
    // before it builds an overlay.
    screen.destroy();
    expect(showUpdatePrompt(screen)).toBeUndefined();
    expect(() => restartForUpdate()).not.toThrow();
  });
});
