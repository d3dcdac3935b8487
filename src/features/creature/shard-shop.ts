// What the collection panel needs of the shop: its products and buying shards for one creature.
import type { PlayerSnapshot } from "../../net/snapshot";

/** The fields of a shop product that shard offers read. */
export interface ShardProduct {
  id: string;
  /** "iap", "gems" or "soft": what it is paid with. */
  kind: string;
  cost: number;
  /** Purchases left today; negative = no daily limit. */
  todayLeft: number;
  purchasable: boolean;
  /** Star shards granted to a chosen creature; 0 for other products. */
  shards: number;
  /** Lowest star count of the creature for a shard product. */
  minStars: number;
}

/** The outcome of a purchase: success with the shards granted, or a refusal with its reason word. */
export type ShardPurchase =
  { ok: true; shards: number; state: PlayerSnapshot } | { ok: false; reason: string };

/** The shop as the collection panel uses it; the shop's client has this shape. */
export interface ShardShop {
  shop(): Promise<{ products: readonly ShardProduct[] }>;
  /** Never rejects: failures come back as refusals. */
  buy(productId: string, creatureId: string): Promise<ShardPurchase>;
}

/** The status line's text key for a refused shard purchase. */
export function refusedPurchaseKey(reason: string, kind: string): string {
  if (reason === "not_enough") return kind === "soft" ? "shop.not_enough_soft" : "shop.not_enough";
  if (reason === "limit") return "shop.limit";
  return "shop.failed";
}
