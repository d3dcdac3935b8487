// The shop: its client, the store connections and the store purchase. The panel loads on its own.
export {
  ShopClient,
  UNLOCK_COSMETIC_PREFIX,
  UNLOCK_PASS_PREMIUM,
  refusalReason,
  shardOffers,
  unlockedCosmetic,
} from "./shop-client";
export type {
  BuyRefusal,
  BuyResult,
  ShardTarget,
  ShopData,
  ShopGrantsData,
  ShopProductData,
  VerifyResult,
} from "./shop-client";
export { DEV_PLATFORM, DevPayAdapter, PayCancelled, PayPending, choosePayAdapter } from "./pay";
export type { PayAdapter, TestReceipts } from "./pay";
export { storePurchase } from "./store-purchase";
export type { StorePurchaseResult } from "./store-purchase";
export { deliveredText, grantsText, unlockText } from "./shop-text";
