/*
 * Runs runAfterDrop over a headless themed screen, with a fake server whose answer stands for the
 * album fetch. Each test builds its own AfterDropHost through afterDropHost, passes it a made-up
 * drop result, and steps time by hand while the popup is open. The order is what matters: applied
 * snapshots, onboarding events and the settled promise are all recorded, so a test can show that
 * none of them came before the popup closed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HeadlessHost } from "../engine/host/headless";
import type { DropResult } from "../dropper/drop-result";
import { listenOnboarding, resetOnboardingHooks } from "../features/onboarding/coach-target";
import { fakeServer } from "../features/social/fixtures/fake-server";
import type { TransportResponse } from "../net/rpc";
import { fail, ok } from "../net/scripted-transport";
import type { PlayerSnapshot } from "../net/snapshot";
import { uiNode } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import { ThemedSprite } from "../theme/themed-components";
import { runAfterDrop } from "./after-drop";
import type { AfterDropHost } from "./after-drop";
import { makeFeatureClients } from "./feature-clients";

let host: HeadlessHost;
beforeEach(async () => {
  host = await themedHost();
  // The popup module loads ahead, so that stepped time never waits on the module loader.
  await import("../features/album/cards-popup");
});
afterEach(() => resetOnboardingHooks());

const STATE: PlayerSnapshot = {
  soft: 120,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 49,
  energyCap: 50,
  nextEnergyAt: 0,
};

const result = (cards: DropResult["cards"]): DropResult => ({
  pocketIndex: 1,
  pocketKind: "side",
  pathId: 0,
  softCurrency: 120,
  candy: 0,
  cards,
  state: STATE,
});

/**
 * The ids match the card the tests grant, and rarity 5 differs from the fallback of 1, so a popup
 * showing 5 must have read this album.
 */
const ALBUM = ok({
  album: { id: "s2026w46", sets: [{ id: "stars", cards: [{ id: "k18", rarity: 5, count: 1 }] }] },
});

/** An after-drop host in server mode over a fake server, or in the demo without one. */
async function afterDropHost(albumAnswer: TransportResponse | undefined) {
  const screen = uiNode("Screen", host.scene, 750, 1334);
  const applied: PlayerSnapshot[] = [];
  const server = fakeServer(host.storage, () => albumAnswer ?? ok({}));
  const s = server.session;
  const clients = await makeFeatureClients(s, []);
  // Without an album answer the clients key is left out altogether, which is how runAfterDrop
  // tells the demo from server mode.
  const target: AfterDropHost = {
    screen,
    ...(albumAnswer ? { clients } : {}),
    applySnapshot: (snapshot) => void applied.push(snapshot),
  };
  return { target, applied, server };
}

const popupTile = (id: string) => host.scene.find(`Screen/Overlay/Content/Panel/${id}`);

describe("runAfterDrop: granted cards", () => {
  // The popup and the album's wire schemas load on first use; loaded here once, later imports settle at once.
  beforeAll(() =>
    Promise.all([import("../features/album/cards-popup"), import("../gen/vantle/v1/album_pb")]),
  );
  it("shows the cards with their rarity from the album, and the balances only once the popup closes", async () => {
    const { target, applied, server } = await afterDropHost(ALBUM);
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    let done = false;
    // Not awaited, because the promise settles only after the popup closes, and the tap that
    // closes it comes further down.
    void runAfterDrop(target, result([{ albumId: "s2026w46", cardId: "k18", isNew: true }])).then(
      () => (done = true),
    );
    await host.advance(50);
    expect(server.methods()).toEqual(["GetAlbum"]);
    expect(popupTile("k18")?.getChildByName("Art")?.getComponent(ThemedSprite)?.params).toEqual({
      rarity: 5,
      stars: 5,
    });
    // With the popup still open, no balances, no event and no settling may have happened.
    expect([applied, heard, done]).toEqual([[], [], false]);

    // A tap above the panel closes the popup.
    host.tap(0, 600);
    await host.advance(20);
    expect([applied, heard, done]).toEqual([[STATE], ["dropper.landed"], true]);
  });

  it("shows the cards at rarity 1 when the album cannot be fetched", async () => {
    // The 503 makes the album fetch reject; showDropCards turns that into an undefined album, and
    // the lookup then gives rarity 1.
    const { target } = await afterDropHost(fail(503, "unavailable", "down"));
    void runAfterDrop(target, result([{ albumId: "s2026w46", cardId: "k18", isNew: false }]));
    await host.advance(50);
    expect(popupTile("k18")?.getChildByName("Art")?.getComponent(ThemedSprite)?.params).toEqual({
      rarity: 1,
      stars: 1,
    });
  });

  // Each case fails one condition for the cards popup: the first has no cards, the second has no
  // clients.
  it.each([
    ["a drop without cards in server mode", ALBUM, []],
    ["a drop with cards in the demo", undefined, [{ albumId: "s2026w46", cardId: "k18", isNew: true }]],
  ])("%s applies the balances at once, with no popup", async (_what, answer, cards) => {
    const { target, applied, server } = await afterDropHost(answer);
    // Can be awaited directly, since no popup is there to wait for a tap.
    await runAfterDrop(target, result(cards));
    expect(applied).toEqual([STATE]);
    expect(server.calls).toEqual([]);
    expect(host.scene.find("Screen/Overlay")).toBeUndefined();
  });
});
