// The shop service over loopback: store receipts, purchases for gems and coins, and their refusals.
import { Code } from "@connectrpc/connect";
import type { HandlerContext } from "@connectrpc/connect";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../clock";
import { createGame } from "../context";
import type { Game } from "../context";
import { PLAYER_ID } from "../context";
import { resolveSettings } from "../settings";
import { energyRules } from "../game/state";
import { Wallet } from "../game/wallet/wallet";
import { setBalances } from "../testing/balances";
import { testStorage } from "../testing/databases";
import { playerById } from "../queries";
import { signReceipt } from "../game/shop/receipts";
import type { CreatureShards } from "../game/shop/creature-shards";
import { nextRequestId, refusal, startServiceKit } from "../testing/services";
import type { ServiceKit } from "../testing/services";
import { shopService } from "./shop";

/**
 * The tests that talk to a server each start their own kit and store it here.
 */
let kit: ServiceKit;
// The star shards tests start no kit, so when they run alone there is nothing to close.
afterEach(() => kit?.close());

/**
 * A time with a pass season running, which the premium unlock needs, and below it one with none.
 */
const SEASON_1 = Date.parse("2026-07-01T12:00:00Z");
const NO_SEASON = Date.parse("2026-01-10T12:00:00Z");

/**
 * Every call issues a fresh receipt, even for the same product. Tests that want a retry must
 * therefore keep the payload and send it twice.
 */
async function devReceipt(productId: string, auth: Awaited<ReturnType<ServiceKit["login"]>>["auth"]) {
  return (await kit.devStore.issueTestReceipt({ productId }, auth)).payload;
}

