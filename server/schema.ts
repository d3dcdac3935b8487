// The tables each feature owns, as named migrations applied once per database.
import { AD_MIGRATIONS } from "./game/ads/schema";
import { COSMETIC_MIGRATIONS } from "./game/cosmetic/schema";
import { PASS_MIGRATIONS } from "./game/pass/schema";
import { FRIEND_CODE_MIGRATIONS } from "./game/player/friend-code";
import { SHOP_MIGRATIONS } from "./game/shop/schema";

export interface Migration {
  /** Unique and never changed once shipped, e.g. "camp.1". */
  id: string;
  sql: string;
}

/** Every feature's migrations, each feature's own in their order. */
export const FEATURE_MIGRATIONS: readonly Migration[] = [
  ...FRIEND_CODE_MIGRATIONS,
  ...SHOP_MIGRATIONS,
  ...PASS_MIGRATIONS,
  ...COSMETIC_MIGRATIONS,
  ...AD_MIGRATIONS,
];
