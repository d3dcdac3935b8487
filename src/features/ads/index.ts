// Rewarded videos: the client, the offers, the offer button and the video sources. The
// development video loads on its own.
export { AdCancelled, AdUnavailable, DEV_AD_MS, DevAdAdapter, chooseAdAdapter } from "./ad-adapter";
export type { AdAdapter, AdRequest, DevAdPresenter } from "./ad-adapter";
export { AdOffers } from "./ad-offers";
export type { AdAdapterPicker } from "./ad-offers";
export { AdOfferButton, OFFER_H, OFFER_W, outcomeKey } from "./ad-offer-button";
export { AdsClient, CLAIM_POLL_MS, offerable, toPlacement } from "./ads-client";
export type { AdPlacementData, AdsData, WatchReason, WatchResult } from "./ads-client";