describe("store receipts", () => {
  it("grants a test-store receipt once, with the first-purchase bonus only the first time", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    const before = await kit.shop.getShop({}, auth);
    expect(before.platforms).toEqual(["dev"]);
    // The bonus equals the pack's own 60 gems, so the first purchase pays 60 + 60 = 120.
    expect(before.products.find((p) => p.id === "gems_60")?.firstBonus?.hard).toBe(60n);

    const payload = await devReceipt("gems_60", auth);
    const first = await kit.shop.verifyPurchase({ platform: "dev", payload }, auth);
    expect(first.granted?.hard).toBe(120n);
    expect(first.state?.hardCurrency).toBe(120n);
    // The same receipt again reports the original 120, bonus included, but the balance stays at
    // 120: the answer is repeated, the grant is not.
    const again = await kit.shop.verifyPurchase({ platform: "dev", payload }, auth);
    expect(again.granted?.hard).toBe(120n);
    expect((await kit.row(playerId)).hard).toBe(120);

    // A new receipt for the same pack pays the plain 60, which brings the balance to 180.
    const second = await kit.shop.verifyPurchase(
      { platform: "dev", payload: await devReceipt("gems_60", auth) },
      auth,
    );
    expect(second.granted?.hard).toBe(60n);
    expect((await kit.row(playerId)).hard).toBe(180);
    const after = await kit.shop.getShop({}, auth);
    expect(after.products.find((p) => p.id === "gems_60")?.firstBonus).toBeUndefined();
  });

  // The gaps stay within the day, cross into the next one and pass a month, so a bonus tied to any
  // of these periods instead of to the player would show up as a second payment.
  it.each([
    ["later the same day", 60_000],
    ["on the next day", 86_400_000],
    ["a month later", 31 * 86_400_000],
  ])("pays the first-purchase bonus once per player, not again %s", async (_when, gapMs) => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    await kit.shop.verifyPurchase({ platform: "dev", payload: await devReceipt("gems_300", auth) }, auth);
    kit.clock.advance(gapMs);
    const shown = (await kit.shop.getShop({}, auth)).products.find((p) => p.id === "gems_300");
    expect(shown?.firstBonus).toBeUndefined();
    const second = await kit.shop.verifyPurchase(
      { platform: "dev", payload: await devReceipt("gems_300", auth) },
      auth,
    );
    expect(second.granted?.hard).toBe(300n);
    // The first purchase paid 300 + 300 and the second 300, so 900 in all.
    expect((await kit.row(playerId)).hard).toBe(900);
  });

  it("refuses a receipt issued to another player, which its own player still redeems", async () => {
    kit = await startServiceKit();
    const a = await kit.login();
    const b = await kit.login();
    const payload = await devReceipt("gems_300", a.auth);
    // The refusal must not use the receipt up: its owner redeems it afterwards for 300 plus the
    // 300 bonus.
    const err = await refusal(kit.shop.verifyPurchase({ platform: "dev", payload }, b.auth));
    expect([err.code, err.rawMessage]).toEqual([Code.InvalidArgument, "receipt belongs to another player"]);
    expect((await kit.row(b.playerId)).hard).toBe(0);
    expect((await kit.shop.verifyPurchase({ platform: "dev", payload }, a.auth)).granted?.hard).toBe(600n);
  });

  it("refuses a second starter pack as over its limit, granting nothing, and answers the first again", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    const first = await devReceipt("starter_pack", auth);
    await kit.shop.verifyPurchase({ platform: "dev", payload: first }, auth);
    // The whole row is kept, so the comparisons below would notice a change in any field, not just
    // in the three named here.
    const paid = await kit.row(playerId);
    expect(paid).toMatchObject({ hard: 200, soft: 5000, shields: 2 });

    // The receipt itself is new and valid, so the refusal comes from the limit on the product and
    // not from a repeated order.
    const err = await refusal(
      kit.shop.verifyPurchase({ platform: "dev", payload: await devReceipt("starter_pack", auth) }, auth),
    );
    expect([err.code, err.rawMessage]).toEqual([Code.FailedPrecondition, "purchase limit reached"]);
    expect(await kit.row(playerId)).toEqual(paid);
    // The first receipt's retry is still its own outcome, not a refusal.
    const again = await kit.shop.verifyPurchase({ platform: "dev", payload: first }, auth);
    expect(again.granted?.soft).toBe(5000n);
    expect(await kit.row(playerId)).toEqual(paid);
  });

  // The kit below is started with this same key, so receipts signed here with it carry a signature
  // the server accepts.
  const SECRET = "ab".repeat(32);
  // An order that would be valid as it stands. The rows below each alter it, or its signature, in
  // one respect.
  const order = (playerId: string) => ({
    platform: "dev",
    productId: "gems_980",
    orderId: "order-0001",
    playerId,
    atMs: SEASON_1,
  });
  // Builds the older receipt form, with filler in place of a computed signature.
  const unsigned = (body: object) =>
    `vr1.${Buffer.from(JSON.stringify(body)).toString("base64url")}.${"A".repeat(43)}`;
  // Each row is a function because the player's id is known only after login. The changed body
  // swaps its last two characters and keeps the old signature, so the two no longer match.
  it.each([
    ["a made-up text", () => "dev:gems_980:0001"],
    ["another key's signature", (id: string) => signReceipt("cd".repeat(32), order(id))],
    [
      "a changed body",
      (id: string) => signReceipt(SECRET, order(id)).replace(/^vr2\.[^.]+/, (m) => m.slice(0, -2) + "AA"),
    ],
    ["another platform's receipt", (id: string) => signReceipt(SECRET, { ...order(id), platform: "google" })],
    [
      "a product sold for gems",
      (id: string) => signReceipt(SECRET, { ...order(id), productId: "candy_200" }),
    ],
    ["a receipt naming no player", () => signReceipt(SECRET, order(""))],
    ["an older form without a player", () => unsigned({ p: "dev", id: "gems_980", o: "order-0001", t: 1 })],
  ])("refuses %s and grants nothing", async (_name, make) => {
    // Google is accepted here as well, so the receipt made out for it is refused for being
    // presented as a dev one and not because its platform is switched off.
    kit = await startServiceKit({ shop: { receiptSecret: SECRET, platforms: ["dev", "google"] } });
    const { auth, playerId } = await kit.login();
    const err = await refusal(kit.shop.verifyPurchase({ platform: "dev", payload: make(playerId) }, auth));
    expect(err.code).toBe(Code.InvalidArgument);
    expect((await kit.row(playerId)).hard).toBe(0);
  });

  it("accepts only listed platforms and opens the test store only with dev", async () => {
    kit = await startServiceKit({ shop: { platforms: ["google"] } });
    const { auth } = await kit.login();
    expect((await refusal(kit.devStore.issueTestReceipt({ productId: "gems_60" }, auth))).code).toBe(
      Code.FailedPrecondition,
    );
    // Signed with the server's own key, so the signature is not what gets it refused.
    const signed = signReceipt(kit.server.settings.shop.receiptSecret, order("p"));
    expect((await refusal(kit.shop.verifyPurchase({ platform: "dev", payload: signed }, auth))).code).toBe(
      Code.InvalidArgument,
    );
  });

  it("pays the premium unlock's gem price when premium is already unlocked", async () => {
    kit = await startServiceKit({}, SEASON_1);
    const { auth, playerId } = await kit.login();
    const first = await kit.shop.verifyPurchase(
      { platform: "dev", payload: await devReceipt("pass_premium", auth) },
      auth,
    );
    // The first purchase unlocks premium and grants no gems. The second has nothing left to
    // unlock, so unlocked is empty and the player receives 980 gems, the price of the same unlock
    // in gems.
    expect(first.unlocked).toBe("pass_premium");
    expect(first.granted?.hard).toBe(0n);
    const second = await kit.shop.verifyPurchase(
      { platform: "dev", payload: await devReceipt("pass_premium", auth) },
      auth,
    );
    expect(second.unlocked).toBe("");
    expect((await kit.row(playerId)).hard).toBe(980);
  });
});

