// The panel behind each navigation entry, each loaded on its first opening.
import type { Node } from "../engine";
import type { PlayerSnapshot } from "../net/snapshot";
import type { FeatureClients } from "./feature-clients";
import { visitOpener } from "./visit";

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

/** Energy one friend gift gives when claimed, as the friends panel tells it. */
export const GIFT_ENERGY = 1;

/** Opens one panel; settles once the opening has succeeded. */
export type PanelOpener = (host: PanelHost) => Promise<void>;

/** The opener of each navigation entry, by its key. */
export const PANELS: Readonly<Partial<Record<string, PanelOpener>>> = {
  "camp.open": async (host) => {
    const { CampPanel } = await import("../features/camp/camp-panel");
    await new CampPanel(host.screen, host.clients.camp, (snapshot) => host.applySnapshot(snapshot)).open();
  },
  "social.open": async (host) => {
    const { FriendsPanel } = await import("../features/social/friends-panel");
    await new FriendsPanel(
      host.screen,
      host.clients.social,
      GIFT_ENERGY,
      (s) => host.applySnapshot(s),
      visitOpener(host.screen, host.clients.camp),
    ).open();
  },
  "album.open": async (host) => {
    const { AlbumPanel } = await import("../features/album/album-panel");
    await new AlbumPanel(host.screen, host.clients.albums, host.clients.social, (s) =>
      host.applySnapshot(s),
    ).open();
  },
  "leaderboard.open": async (host) => {
    const { LeaderboardPanel } = await import("../features/leaderboard/leaderboard-panel");
    await new LeaderboardPanel(host.screen, host.clients.boards, (s) => host.applySnapshot(s)).open();
  },
};
