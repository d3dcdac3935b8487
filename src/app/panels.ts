// The panel behind each navigation entry, each loaded on its first opening.
import type { Node } from "../engine";
// The energy refill under the board already carries the offer button at start-up.
import { AdOfferButton } from "../features/ads/ad-offer-button";
import type { AdOffers } from "../features/ads/ad-offers";
import type { ChallengeClient } from "../features/challenge/challenge-client";
import type { PlayerSnapshot } from "../net/snapshot";
import type { FeatureClients } from "./feature-clients";
import { visitOpener } from "./visit";

/** What the main screen hands to the panels it opens. */
export interface PanelHost {
  /** The main screen node; panels open as overlays over it. */
  screen: Node;
  clients: FeatureClients;
  /** The challenge client of server mode. */
  challenges?: ChallengeClient;
  /** Applies a fresh snapshot to the header counters. */
  applySnapshot(snapshot: PlayerSnapshot): void;
  /** Calls `listener` with every snapshot applied from now on; the returned function stops it. */
  onSnapshot(listener: (snapshot: PlayerSnapshot) => void): () => void;
  /** Shows a text key in the main screen's notice line. */
  notice(key: string): void;
  /** Opens the rates screen. */
  openDisclosure(): Promise<void>;
  /** The rewarded-video offers (the base's "camp_double"). */
  ads: AdOffers;
  /** Opens the wardrobe; `onChange` runs after each change it makes. Never rejects. */
  openWardrobe(onChange?: () => void): Promise<void>;
}

/** Energy one friend gift gives when claimed, as the friends panel tells it. */
export const GIFT_ENERGY = 1;

/** Opens one panel; settles once the opening has succeeded. */
export type PanelOpener = (host: PanelHost) => Promise<void>;

/** The opener of each navigation entry, by its key. */
export const PANELS: Readonly<Partial<Record<string, PanelOpener>>> = {
  "camp.open": async (host) => {
    const { CampPanel } = await import("../features/camp/camp-panel");
    await new CampPanel(
      host.screen,
      host.clients.camp,
      (snapshot) => host.applySnapshot(snapshot),
      { offers: host.ads, button: (parent, x, y, onTap) => new AdOfferButton(parent, x, y, onTap) },
      (onChange) => host.openWardrobe(onChange),
    ).open();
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
  "battle.open": async (host) => {
    const { StagePanel } = await import("../features/battle/stage-panel");
    const { clients } = host;
    await new StagePanel(host.screen, clients.battles, clients.client, clients.catalog, (s) =>
      host.applySnapshot(s),
    ).open();
  },
  "creature.open": async (host) => {
    const { CollectionPanel } = await import("../features/creature/collection-panel");
    const { clients } = host;
    await new CollectionPanel(
      host.screen,
      clients.client,
      clients.catalog,
      (s) => host.applySnapshot(s),
      clients.shop,
      (listener) => host.onSnapshot(listener),
    ).open();
  },
  "challenge.open": async (host) => {
    const challenges = host.challenges;
    if (!challenges) throw new Error("no challenge client outside server mode");
    const { ChallengePanel } = await import("../features/challenge/challenge-panel");
    const { clients } = host;
    await new ChallengePanel(host.screen, challenges, clients.battles, clients.client, clients.catalog, (s) =>
      host.applySnapshot(s),
    ).open();
  },
  "shop.open": async (host) => {
    const { ShopPanel } = await import("../features/shop/shop-panel");
    await new ShopPanel(
      host.screen,
      host.clients.shop,
      (s) => host.applySnapshot(s),
      () => host.openDisclosure(),
    ).open();
  },
  "pass.open": async (host) => {
    const { PassPanel } = await import("../features/pass/pass-panel");
    await new PassPanel(
      host.screen,
      host.clients.pass,
      host.clients.shop,
      (s) => host.applySnapshot(s),
      () => void host.openWardrobe(),
    ).open();
  },
};
