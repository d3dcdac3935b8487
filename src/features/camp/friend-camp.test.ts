/*
 * Runs the friend's base popup on a headless engine host and reads the resulting scene by node
 * path. Each test gets a new host and root node. The popup tests open it without awaiting, inspect
 * its nodes, then tap; the promise settles once the popup closes, and the empty root shows that
 * its nodes are gone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Label } from "../../engine";
import type { Node } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import type { VisitInfo } from "./camp-client";
import { friendCampHeight, showFriendCamp } from "./friend-camp";

const VISIT: VisitInfo = {
  code: "K7QW2MZP",
  campLevel: 3,
  buildings: [
    { id: "main", level: 3, maxLevel: 5 },
    { id: "storage", level: 0, maxLevel: 4 },
  ],
  cosmetics: [],
};

let host: HeadlessHost;
let main: Node;
const PANEL = "Main/Overlay/Content/Panel";
const find = (path: string) => host.scene.find(`${PANEL}/${path}`);
const text = (path: string) => find(path)?.getComponent(Label)?.text;

beforeEach(async () => {
  host = await themedHost();
  main = uiNode("Main", host.scene, 750, 1334);
});

describe("showFriendCamp", () => {
  // A base of 260 plus 70 a building, so 6 give 260 + 420 = 680, and cosmetics add 100.
  it.each([
    [6, false, 680],
    [6, true, 780],
    [0, false, 260],
  ])("%i buildings (cosmetics: %s) make a popup %i high", (n, cosmetics, h) => {
    expect(friendCampHeight(n, cosmetics)).toBe(h);
  });

  it("shows the friend's code, camp level and each building's level; Close resolves", async () => {
    const done = showFriendCamp(main, VISIT);
    expect(host.scene.find(PANEL)?.height).toBe(400);
    expect([text("Title"), text("CampLevel")]).toEqual(["Base of K7QW2MZP", "Base level 3"]);
    expect([text("Name0"), text("Level0"), text("Name1"), text("Level1")]).toEqual([
      "Main Hall",
      "Level 3 / 5",
      "Storehouse",
      "Level 0 / 4",
    ]);
    expect(find("Cosmetic0")).toBeUndefined();
    host.tapNode(`${PANEL}/Close`);
    await done;
    expect(main.children).toEqual([]);
  });

  it("centres the equipped cosmetics 90 apart, and a tap on the scrim also closes it", async () => {
    const cosmetics = [
      { slot: "decor", cosmeticId: "decor_03" },
      { slot: "banner", cosmeticId: "banner_02" },
    ];
    const done = showFriendCamp(main, { ...VISIT, cosmetics });
    expect(host.scene.find(PANEL)?.height).toBe(500);
    // Offsets are taken from the middle of the row: (0 - 0.5) * 90 = -45 and (1 - 0.5) * 90 = 45.
    expect([find("Cosmetic0")?.x, find("Cosmetic1")?.x]).toEqual([-45, 45]);
    // Counted from the centre, the popup reaches 310 across and 250 up, so this point lies on the
    // scrim.
    host.tap(360, 640);
    await done;
    expect(main.children).toEqual([]);
  });
});
