// Client of the shop service: the catalogue, store receipts, purchases for gems and coins, and the
// star-shard offers of a creature.
import { lazy } from "../../net/lazy";
import { currentEngine } from "../../engine";
import type { ShopProduct } from "../../gen/vantle/v1/shop_pb";
import { grantsData } from "./grants";
import type { ShopGrantsData } from "./grants";
import { withRetries } from "../../net/retry";
import { RpcError, randomId } from "../../net/rpc";
import type { Session } from "../../net/session";
import { toSnapshot } from "../../net/snapshot";
import type { PlayerSnapshot } from "../../net/snapshot";

// The wire schemas load with the first call, so start-up does not carry them.
const devStoreWire = lazy(() => import("../../gen/vantle/v1/dev_store_pb"));
const shopWire = lazy(() => import("../../gen/vantle/v1/shop_pb"));

export const UNLOCK_PASS_PREMIUM = "pass_premium";
export const UNLOCK_COSMETIC_PREFIX = "cosmetic:";

/** Attempts of `verify` and `buy`. */
export const VERIFY_TRIES = 5;
export const BUY_TRIES = 3;
/** Wait after the n-th failed verify attempt: 500 × n ms. */
export const VERIFY_WAIT_MS = 500;

export interface ShopProductData {
  id: string;
  /** The currency it is paid with: "iap" through a store, "gems" or "soft" (coins). */
  kind: "iap" | "gems" | "soft";
  priceTier: number;
  cost: number;
  grants: ShopGrantsData;
  /** Present only while the first-purchase bonus is still available. */
  firstBonus?: ShopGrantsData;
  /** Purchases left today; negative for no daily limit. */
  todayLeft: number;
  /** Purchases left in total; negative for no total limit. */
  totalLeft: number;
  purchasable: boolean;
  /** "", "pass_premium", or "cosmetic:" and a cosmetic id. */
  unlock: string;
  unlocked: boolean;
  /** Star shards for a chosen creature; 0 for other products. */
  shards: number;
  /** Lowest star level of the creature for a shard product. */
  minStars: number;
}

export interface ShopData {
  platforms: string[];
  products: ShopProductData[];
}

/** Why the server refused a purchase, read from its message. */
export type BuyRefusal = "not_enough" | "owned" | "closed" | "creature" | "limit" | "failed";

export type BuyResult =
  | {
      ok: true;
      granted: ShopGrantsData;
      unlocked: string;
      shards: number;
      creatureId: string;
      state: PlayerSnapshot;
    }
  | { ok: false; reason: BuyRefusal };

export interface VerifyResult {
  granted: ShopGrantsData;
  unlocked: string;
  state: PlayerSnapshot;
}

/** The creature fields a shard offer depends on. */
export interface ShardTarget {
  stars: number;
  shards: number;
  /** Shards the next star costs; 0 or less at the top star. */
  nextStarCost: number;
}

function productData(p: ShopProduct): ShopProductData {
  return {
    id: p.id,
    kind: p.kind === "iap" || p.kind === "soft" ? p.kind : "gems",
    priceTier: p.priceTier,
    cost: Number(p.cost),
    grants: grantsData(p.grants),
    ...(p.firstBonus ? { firstBonus: grantsData(p.firstBonus) } : {}),
    todayLeft: p.todayLeft,
    totalLeft: p.totalLeft,
    purchasable: p.purchasable,
    unlock: p.unlock,
    unlocked: p.unlocked,
    shards: p.shards,
    minStars: p.minStars,
  };
}

/** The reason word of a refusal message; the phrases are tested in this order. */
export function refusalReason(message: string): Exclude<BuyRefusal, "failed"> {
  if (message.includes("not enough")) return "not_enough";
  if (message.includes("already owned")) return "owned";
  if (message.includes("no pass season")) return "closed";
  if (message.includes("creature")) return "creature";
  return "limit";
}

/**
 * The shard products a creature can be offered, in catalogue order: none at its top star or when it
 * already has the shards for the next one; otherwise those that grant shards, are not store
 * purchases, can be bought today and ask no more stars than it has.
 */
export function shardOffers<
  P extends { shards: number; kind: string; purchasable: boolean; minStars: number },
>(products: readonly P[], creature: ShardTarget): P[] {
  if (creature.nextStarCost <= 0 || creature.shards >= creature.nextStarCost) return [];
  return products.filter(
    (p) => p.shards > 0 && p.kind !== "iap" && p.purchasable && p.minStars <= creature.stars,
  );
}

/** The cosmetic id an unlock names, or undefined for any other unlock. */
export function unlockedCosmetic(unlock: string): string | undefined {
  return unlock.startsWith(UNLOCK_COSMETIC_PREFIX) ? unlock.slice(UNLOCK_COSMETIC_PREFIX.length) : undefined;
}

/** Calls the shop service through the session's RPC client. Keeps no cache. */
export class ShopClient {
  private readonly session: Session;
  private readonly sleep: (ms: number) => Promise<void>;

  /** @param sleep waits between verify attempts; an engine timer by default. */
  constructor(session: Session, sleep: (ms: number) => Promise<void> = (ms) => currentEngine().wait(ms)) {
    this.session = session;
    this.sleep = sleep;
  }

  /** The catalogue with the player's limits. Failures are raised. */
  async shop(): Promise<ShopData> {
    const res = await this.session.rpc.call((await shopWire()).ShopService.method.getShop, {});
    return { platforms: [...res.platforms], products: res.products.map(productData) };
  }

  /**
   * Has the server grant a store receipt (once, however often it is sent). Up to 5 attempts, waiting
   * 500, 1000, 1500 and 2000 ms after transport trouble; other failures are raised at once.
   */
  async verify(platform: string, payload: string): Promise<VerifyResult> {
    const res = await withRetries(
      async () =>
        this.session.rpc.call((await shopWire()).ShopService.method.verifyPurchase, { platform, payload }),
      { tries: VERIFY_TRIES, stepMs: VERIFY_WAIT_MS, sleep: this.sleep },
    );
    return { granted: grantsData(res.granted), unlocked: res.unlocked, state: toSnapshot(res.state) };
  }

  /**
   * Buys a product for gems or coins, with one request id for up to 3 attempts. A refusal comes back
   * as its reason; every other failure as "failed". Never rejects.
   */
  async buy(productId: string, creatureId = ""): Promise<BuyResult> {
    const requestId = randomId(16);
    try {
      const res = await withRetries(
        async () =>
          this.session.rpc.call((await shopWire()).ShopService.method.buyItem, {
            productId,
            requestId,
            creatureId,
          }),
        { tries: BUY_TRIES },
      );
      return {
        ok: true,
        granted: grantsData(res.granted),
        unlocked: res.unlocked,
        shards: res.shards,
        creatureId: res.creatureId,
        state: toSnapshot(res.state),
      };
    } catch (err) {
      if (err instanceof RpcError && err.code === "failed_precondition") {
        return { ok: false, reason: refusalReason(err.message) };
      }
      return { ok: false, reason: "failed" };
    }
  }

  /** A signed receipt from the development server's test store; failures are raised. */
  async testReceipt(productId: string): Promise<string> {
    const res = await this.session.rpc.call((await devStoreWire()).DevStoreService.method.issueTestReceipt, {
      productId,
    });
    return res.payload;
  }
}
