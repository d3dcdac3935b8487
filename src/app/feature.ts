// What a feature folder tells the app in its one descriptor: its name, its string module, the clients
// it makes on the session and the panel behind its navigation entry; and what an opening panel gets.
import type { Node } from "../engine";
import type { AdOffers } from "../features/ads/ad-offers";
import type { Session } from "../net/session";
import type { PlayerSnapshot } from "../net/snapshot";
import type { FeatureClients } from "./feature-clients";

/** One feature, as the app reads it from the feature's folder; `C` holds its clients by member name. */
export interface Feature<C extends Readonly<Record<string, unknown>> = Readonly<Record<string, unknown>>> {
  /**
   * The feature's name: the first segment of its navigation key ("camp" of "camp.open"), of its coach
   * target ("nav.camp") and of its onboarding event ("camp.panel_opened").
   */
  readonly name: string;
  /** The string module of the base pack that holds the feature's texts. */
  readonly strings: string;
  /**
   * Makes each of its clients of server mode, by its member name in `FeatureClients`, on the session;
   * each client's code loads with its making.
   */
  readonly clients?: { readonly [M in keyof C]: (session: Session) => Promise<C[M]> };
  /**
   * Opens the feature's panel: the navigation entry "<name>.open", in the order of the feature list.
   * Settles once the opening has succeeded. A feature without a panel has no entry.
   */
  readonly panel?: (host: PanelHost) => Promise<void>;
}

/** A feature descriptor, its clients kept by member name for `FeatureClients`. */
export function defineFeature<const C extends Readonly<Record<string, unknown>> = Record<never, never>>(
  feature: Feature<C>,
): Feature<C> {
  return feature;
}

/** What the main screen hands to the panels it opens. */
export interface PanelHost {
  /** The main screen node; panels open as overlays over it. */
  screen: Node;
  /** Every feature's client; resolves once they are made (the first time, their code loads). */
  clients(): Promise<FeatureClients>;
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