describe("buying for gems and coins", () => {
  it("charges once per request id and answers a repeat with the first outcome", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    await kit.setBalances(playerId, { hard: 500 });
    const requestId = nextRequestId();
    const first = await kit.shop.buyItem({ productId: "candy_200", requestId }, auth);
    // The repeat returns the first grant without charging again: 500 - 120 leaves 380 gems, and
    // the candy is 200, not 400.
    const again = await kit.shop.buyItem({ productId: "candy_200", requestId }, auth);
    expect(again.granted).toEqual(first.granted);
    expect(await kit.row(playerId)).toMatchObject({ hard: 380, candy: 200 });
    // A request id belongs to the purchase it was first used for, so sending it with another
    // product is bad input and not a retry.
    const reused = await refusal(kit.shop.buyItem({ productId: "shield_1", requestId }, auth));
    expect(reused.code).toBe(Code.InvalidArgument);
  });

  it("counts the daily limit, starts it over the next day and shows what is left", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    await kit.setBalances(playerId, { hard: 1000 });
    // Each refill has its own request id. With a shared one, the second and third would count as
    // retries and never reach the limit.
    for (let i = 0; i < 3; i++)
      await kit.shop.buyItem({ productId: "energy_refill", requestId: nextRequestId() }, auth);
    const refill = async () =>
      (await kit.shop.getShop({}, auth)).products.find((p) => p.id === "energy_refill");
    expect(await refill()).toMatchObject({ todayLeft: 0, totalLeft: -1, purchasable: false });
    const err = await refusal(
      kit.shop.buyItem({ productId: "energy_refill", requestId: nextRequestId() }, auth),
    );
    expect(err.rawMessage).toContain("limit");
    // Three refills at 50 gems take 1000 down to 850, and the refused fourth takes nothing.
    expect(await kit.row(playerId)).toMatchObject({ hard: 850, energy: 110 });
    // Thirteen hours are enough to cross into the next day from the kit's starting time. A
    // different starting hour could leave the clock on the same day and fail the check below.
    kit.clock.advance(13 * 3600 * 1000);
    expect(await refill()).toMatchObject({ todayLeft: 3, purchasable: true });
  });

  // The last column is text the client looks for in the message, so rewording one of these
  // refusals on the server breaks more than this test.
  it.each([
    ["gems short", "energy_refill", {}, "not enough"],
    ["coins short", "cosmetic_banner_04", { hard: 10_000 }, "not enough"],
    ["no season for premium", "pass_premium_gems", { hard: 10_000 }, "no pass season"],
    ["a creature not owned", "shard_gems", { hard: 10_000 }, "creature"],
  ])("refuses with the phrase the client reads: %s", async (_name, productId, balances, phrase) => {
    // The premium row needs a time without a season. The other rows fail for reasons that don't
    // depend on the date.
    kit = await startServiceKit({}, NO_SEASON);
    const { auth, playerId } = await kit.login();
    await kit.setBalances(playerId, balances);
    const before = await kit.row(playerId);
    // The creature id goes along with every row but matters only to the shard offer, where the new
    // player doesn't own c001.
    const err = await refusal(
      kit.shop.buyItem({ productId, requestId: nextRequestId(), creatureId: "c001" }, auth),
    );
    expect(err.code).toBe(Code.FailedPrecondition);
    expect(err.rawMessage).toContain(phrase);
    expect(await kit.row(playerId)).toEqual(before);
  });

  it("sells a cosmetic once, shows it on an empty spot, and refuses a second one as owned", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    // Enough for two at 20,000 each, so the second purchase can fail only because the cosmetic is
    // already owned, not for lack of coins.
    await kit.setBalances(playerId, { soft: 40_000 });
    const bought = await kit.shop.buyItem(
      { productId: "cosmetic_decor_06", requestId: nextRequestId() },
      auth,
    );
    expect(bought.unlocked).toBe("cosmetic:decor_06");
    const listed = await kit.cosmetic.listCosmetics({}, auth);
    expect(listed.items.find((c) => c.id === "decor_06")).toMatchObject({ owned: true, equipped: true });
    const err = await refusal(
      kit.shop.buyItem({ productId: "cosmetic_decor_06", requestId: nextRequestId() }, auth),
    );
    expect(err.rawMessage).toContain("already owned");
    expect((await kit.row(playerId)).soft).toBe(20_000);
  });

  it("refuses store products and unknown ones as bad input", async () => {
    kit = await startServiceKit();
    const { auth } = await kit.login();
    // A product sold for real money and one that doesn't exist get the same code: neither can be
    // bought through buyItem.
    for (const productId of ["gems_60", "nothing_like_it"]) {
      const err = await refusal(kit.shop.buyItem({ productId, requestId: nextRequestId() }, auth));
      expect(err.code).toBe(Code.InvalidArgument);
    }
  });
});

