/*
 * Drives the new-cards popup on a headless themed host and reads the resulting node tree back by
 * name and position. The popup test follows one popup from opening to closing: layout, tile
 * contents, marks, then which taps end it. The sound test sets up the sound module first, and the
 * lookup tests need no host nodes, only a small album record.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { Sfx } from "../../theme/sfx";
import { ThemedSprite } from "../../theme/themed-components";
import type { AlbumData } from "./album-client";
import { rarityLookup, showCardsPopup } from "./cards-popup";

let host: HeadlessHost;
beforeEach(async () => {
  host = await themedHost();
});

const grant = (cardId: string, isNew = false) => ({ albumId: "s2026w46", cardId, isNew });

describe("showCardsPopup", () => {
  it("shows the first four of six grants as single copies of their rarity, the new ones marked", async () => {
    const screen = uiNode("Screen", host.scene, 750, 1334);
    // Only the four ids that get shown are listed. The popup cuts the grants to four before asking
    // for a rarity, so k11 and k12 are never looked up.
    const rarity: Record<string, number> = { k01: 1, k18: 5, k09: 2, k10: 3 };
    let closed = false;
    void showCardsPopup(
      screen,
      [grant("k01", true), grant("k18"), grant("k09", true), grant("k10"), grant("k11"), grant("k12")],
      (id) => rarity[id] ?? 1,
    ).then(() => (closed = true));
    const panel = host.scene.find("Screen/Overlay/Content/Panel")!;
    expect([panel.width, panel.height]).toEqual([600, 440]);
    expect(panel.getChildByName("Title")?.getComponent(Label)?.text).toBe("New cards");
    // A tile's node is named after its card id, so the pattern separates tiles from the title,
    // hint and marks that share the panel.
    const tiles = panel.children.filter((c) => /^k\d+$/.test(c.name));
    // Four tiles at a step of 130 are centred on 0: the first stands at −1.5 × 130 = −195, the
    // last at 195.
    expect(tiles.map((t) => [t.name, t.x, t.width, t.height])).toEqual([
      ["k01", -195, 110, 150],
      ["k18", -65, 110, 150],
      ["k09", 65, 110, 150],
      ["k10", 195, 110, 150],
    ]);
    const art = tiles.map((t) => t.getChildByName("Art")?.getComponent(ThemedSprite)?.params);
    expect(art).toEqual([1, 5, 2, 3].map((r) => ({ rarity: r, stars: r })));
    // Each grant is drawn as one copy, and a tile gets its count label only above one.
    expect(tiles.map((t) => t.getChildByName("Count"))).toEqual([undefined, undefined, undefined, undefined]);
    const marks = panel.children.filter((c) => c.name.startsWith("New"));
    // The number in a mark's name is the position among the shown grants, so the unmarked k18 at
    // position 1 leaves a gap between New0 and New2.
    expect(marks.map((m) => [m.name, m.x, m.getComponent(Label)?.text])).toEqual([
      ["New0", -195, "New"],
      ["New2", 65, "New"],
    ]);
    expect(panel.getChildByName("Hint")?.getComponent(Label)?.text).toBe("Tap anywhere to continue");

    // A tap on the panel itself must not close the popup. The panel reaches 220 above the centre,
    // so the later tap at y 600 lands on the scrim.
    host.tapNode(panel);
    await host.flush();
    expect(closed).toBe(false);
    host.tap(0, 600);
    await host.flush();
    expect(closed).toBe(true);
    expect(host.scene.find("Screen/Overlay")).toBeUndefined();
  });

  it("plays the grant sound on opening", async () => {
    Sfx.init(host.storage);
    await Sfx.loaded();
    await host.advance(1000);
    const screen = uiNode("Screen", host.scene, 750, 1334);
    void showCardsPopup(screen, [grant("k01")], () => 1);
    expect(host.played.map((p) => p.clip)).toEqual(["audio/reward_grant"]);
  });
});

describe("rarityLookup", () => {
  // k05 stands in both sets with different rarities, which shows that the earlier set wins. The
  // cast lets the record carry just the fields the lookup reads.
  const album = {
    sets: [
      {
        cards: [
          { id: "k01", rarity: 1 },
          { id: "k05", rarity: 3 },
        ],
      },
      {
        cards: [
          { id: "k05", rarity: 4 },
          { id: "k18", rarity: 5 },
        ],
      },
    ],
  } as unknown as AlbumData;

  it.each([
    ["a card of the first set", album, "k05", 3],
    ["a card of a later set", album, "k18", 5],
    ["a card the album lacks", album, "k99", 1],
    ["any card without an album", undefined, "k18", 1],
  ])("%s has rarity %s", (_what, a, id, want) => {
    expect(rarityLookup(a)(id)).toBe(want);
  });
});
