// The panel behind each navigation entry, each loaded on its first opening.
import type { Node } from "../engine";
import type { PlayerSnapshot } from "../net/snapshot";
import type { FeatureClients } from "./feature-clients";

/** What the main screen hands to the panels it opens. */
export interface PanelHost {
  /** The main screen node; panels open as overlays over it. */
  screen: Node;
  clients: FeatureClients;
  /** Applies a fresh snapshot to the header counters. */
  applySnapshot(snapshot: PlayerSnapshot): void;
  /** Opens the rates screen. */
  openDisclosure(): Promise<void>;
}

/** Opens one panel; settles once the opening has succeeded. */
export type PanelOpener = (host: PanelHost) => Promise<void>;

/** The opener of each navigation entry, by its key. */
export const PANELS: Readonly<Partial<Record<string, PanelOpener>>> = {
  "camp.open": async (host) => {
    const { CampPanel } = await import("../features/camp/camp-panel");
    await new CampPanel(host.screen, host.clients.camp, (snapshot) => host.applySnapshot(snapshot)).open();
  },
};
