// The energy-refill video offered under the board while the player has no energy.
import type { Node } from "../engine";
import { AdOfferButton, outcomeKey } from "../features/ads/ad-offer-button";
import type { AdOffers } from "../features/ads/ad-offers";
import type { PlayerSnapshot } from "../net/snapshot";
import type { MessageParams } from "../theme/message";

export const REFILL_PLACEMENT = "energy_refill";

/** What the offer needs from the main screen. */
export interface RefillHost {
  /** The player's energy now. */
  energy(): number;
  applySnapshot(snapshot: PlayerSnapshot): void;
  /** Shows a text in the notice line. */
  notice(key: string, params?: MessageParams): void;
  /** Lays the screen out again: the board makes room for the offer or takes it back. */
  layout(): void;
}

/** The refill offer button and its two busy flags: one refresh and one watch at a time. */
export class RefillOffer {
  readonly button: AdOfferButton;
  /** True while the offers are being refreshed. */
  loading = false;
  /** True while a refill video is being watched and claimed. */
  busy = false;
  private readonly ads: AdOffers;
  private readonly host: RefillHost;

  constructor(parent: Node, ads: AdOffers, host: RefillHost) {
    this.ads = ads;
    this.host = host;
    this.button = new AdOfferButton(parent, 0, 0, () => void this.watch());
  }

  get shown(): boolean {
    return this.button.node.active;
  }

  /** Refreshes the offers, then shows the offer while energy is 0. A failure is logged. */
  async refresh(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      await this.ads.refresh();
      this.show(this.host.energy() === 0);
    } catch (err) {
      console.warn("[ads] offers", err);
    } finally {
      this.loading = false;
    }
  }

  /** Shows the current refill offer (if there is one) or hides it; the screen follows a change. */
  show(visible: boolean): void {
    const was = this.shown;
    this.button.set(visible ? this.ads.offer(REFILL_PLACEMENT) : undefined, this.ads.adFree);
    if (this.shown !== was) this.host.layout();
  }

  /** Watches a refill video and claims it; tells the outcome in the notice line. */
  async watch(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const result = await this.ads.watch(REFILL_PLACEMENT);
      if (result.ok) {
        this.host.applySnapshot(result.state);
        this.host.notice("ads.refill_done", { energy: result.granted.energy });
      } else {
        this.host.notice(outcomeKey(result.reason));
        this.show(this.host.energy() === 0);
      }
    } finally {
      this.busy = false;
    }
  }
}
