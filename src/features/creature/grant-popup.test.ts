/*
 * Runs showGrantPopup() against a test screen and reads the resulting nodes by path. The first
 * tests check texts, portrait key and shiny parts right after the call, without waiting for the
 * popup to close. The last one follows the whole life of the popup, from the grant sound to the
 * tap that removes it and resolves the promise.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Label } from "../../engine";
import type { DropCreature } from "../../dropper/drop-result";
import { ThemedLabel, ThemedSprite } from "../../theme/themed-components";
import { panelRig } from "../panel-fixture";
import type { PanelRig } from "../panel-fixture";
import { showGrantPopup } from "./grant-popup";

const PANEL = "Overlay/Content/Panel";
let rig: PanelRig;
beforeEach(async () => {
  rig = await panelRig();
});

/**
 * A new, plain, base-form grant; a test overrides just the fields it is about.
 */
const grant = (over: Partial<DropCreature> = {}): DropCreature => ({
  creatureId: "c004",
  isNew: true,
  stars: 1,
  shards: 0,
  shiny: false,
  shinyNew: false,
  form: 0,
  ...over,
});

describe("showGrantPopup", () => {
  it.each([
    ["a new creature", grant(), "New Buddy: Blaze", "1 star"],
    [
      "a duplicate, always as one shard whatever it holds",
      grant({ isNew: false, stars: 3, shards: 7 }),
      "Blaze again! Converted to 1 shard",
      "3 stars",
    ],
  ])("announces %s", (_what, g, message, stars) => {
    // Not awaited, because the promise stays pending until a tap closes the popup. The last
    // argument is the rarity, here 2.
    void showGrantPopup(rig.screen, g, 2);
    expect(rig.text(`${PANEL}/Message`)).toBe(message);
    expect(rig.text(`${PANEL}/Stars`)).toBe(stars);
    // The rarity is told in words as well as by the portrait's colour.
    expect(rig.text(`${PANEL}/Rarity`)).toBe("Uncommon");
    expect(rig.text(`${PANEL}/Hint`)).toBe("Tap anywhere to continue");
    expect(rig.node(`${PANEL}/Shiny`)).toBeUndefined();
  });

  it("shows the granted look framed by the rarity, with the shiny mark and line for a shiny grant", () => {
    void showGrantPopup(rig.screen, grant({ shiny: true, shinyNew: true, form: 2 }), 3);
    // Form and shiny look both enter the asset key, while the rarity travels as a parameter.
    const portrait = rig.node(`${PANEL}/Portrait`)?.getComponent(ThemedSprite);
    expect([portrait?.assetKey, portrait?.params]).toEqual([
      "creature.c004.form2.shiny.portrait",
      { rarity: 3 },
    ]);
    expect(rig.node(`${PANEL}/Portrait/ShinyMark`)?.getComponent(ThemedSprite)?.assetKey).toBe("icon.shiny");
    const shiny = rig.node(`${PANEL}/Shiny`);
    expect(shiny?.getComponent(Label)?.text).toBe("Shiny look unlocked!");
    expect(shiny?.getComponent(ThemedLabel)?.colorToken).toBe("color.shiny");
  });

  it("shows the shiny look of a duplicate whose look was owned already without calling it unlocked", () => {
    void showGrantPopup(rig.screen, grant({ isNew: false, shiny: true, shinyNew: false }), 3);
    expect(rig.node(`${PANEL}/Portrait`)?.getComponent(ThemedSprite)?.assetKey).toBe(
      "creature.c004.shiny.portrait",
    );
    // The mark follows `shiny`, the unlock line follows `shinyNew`; this grant sets them apart.
    expect(rig.node(`${PANEL}/Portrait/ShinyMark`)).toBeDefined();
    expect(rig.node(`${PANEL}/Shiny`)).toBeUndefined();
  });

  it.each([
    ["the scrim", () => rig.host.tap(0, 600)],
    ["the panel", () => rig.tap(PANEL)],
  ])("resolves once a tap on %s closes it, with the grant sound on opening", async (_what, tap) => {
    await rig.run(50); // the sound clips arrive
    // Taken as a baseline, so that sounds played before the popup opens do not count.
    const played = rig.host.played.length;
    let closed = false;
    void showGrantPopup(rig.screen, grant(), 1).then(() => (closed = true));
    await rig.run(50);
    expect(rig.host.played.slice(played).map((p) => p.clip)).toEqual(["audio/reward_grant"]);
    expect(closed).toBe(false);
    tap();
    // Lets the pending promise callback run before `closed` is read.
    await rig.run(0);
    expect(closed).toBe(true);
    expect(rig.node("Overlay")).toBeUndefined();
  });
});
