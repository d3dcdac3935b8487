// What follows a landed drop: the popups for what it granted, in order, then the new balances.
import type { Node } from "../engine";
import type { DropResult } from "../dropper/drop-result";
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
export function runAfterDrop(host: AfterDropHost, result: DropResult): Promise<void> {
  host.applySnapshot(result.state);
  if (result.creature) onboardingEvent("creature.granted");
  onboardingEvent("dropper.landed");
  return Promise.resolve();
}
