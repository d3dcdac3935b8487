// What follows a landed drop: the popups for what it granted, in order, then the new balances.
import type { Node } from "../engine";
import type { DropCard, DropCreature, DropMinigame, DropResult } from "../dropper/drop-result";
import type { AlbumClient } from "../features/album/album-client";
import { onboardingEvent } from "../features/onboarding/coach-target";
import type { PlayerSnapshot } from "../net/snapshot";
import type { FeatureClients } from "./feature-clients";

/** What the after-drop work needs from the main screen. */
export interface AfterDropHost {
  /** The main screen, once built; popups open over it. */
  screen?: Node;
  /** Present only in server mode. */
  clients?: FeatureClients;
  applySnapshot(snapshot: PlayerSnapshot): void;
  /** Opens an earned bonus gift and settles when it is done with. */
  openMinigame?(gift: DropMinigame, fromEarlier: boolean): Promise<void>;
}

/**
 * The creature grant popup over the screen (server mode), framed by the creature's catalog rarity
 * (1 when the catalog lacks it); loaded on its first showing. Resolves once it is closed.
 */
export async function showCreatureGrant(host: AfterDropHost, creature: DropCreature): Promise<void> {
  const { screen, clients } = host;
  if (!screen || !clients) return;
  const [{ showGrantPopup }, { rarityOf }] = await Promise.all([
    import("../features/creature/grant-popup"),
    import("../features/creature/variant"),
  ]);
  await showGrantPopup(screen, creature, rarityOf(clients.catalog, creature.creatureId));
}

/**
 * Runs the after-drop steps for `result`, each waiting for the one before: the grant popups, the
 * balances, the onboarding events, then an earned bonus gift. A popup that fails is logged and the
 * steps go on, so the balances are always applied.
 */
export async function runAfterDrop(host: AfterDropHost, result: DropResult): Promise<void> {
  const screen = host.screen;
  if (result.creature) {
    await showCreatureGrant(host, result.creature).catch((err: unknown) =>
      console.warn("[creature] grant popup failed", err),
    );
  }
  if (result.raid && screen) {
    const raid = result.raid;
    await import("../features/raid/raid-popups")
      .then(({ showRaidPick }) => showRaidPick(screen, raid))
      .catch((err: unknown) => console.warn("[raid] pick failed", err));
  }
  if (result.cards.length > 0 && host.clients && screen) {
    await showDropCards(screen, host.clients.albums, result.cards).catch((err: unknown) =>
      console.warn("[album] cards popup failed", err),
    );
  }
  host.applySnapshot(result.state);
  if (result.creature) onboardingEvent("creature.granted");
  onboardingEvent("dropper.landed");
  const gift = result.minigame;
  if (gift && !gift.played && host.clients && host.openMinigame) {
    await host.openMinigame(gift, false).catch((err: unknown) => console.warn("[minigame] open failed", err));
  }
}

/**
 * What a bonus gift granted besides balances, shown as a drop's grants are: the creature popup, then
 * the cards popup (server mode). A popup that fails is logged and the next one still shows.
 */
export async function showGiftGrants(
  host: AfterDropHost,
  grants: { creature?: DropCreature; cards: readonly DropCard[] },
): Promise<void> {
  const { screen, clients } = host;
  if (grants.creature) {
    await showCreatureGrant(host, grants.creature).catch((err: unknown) =>
      console.warn("[creature] grant popup failed", err),
    );
  }
  if (grants.cards.length > 0 && clients && screen) {
    await showDropCards(screen, clients.albums, grants.cards).catch((err: unknown) =>
      console.warn("[album] cards popup failed", err),
    );
  }
}

/**
 * The new-cards popup over `screen` for granted cards, with each card's rarity from a fresh fetch of
 * the album; a failed fetch shows every card at rarity 1. Resolves when the popup closes.
 */
export async function showDropCards(
  screen: Node,
  albums: AlbumClient,
  cards: readonly DropCard[],
): Promise<void> {
  const { rarityLookup, showCardsPopup } = await import("../features/album/cards-popup");
  const album = await albums.album().catch(() => undefined);
  await showCardsPopup(screen, cards, rarityLookup(album));
}
