// The rewarded-video offers of the running game: the last placements and the one video source.
import { track } from "../../telemetry/track";
import type { AdAdapter } from "./ad-adapter";
import { offerable } from "./ads-client";
import type { AdPlacementData, AdsClient, AdsData, WatchResult } from "./ads-client";

/** Picks the video source for the server's ad networks, or none. */
export type AdAdapterPicker = (networks: readonly string[]) => AdAdapter | undefined;

/**
 * Holds the placements of the last refresh and the video source chosen at the first one (kept for
 * the instance's life, even when none fits). One instance serves the main screen and the base.
 */
export class AdOffers {
  private readonly client: Pick<AdsClient, "ads" | "watch">;
  private readonly pick: AdAdapterPicker;
  private data: AdsData | undefined;
  private adapter: AdAdapter | undefined;
  private picked = false;

  constructor(client: Pick<AdsClient, "ads" | "watch">, pick: AdAdapterPicker) {
    this.client = client;
    this.pick = pick;
  }

  /** Whether the last data marks the player ad-free; false before any refresh. */
  get adFree(): boolean {
    return this.data?.adFree ?? false;
  }

  /** Fetches the placements and keeps them. Failures are raised. */
  async refresh(): Promise<AdsData> {
    const data = await this.client.ads();
    this.data = data;
    if (!this.picked) {
      this.picked = true;
      this.adapter = this.pick(data.networks);
    }
    return data;
  }

  /** The placement to offer now, or none. */
  offer(placementId: string): AdPlacementData | undefined {
    return offerable(this.data, placementId, this.adapter);
  }

  /** Watches one video of the placement and claims its reward, then refreshes. Never rejects. */
  async watch(placementId: string, context = ""): Promise<WatchResult> {
    const adFree = this.adFree;
    track("ads.watch_started", { placement: placementId, ad_free: adFree });
    const result = await this.client.watch(placementId, this.adapter, context);
    track("ads.watch_finished", {
      placement: placementId,
      ad_free: adFree,
      outcome: result.ok ? "rewarded" : result.reason,
    });
    try {
      await this.refresh();
    } catch (err) {
      console.warn("[ads] refresh", err);
    }
    return result;
  }
}
