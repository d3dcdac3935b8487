// The shop's rules as pure functions: what a player sees of a product and why a purchase is refused.
import type { MessageInitShape } from "@bufbuild/protobuf";
import type { ShopProductSchema } from "../../../src/gen/vantle/v1/shop_pb";
import { nextStarCost } from "../creature/progression";
import { UNLOCK_PASS_PREMIUM } from "./catalog";
import type { ProductDef } from "./catalog";
import { NO_GRANTS, addGrants, grantsMessage } from "./grants";
import type { PurchaseCount } from "./queries";

/** What the player already has that a product unlocks. */
export interface Holdings {
  /** The product's unlock is already the player's (the cosmetic, this season's premium). */
  unlocked: boolean;
  /** A pass season runs, so premium can be unlocked. */
  seasonRunning: boolean;
}

const NONE: PurchaseCount = { today: 0, total: 0 };

/** Purchases left: today's and in total; −1 for no limit. */
export function left(def: ProductDef, count: PurchaseCount = NONE): { today: number; total: number } {
  return {
    today: def.dailyLimit === undefined ? -1 : Math.max(0, def.dailyLimit - count.today),
    total: def.totalLimit === undefined ? -1 : Math.max(0, def.totalLimit - count.total),
  };
}

/**
 * Why the player may not buy the product now, as the refusal message (the client reads its phrases:
 * "already owned", "no pass season", "limit"); undefined when nothing stands in the way.
 */
export function purchaseBlock(def: ProductDef, count: PurchaseCount, holdings: Holdings): string | undefined {
  if (holdings.unlocked) return "already owned";
  if (def.unlock === UNLOCK_PASS_PREMIUM && !holdings.seasonRunning) return "no pass season is running";
  return limitBlock(def, count);
}

/** The refusal of a purchase beyond the product's total or daily limit; undefined within both. */
export function limitBlock(def: ProductDef, count: PurchaseCount): string | undefined {
  const { today, total } = left(def, count);
  if (total === 0) return "purchase limit reached";
  if (today === 0) return "daily limit reached";
  return undefined;
}

/**
 * Why a shard product cannot go to the creature with `stars` stars (undefined: not owned), as the
 * refusal message, which names the creature (the client reads "creature"); undefined when it can.
 * A creature at its highest star level has no use for shards.
 */
export function shardBlock(
  def: ProductDef,
  creatureId: string,
  stars: number | undefined,
): string | undefined {
  if (stars === undefined) return `creature ${creatureId} is not owned`;
  if (stars < def.minStars) return `creature ${creatureId} needs ${def.minStars} stars for this offer`;
  if (nextStarCost(stars) <= 0) return `creature ${creatureId} has every star already`;
  return undefined;
}

export function productMessage(
  def: ProductDef,
  count: PurchaseCount = NONE,
  holdings: Holdings,
): MessageInitShape<typeof ShopProductSchema> {
  const { today, total } = left(def, count);
  return {
    id: def.id,
    kind: def.kind,
    priceTier: def.priceTier,
    cost: BigInt(def.cost),
    grants: grantsMessage(addGrants(NO_GRANTS, def.grants)),
    ...(def.firstBonus && count.total === 0
      ? { firstBonus: grantsMessage(addGrants(NO_GRANTS, def.firstBonus)) }
      : {}),
    todayLeft: today,
    totalLeft: total,
    purchasable: purchaseBlock(def, count, holdings) === undefined,
    unlock: def.unlock,
    unlocked: holdings.unlocked,
    shards: def.shards,
    minStars: def.minStars,
  };
}
