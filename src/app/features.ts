// Every feature of the game, read from its folder's descriptor. The order is the navigation bar's.
import { adsFeature } from "../features/ads/feature";
import { albumFeature } from "../features/album/feature";
import { battleFeature } from "../features/battle/feature";
import { campFeature } from "../features/camp/feature";
import { challengeFeature } from "../features/challenge/feature";
import { creatureFeature } from "../features/creature/feature";
import { disclosureFeature } from "../features/disclosure/feature";
import { leaderboardFeature } from "../features/leaderboard/feature";
import { minigameFeature } from "../features/minigame/feature";
import { onboardingFeature } from "../features/onboarding/feature";
import { passFeature } from "../features/pass/feature";
import { raidFeature } from "../features/raid/feature";
import { shopFeature } from "../features/shop/feature";
import { socialFeature } from "../features/social/feature";

/** The features; those with a panel make the navigation entries, in this order. */
export const FEATURES = [
  campFeature,
  battleFeature,
  creatureFeature,
  socialFeature,
  challengeFeature,
  albumFeature,
  leaderboardFeature,
  shopFeature,
  passFeature,
  raidFeature,
  minigameFeature,
  disclosureFeature,
  adsFeature,
  onboardingFeature,
] as const;

/** The string modules that belong to no feature: the shell's texts, the Dropper's and the updates'. */
export const SHELL_STRING_MODULES = ["common", "device", "update"] as const;
