// What follows a landed drop: the popups for what it granted, in order, then the new balances.
import type { Node } from "../engine";
import type { DropCreature, DropResult } from "../dropper/drop-result";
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
 * balances, then the onboarding events.
 */
export async function runAfterDrop(host: AfterDropHost, result: DropResult): Promise<void> {
  if (result.creature) await showCreatureGrant(host, result.creature);
  host.applySnapshot(result.state);
  if (result.creature) onboardingEvent("creature.granted");
  onboardingEvent("dropper.landed");
}
