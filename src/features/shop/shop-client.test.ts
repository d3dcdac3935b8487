/*
 * Checks the shop client and its small helpers against scripted server answers. Each client test
 * lists its answers up front, calls `buy`, `verify` or `shop`, and then looks at the requests sent
 * and the waits asked for. The two paying calls end differently: `buy` folds refusals and failures
 * into a result with a reason, while `verify` rejects with the error. The helpers are pure and are
 * tested from tables of inputs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import { RpcClient } from "../../net/rpc";
import { fail, ok, scriptedTransport } from "../../net/scripted-transport";
import type { ScriptStep } from "../../net/scripted-transport";
import { Session } from "../../net/session";
import { ShopClient, refusalReason, shardOffers, unlockedCosmetic } from "./shop-client";
import type { ShopProductData } from "./shop-client";

let host: HeadlessHost;
beforeEach(() => void (host = createHeadlessHost()));

const NONE = { hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 };
/**
 * Fills in a purchasable gem product that gives no shards; `p` is spread last, so its fields win
 * over these defaults.
 */
function product(p: Partial<ShopProductData> & { id: string }): ShopProductData {
  return {
    kind: "gems",
    priceTier: 0,
    cost: 10,
    grants: NONE,
    todayLeft: -1,
    totalLeft: -1,
    purchasable: true,
    unlock: "",
    unlocked: false,
    shards: 0,
    minStars: 0,
    ...p,
  };
}

/**
 * Builds a client whose wait function records the delay and resolves at once. Retries therefore
 * run without moving a clock, and `waits` shows which pauses were asked for.
 */
function client(...steps: ScriptStep[]) {
  const script = scriptedTransport(...steps);
  const waits: number[] = [];
  const shop = new ShopClient(
    new Session(new RpcClient("http://x", script.transport), host.storage),
    (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  );
  return { shop, sent: script.sent, waits };
}

const down = () => fail(503, "unavailable", "down");

describe("shardOffers", () => {
  // Only two of these can ever be offered. `gems_60` carries shards but is a store purchase,
  // `candy_200` carries none, and `shard_sold_out` cannot be bought.
  const products = [
    product({ id: "shard_soft", kind: "soft", shards: 1, minStars: 1 }),
    product({ id: "gems_60", kind: "iap", shards: 5 }),
    product({ id: "shard_gems", shards: 3, minStars: 3 }),
    product({ id: "candy_200" }),
    product({ id: "shard_sold_out", shards: 2, purchasable: false }),
  ];
  // At 1 star the offer with `minStars` 3 is held back; at 3 stars both fit. With 5 shards against
  // a cost of 5 nothing more is needed, so the list is empty, and a next-star cost of 0 marks the
  // top star, where shards have no use.
  it.each([
    ["a creature short of shards, at 1 star", { stars: 1, shards: 0, nextStarCost: 5 }, ["shard_soft"]],
    ["one at 3 stars", { stars: 3, shards: 4, nextStarCost: 5 }, ["shard_soft", "shard_gems"]],
    ["one with the shards for its next star", { stars: 3, shards: 5, nextStarCost: 5 }, []],
    ["one at its top star", { stars: 5, shards: 9, nextStarCost: 0 }, []],
  ])("%s", (_name, creature, ids) => {
    expect(shardOffers(products, creature).map((p) => p.id)).toEqual(ids);
  });
});

describe("refusalReason", () => {
  // The second message also names a creature but must still give `not_enough`, so a check for the
  // word "creature" may not win over the one for missing funds. Unrecognised text falls back to
  // `limit`.
  it.each([
    ["not enough gems", "not_enough"],
    ["not enough coins for creature c001", "not_enough"],
    ["already owned", "owned"],
    ["no pass season is running", "closed"],
    ["creature c001 is not owned", "creature"],
    ["daily limit reached", "limit"],
    ["anything else", "limit"],
  ])("%j gives %s", (message, reason) => {
    expect(refusalReason(message)).toBe(reason);
  });
});

// Only an unlock with the `cosmetic:` prefix yields an id, and the prefix is cut off; another
// unlock or an empty one gives undefined.
it.each([
  ["cosmetic:decor_04", "decor_04"],
  ["pass_premium", undefined],
  ["", undefined],
])("unlockedCosmetic(%j) is %j", (unlock, id) => {
  expect(unlockedCosmetic(unlock)).toBe(id);
});

describe("ShopClient", () => {
  it("reads the catalogue: unknown kinds count as gems, missing numbers as 0, the bonus only when sent", async () => {
    const { shop } = client(
      ok({
        platforms: ["dev"],
        products: [
          {
            id: "a",
            kind: "iap",
            priceTier: 3,
            grants: { hard: "60" },
            firstBonus: { hard: "60" },
            purchasable: true,
          },
          { id: "b", kind: "tokens", cost: "12", todayLeft: -1, totalLeft: 2 },
        ],
      }),
    );
    const data = await shop.shop();
    expect(data.platforms).toEqual(["dev"]);
    expect(data.products[0]).toMatchObject({
      kind: "iap",
      priceTier: 3,
      grants: { hard: 60 },
      firstBonus: { hard: 60 },
    });
    // The kind `tokens` is not known to the client and becomes `gems`; the cost arrives as the
    // string "12" and comes out as a number.
    expect(data.products[1]).toMatchObject({ kind: "gems", cost: 12, shards: 0, minStars: 0, totalLeft: 2 });
    // A bonus that was not sent stays undefined instead of turning into a set of zeros, so callers
    // can tell the two apart.
    expect(data.products[1]?.firstBonus).toBeUndefined();
  });

  it("buys with one request id across its three attempts, and turns the last transport failure into failed", async () => {
    const { shop, sent } = client(down(), down(), down());
    expect(await shop.buy("candy_200")).toEqual({ ok: false, reason: "failed" });
    // All three attempts must carry the same id, so that a repeat after a lost answer is
    // recognisable as the same purchase.
    const ids = sent.map((r) => (r.body as { requestId: string }).requestId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ["a refusal", fail(400, "failed_precondition", "not enough gems"), { ok: false, reason: "not_enough" }],
    ["bad input", fail(400, "invalid_argument", "unknown product"), { ok: false, reason: "failed" }],
  ])("gives %s as a reason without retrying", async (_name, answer, want) => {
    const { shop, sent } = client(answer);
    expect(await shop.buy("x", "c001")).toEqual(want);
    // One request shows that an answer which is not a transport failure ends the purchase at once,
    // whatever reason it maps to.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ productId: "x", creatureId: "c001" });
  });

  it("verifies with five attempts, waiting 500 ms longer after each transport failure", async () => {
    const { shop, waits, sent } = client(down(), down(), down(), down(), down());
    await expect(shop.verify("dev", "receipt")).rejects.toMatchObject({ code: "unavailable" });
    expect(sent).toHaveLength(5);
    // Five attempts have four gaps: 500 × 1 up to 500 × 4 ms. The last failure is raised without a
    // further wait.
    expect(waits).toEqual([500, 1000, 1500, 2000]);
  });

  it("raises a verify refusal at once", async () => {
    // A success is queued behind the refusal: had the client retried, the call would have resolved
    // and two requests would have been sent.
    const { shop, sent } = client(fail(400, "invalid_argument", "receipt is not valid"), ok({}));
    await expect(shop.verify("dev", "forged")).rejects.toMatchObject({ code: "invalid_argument" });
    expect(sent).toHaveLength(1);
  });
});
