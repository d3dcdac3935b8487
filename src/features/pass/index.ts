// The season pass and the wardrobe: the client and its rules. The panels load on their own.
export {
  PassClient,
  TRACKS,
  claimableCount,
  isEmpty,
  premiumWaiting,
  reward,
  startPage,
  tierProgress,
  tierState,
  toSeason,
} from "./pass-client";
export type {
  CosmeticData,
  PassClaimResult,
  PassData,
  PassRewardData,
  PassSeasonData,
  PassTierData,
  TierState,
  Track,
  XpSourceData,
} from "./pass-client";
export { rewardText } from "./pass-text";
export { priceIcon } from "./price-icon";
