// The panel behind each navigation entry, each loaded on its first opening.
import type { Node } from "../engine";
import type { AdOffers } from "../features/ads/ad-offers";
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
  /** The rewarded-video offers (the base's "camp_double"). */
  ads: AdOffers;
  /** Opens the wardrobe; `onChange` runs after each change it makes. Never rejects. */
  openWardrobe(onChange?: () => void): Promise<void>;
}

/** Opens one panel; settles once the opening has succeeded. */
export type PanelOpener = (host: PanelHost) => Promise<void>;

/** The opener of each navigation entry, by its key. */
export const PANELS: Readonly<Partial<Record<string, PanelOpener>>> = {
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
