import { describe, expect, it } from "vitest";
import type { OwnedInfo } from "./creature-client";
import { refusedPurchaseKey, shardOffers } from "./shard-shop";
import type { ShardProduct } from "./shard-shop";

const product = (id: string, over: Partial<ShardProduct> = {}): ShardProduct => ({
  id,
  kind: "soft",
  cost: 500,
  todayLeft: 3,
  purchasable: true,
  shards: 1,
  minStars: 1,
  ...over,
});

const PRODUCTS = [
  product("shard_soft"),
  product("gems_60", { kind: "iap", shards: 0 }),
  product("shard_gems", { kind: "gems", minStars: 3 }),
  product("shard_store", { kind: "iap" }),
  product("shard_sold_out", { purchasable: false }),
  product("candy_200", { shards: 0 }),
];

const owned = (over: Partial<OwnedInfo>): OwnedInfo => ({
  creatureId: "c001",
  stars: 1,
  shards: 0,
  nextStarCost: 2,
  form: 0,
  shinyOwned: false,
  shinyShown: false,
  ...over,
});

describe("shardOffers", () => {
  it.each([
    ["short of shards at one star: the coin offer only", owned({}), ["shard_soft"]],
    [
      "short at three stars: the gem offer too, in shop order",
      owned({ stars: 3, nextStarCost: 8 }),
      ["shard_soft", "shard_gems"],
    ],
    ["with enough shards for the next star", owned({ shards: 2 }), []],
    ["at the top star with shards left", owned({ stars: 5, shards: 3, nextStarCost: 0 }), []],
  ])("%s", (_what, creature, ids) => {
    expect(shardOffers(PRODUCTS, creature).map((p) => p.id)).toEqual(ids);
  });
});

describe("refusedPurchaseKey", () => {
  it.each([
    ["not_enough", "soft", "shop.not_enough_soft"],
    ["not_enough", "gems", "shop.not_enough"],
    ["limit", "soft", "shop.limit"],
    ["creature", "gems", "shop.failed"],
    ["failed", "soft", "shop.failed"],
  ])("%s for an offer in %s shows %s", (reason, kind, key) => {
    expect(refusedPurchaseKey(reason, kind)).toBe(key);
  });
});
