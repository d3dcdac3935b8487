// The background work of a server-mode start: raids on the base while away, then unopened bonus
// gifts; and the notice of what the base made meanwhile.
import type { Node } from "../engine";
import { worthNotice } from "../features/camp/camp-client";
import type { PlayerSnapshot } from "../net/snapshot";
import type { FeatureClients } from "./feature-clients";

export interface ServerStartHost {
  screen: Node;
  clients: FeatureClients;
  applySnapshot(snapshot: PlayerSnapshot): void;
  resumeMinigames(): Promise<void>;
  /** Shows a text in the main screen's notice line. */
  notice(key: string, params: Readonly<Record<string, number>>): void;
}

/**
 * The incoming-raids popup, then the pending gifts, each failure logged with its tag; settles when
 * both are done.
 */
export async function raidsThenGifts(host: ServerStartHost): Promise<void> {
  try {
    const { showIncomingRaids } = await import("../features/raid/raid-popups");
    await showIncomingRaids(host.screen, host.clients.raids, (s) => host.applySnapshot(s));
  } catch (err) {
    console.warn("[raid] incoming", err);
  }
  try {
    await host.resumeMinigames();
  } catch (err) {
    console.warn("[minigame] pending", err);
  }
}

/** Reads the base once and, when its stash is worth it, tells of it in the notice line. */
export async function campNotice(host: ServerStartHost): Promise<void> {
  try {
    const camp = await host.clients.camp.camp();
    if (worthNotice(camp)) host.notice("camp.notice", { amount: camp.stash });
  } catch (err) {
    console.warn("[camp] notice", err);
  }
}

/** Starts both; the promise settles once both are done (neither ever rejects). */
export function startServerWork(host: ServerStartHost): Promise<void> {
  return Promise.all([raidsThenGifts(host), campNotice(host)]).then(() => undefined);
}
