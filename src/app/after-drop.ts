// What follows a landed drop: the popups for what it granted, in order, then the new balances.
import type { Node } from "../engine";
import type { DropCard, DropResult } from "../dropper/drop-result";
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
}

/**
 * Runs the after-drop steps for `result`, each waiting for the one before: the grant popups, the
 * balances, then the onboarding events.
 */
export async function runAfterDrop(host: AfterDropHost, result: DropResult): Promise<void> {
  if (result.cards.length > 0 && host.clients && host.screen) {
    await showDropCards(host.screen, host.clients.albums, result.cards);
  }
  host.applySnapshot(result.state);
  if (result.creature) onboardingEvent("creature.granted");
  onboardingEvent("dropper.landed");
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
