// The shop's catalogue: gem packs sold through the app stores and items sold for gems or coins.
import type { Grants } from "./grants";

export const UNLOCK_PASS_PREMIUM = "pass_premium";
export const UNLOCK_COSMETIC_PREFIX = "cosmetic:";

export interface ProductDef {
  id: string;
  /** The currency it is paid with: real money through a store, gems or coins. */
  kind: "iap" | "gems" | "soft";
  /** Store price tier of a store product; 0 otherwise. */
  priceTier: number;
  /** Price in gems or coins; 0 for a store product. */
  cost: number;
  grants: Partial<Grants>;
  /** Paid on top of `grants` with the player's first purchase of the product. */
  firstBonus?: Partial<Grants>;
  /** Purchases per server day; absent for no limit. */
  dailyLimit?: number;
  /** Purchases ever; absent for no limit. */
  totalLimit?: number;
  /** "", "pass_premium", or "cosmetic:" and a cosmetic id. */
  unlock: string;
  /** Star shards for a creature the buyer picks. */
  shards: number;
  /** Lowest star level of that creature. */
  minStars: number;
}

function product(p: Pick<ProductDef, "id" | "kind"> & Partial<ProductDef>): ProductDef {
  return { priceTier: 0, cost: 0, grants: {}, unlock: "", shards: 0, minStars: 0, ...p };
}

function cosmetic(id: string, kind: "gems" | "soft", cost: number): ProductDef {
  return product({ id: `cosmetic_${id}`, kind, cost, unlock: UNLOCK_COSMETIC_PREFIX + id });
}

/** Every product, in the order the shop lists them. */
export const PRODUCTS: readonly ProductDef[] = [
  product({ id: "gems_60", kind: "iap", priceTier: 1, grants: { hard: 60 }, firstBonus: { hard: 60 } }),
  product({ id: "gems_300", kind: "iap", priceTier: 5, grants: { hard: 300 }, firstBonus: { hard: 300 } }),
  product({ id: "gems_980", kind: "iap", priceTier: 15, grants: { hard: 980 }, firstBonus: { hard: 980 } }),
  product({
    id: "starter_pack",
    kind: "iap",
    priceTier: 3,
    grants: { hard: 200, soft: 5000, candy: 300, shield: 2, energy: 20 },
    totalLimit: 1,
  }),
  product({ id: "pass_premium", kind: "iap", priceTier: 10, unlock: UNLOCK_PASS_PREMIUM }),
  product({ id: "energy_refill", kind: "gems", cost: 50, grants: { energy: 20 }, dailyLimit: 3 }),
  product({ id: "shield_1", kind: "gems", cost: 80, grants: { shield: 1 }, dailyLimit: 2 }),
  product({ id: "candy_200", kind: "gems", cost: 120, grants: { candy: 200 } }),
  product({ id: "shard_soft", kind: "soft", cost: 2000, shards: 1, minStars: 1, dailyLimit: 3 }),
  product({ id: "shard_gems", kind: "gems", cost: 60, shards: 3, minStars: 3, dailyLimit: 5 }),
  product({ id: "pass_premium_gems", kind: "gems", cost: 980, unlock: UNLOCK_PASS_PREMIUM }),
  cosmetic("decor_04", "gems", 300),
  cosmetic("decor_06", "soft", 20_000),
  cosmetic("decor_07", "gems", 200),
  cosmetic("decor_08", "gems", 600),
  cosmetic("decor_09", "gems", 800),
  cosmetic("banner_04", "soft", 15_000),
  cosmetic("banner_06", "gems", 200),
  cosmetic("banner_07", "soft", 25_000),
  cosmetic("banner_08", "gems", 300),
  cosmetic("banner_09", "gems", 500),
];

const BY_ID = new Map(PRODUCTS.map((p) => [p.id, p]));

export function productById(id: string): ProductDef | undefined {
  return BY_ID.get(id);
}

/** The cosmetic id a product unlocks, or undefined. */
export function unlockedCosmetic(unlock: string): string | undefined {
  return unlock.startsWith(UNLOCK_COSMETIC_PREFIX) ? unlock.slice(UNLOCK_COSMETIC_PREFIX.length) : undefined;
}

/** The product that sells a cosmetic, or undefined. */
export function cosmeticProduct(cosmeticId: string): ProductDef | undefined {
  return PRODUCTS.find((p) => p.unlock === UNLOCK_COSMETIC_PREFIX + cosmeticId);
}