describe("star shards", () => {
  // Builds a Game without a server, so that the tests can hand shopService a collection of their
  // own, which the kit gives no way to do here.
  async function game(): Promise<{ game: Game; playerId: string; ctx: HandlerContext }> {
    const storage = await testStorage();
    const clock = new ManualClock(SEASON_1);
    const settings = resolveSettings();
    const wallet = new Wallet(energyRules(settings));
    // The account has to exist before setBalances, and currentPlayer later looks up this same p1.
    await storage.transaction((tx) =>
      wallet.openAccount(tx, { id: "p1", deviceId: "d1", now: clock.now() }, 50),
    );
    // Enough of both currencies for either offer, so a refusal in the table is about the creature
    // and never about the price.
    await setBalances({ storage, wallet, clock }, "p1", { hard: 500, soft: 5000 });
    const values = new Map([[PLAYER_ID.id, "p1"]]);
    const ctx = {
      values: { get: (key: typeof PLAYER_ID) => values.get(key.id) },
    } as unknown as HandlerContext;
    return {
      game: createGame({ storage, clock, random: () => 0.5, settings }),
      playerId: "p1",
      ctx,
    };
  }

  // shard_gems is the offer from 3 stars, shard_soft the one from 1 star; creatures go up to 5.
  const OWNED: Record<string, number> = { c001: 3, c002: 1, c003: 2, c004: 4, c005: 5 };
  // Rows with undefined at the end must succeed, the others must fail with the given message. c009
  // is missing from OWNED, so its star count is undefined, which the shop takes as not owned.
  it.each([
    ["shard_gems", "c001", "a 3-star creature on the 3-star offer", undefined],
    ["shard_gems", "c004", "a 4-star creature on the 3-star offer", undefined],
    ["shard_soft", "c002", "a 1-star creature on the 1-star offer", undefined],
    ["shard_gems", "c003", "a 2-star creature on the 3-star offer", /creature c003 needs 3 stars/],
    ["shard_gems", "c005", "a 5-star creature", /creature c005 has every star/],
    ["shard_soft", "c005", "a 5-star creature on the 1-star offer", /creature c005 has every star/],
    ["shard_gems", "c009", "a creature not owned", /creature c009 is not owned/],
  ])("%s for %s: %s", async (productId, creatureId, _what, refused) => {
    const { game: g, playerId, ctx } = await game();
    const added: [string, number][] = [];
    // Answers star counts from OWNED and notes each grant in added, so the test sees exactly what
    // the shop handed out. Stars don't change when shards are added.
    const collection: CreatureShards = {
      stars: (_s, _p, id) => Promise.resolve(OWNED[id]),
      addShards: (_s, _p, id, n) => Promise.resolve(void added.push([id, n])),
    };
    const shop = shopService(g, collection);
    const before = await playerById(g.storage, playerId);
    // The async wrapper turns an error thrown directly by the handler into a rejection, so both
    // kinds of failure reach the check below.
    const buy = (async () =>
      shop.buyItem!({ productId, requestId: nextRequestId(), creatureId } as never, ctx))();
    if (refused) {
      await expect(buy).rejects.toThrow(refused);
      // A refusal must come without shards and without a charge: the player's row is compared
      // whole.
      expect(added).toEqual([]);
      expect(await playerById(g.storage, playerId)).toEqual(before);
    } else {
      expect(await buy).toMatchObject({ creatureId });
      // One purchase adds shards exactly once, three for the gem offer and one for the coin offer.
      expect(added).toEqual([[creatureId, productId === "shard_gems" ? 3 : 1]]);
    }
    // This storage belongs to no kit, so the hook at the top doesn't close it.
    await g.storage.close();
  });
});
