// The shop: the catalogue with each player's limits, store receipts granted once, and purchases for
// gems or coins once per request id.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { BuyItemResponseSchema, VerifyPurchaseResponseSchema } from "../../src/gen/vantle/v1/shop_pb";
import type { BuyItemResponse, ShopService, VerifyPurchaseResponse } from "../../src/gen/vantle/v1/shop_pb";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { grantCosmetic } from "../game/cosmetic/owned";
import { dayOf } from "../game/calendar";
import { unlockPremium } from "../game/pass/premium";
import { PRODUCTS, UNLOCK_PASS_PREMIUM, productById, unlockedCosmetic } from "../game/shop/catalog";
import type { ProductDef } from "../game/shop/catalog";
import { COLLECTION_SHARDS } from "../game/shop/creature-shards";
import type { CreatureShards } from "../game/shop/creature-shards";
import { NO_GRANTS, addGrants, grantAmounts, grantsMessage } from "../game/shop/grants";
import type { Grants } from "../game/shop/grants";
import { holdingsOf, ownedBy } from "../game/shop/holdings";
import { limitBlock, productMessage, purchaseBlock, shardBlock } from "../game/shop/offer";
import { ShopQueries } from "../game/shop/queries";
import { readReceipt } from "../game/shop/receipts";
import { playerState } from "../game/state";
import { grantsOf } from "../game/wallet/rules";
import { once } from "../once";
import { playerById } from "../queries";
import type { Tx } from "../storage/sql";
import { requireId } from "../validate";
import { currentPlayer } from "./player";

const BUY_ITEM = "BuyItem";
/**
 * Counted in string length, so a payload of exactly 2048 still passes. The check runs before
 * `readReceipt`, which therefore never has to parse an oversized one.
 */
const MAX_PAYLOAD = 2048;

/**
 * The premium unlock bought through a store when it can no longer be given (no season runs, or it is
 * already unlocked) pays its gem price instead, so a completed payment never comes to nothing.
 */
function premiumCompensation(): Grants {
  // The `kind` test matters because the store product carries the same unlock but has no gem price
  // to pay out. If the catalogue held no gem-priced entry, the compensation would be 0 gems.
  const gems = PRODUCTS.find((p) => p.unlock === UNLOCK_PASS_PREMIUM && p.kind === "gems");
  return { ...NO_GRANTS, hard: gems?.cost ?? 0 };
}

/**
 * Both purchase handlers do their limit checks, payments, unlocks and purchase count in one
 * transaction, and share `payUnlock` for the unlock. They differ in how a repeat is caught:
 * `verifyPurchase` keeps a row for each store order, while `buyItem` goes through `once` with the
 * request id. `shards` is a parameter so that a caller can supply another source of creature stars
 * and shards.
 */
export function shopService(
  game: Game,
  shards: CreatureShards = COLLECTION_SHARDS,
): Partial<ServiceImpl<typeof ShopService>> {
  const { storage, settings, wallet } = game;

  /** Pays a product's unlock; gives the unlock text granted, or "" with the compensation to pay instead. */
  const payUnlock = async (
    tx: Tx,
    playerId: string,
    def: ProductDef,
    now: number,
  ): Promise<{ unlocked: string; extra: Grants }> => {
    // Cosmetics are tried first. A product whose unlock is neither a cosmetic nor the premium pass
    // falls through to the last return and adds nothing, which is the normal case for plain
    // currency packs.
    const cosmetic = unlockedCosmetic(def.unlock);
    if (cosmetic !== undefined) {
      await grantCosmetic(tx, playerId, cosmetic, now);
      return { unlocked: def.unlock, extra: NO_GRANTS };
    }
    if (def.unlock === UNLOCK_PASS_PREMIUM) {
      // Two conditions lead to the compensation: the player already holds the unlock, or
      // `unlockPremium` answers false. The holdings test comes first, so `unlockPremium` is not
      // run for a player who has it already.
      if (
        holdingsOf(def, await ownedBy(tx, playerId, now)).unlocked ||
        !(await unlockPremium(tx, playerId, now))
      ) {
        return { unlocked: "", extra: premiumCompensation() };
      }
      return { unlocked: def.unlock, extra: NO_GRANTS };
    }
    return { unlocked: "", extra: NO_GRANTS };
  };

  return {
    async getShop(_req, ctx) {
      const player = await currentPlayer(game, ctx);
      const now = game.clock.now();
      // `now` is read once, so the daily counts and the holdings describe the same moment. This
      // view reads outside a transaction, and the purchase handlers read the counts again before
      // they sell anything.
      const counts = await new ShopQueries(storage).counts(player.id, dayOf(now));
      const owned = await ownedBy(storage, player.id, now);
      return {
        platforms: [...settings.shop.platforms],
        products: PRODUCTS.map((def) => productMessage(def, counts.get(def.id), holdingsOf(def, owned))),
      };
    },

    async verifyPurchase(req, ctx) {
      const player = await currentPlayer(game, ctx);
      // The checks up to the transaction need no lock, so a bad request is turned away before the
      // player's row is held.
      if (!settings.shop.platforms.includes(req.platform)) {
        throw invalidArgument(`platform "${req.platform}" is not accepted`);
      }
      if (req.payload.length > MAX_PAYLOAD) throw invalidArgument("payload is too long");
      // From here on the order, product and player come from the receipt. The request's platform
      // serves only for comparison, and the receipt must also name the logged-in player.
      const receipt = readReceipt(settings.shop.receiptSecret, req.payload);
      if (!receipt) throw invalidArgument("receipt is not valid");
      if (receipt.platform !== req.platform) throw invalidArgument("receipt belongs to another platform");
      if (receipt.playerId !== player.id) throw invalidArgument("receipt belongs to another player");
      const def = productById(receipt.productId);
      // A receipt may name only products sold through the store. Those priced in gems or coins go
      // through `buyItem`, which refuses the `iap` kind in turn.
      if (!def || def.kind !== "iap") throw invalidArgument(`receipt names no store product`);

      return game.storage.transaction(async (tx): Promise<VerifyPurchaseResponse> => {
        // The receipt names this player: holding the player's row makes one grant of it however
        // many processes it reaches at once.
        await tx.lockPlayers([player.id]);
        const records = new ShopQueries(tx);
        const now = game.clock.now();
        // This lookup has to follow the lock. A second delivery of the same receipt waits there,
        // and then finds the row that the first one stored instead of granting again.
        const seen = await records.receipt(receipt.platform, receipt.orderId);
        if (seen) {
          if (seen.player_id !== player.id) throw failedPrecondition("receipt was already used");
          // A repeat gets the stored answer, so `granted` and `unlocked` read as they did the
          // first time. Only `state` is rebuilt from the current row, because the player may have
          // spent or earned since, and old balances would mislead the client.
          const answer = fromBinary(VerifyPurchaseResponseSchema, seen.response);
          const row = (await playerById(tx, player.id)) ?? player;
          answer.state = playerState(row, settings, now);
          return answer;
        }
        // A product the player has never bought may have no entry, and zeros stand in for it. The
        // counts are read before `addPurchase`, so they leave out the purchase in hand.
        const count = (await records.counts(player.id, dayOf(now))).get(def.id) ?? { today: 0, total: 0 };
        // A permanent refusal: the client finishes the store purchase instead of sending it again.
        const overLimit = limitBlock(def, count);
        if (overLimit) throw failedPrecondition(overLimit);
        // The bonus depends on `total`, not `today`: it is paid on the first purchase ever, and
        // does not come back on a new day.
        const first = def.firstBonus && count.total === 0 ? def.firstBonus : {};
        // The unlock must be settled before the wallet is paid, because its compensation is part
        // of the sum. For example, a product with 500 gems, a first bonus of 500 and no
        // compensation grants 1000 in a single wallet call.
        const { unlocked, extra } = await payUnlock(tx, player.id, def, now);
        const granted = addGrants(addGrants(addGrants(NO_GRANTS, def.grants), first), extra);
        // The request id is left empty here, as the receipt row below is what stops a second
        // grant.
        const after = await wallet.grant(
          tx,
          { playerId: player.id, requestId: "", now },
          grantAmounts(granted),
          "shop.purchase",
        );
        await records.addPurchase(player.id, def.id, dayOf(now));
        const answer = create(VerifyPurchaseResponseSchema, {
          granted: grantsMessage(granted),
          unlocked,
          state: playerState(after, settings, now),
        });
        // Written last because the stored bytes include the state after the grant. It shares the
        // transaction with the grant, so the order is recorded together with what it paid, and
        // these bytes are what the repeat branch above decodes.
        await records.putReceipt(
          {
            platform: receipt.platform,
            orderId: receipt.orderId,
            playerId: player.id,
            productId: def.id,
            response: toBinary(VerifyPurchaseResponseSchema, answer),
          },
          now,
        );
        return answer;
      });
    },

    async buyItem(req, ctx) {
      const player = await currentPlayer(game, ctx);
      const def = productById(requireId("productId", req.productId));
      if (!def) throw invalidArgument(`unknown product "${req.productId}"`);
      if (def.kind === "iap") throw invalidArgument(`product "${def.id}" is sold through the store`);
      // The creature id is required only for products that give shards. For others it is blanked,
      // so a stray id in the request changes neither the fingerprint nor the answer.
      if (def.shards > 0) requireId("creatureId", req.creatureId);
      const creatureId = def.shards > 0 ? req.creatureId : "";
      // The fingerprint ties the request id to what was asked for: product `p1` for creature `c7`
      // gives `p1/c7`, and a product without shards gives `p1/`.
      const call = {
        playerId: player.id,
        requestId: req.requestId,
        method: BUY_ITEM,
        fingerprint: `${def.id}/${creatureId}`,
        schema: BuyItemResponseSchema,
      };
      return once(game, call, async (tx, now): Promise<BuyItemResponse> => {
        const records = new ShopQueries(tx);
        const count = (await records.counts(player.id, dayOf(now))).get(def.id) ?? { today: 0, total: 0 };
        // Holdings are checked here, unlike in `verifyPurchase`, because nothing has been paid yet
        // and the sale can still be refused.
        const blocked = purchaseBlock(def, count, holdingsOf(def, await ownedBy(tx, player.id, now)));
        if (blocked) throw failedPrecondition(blocked);
        if (def.shards > 0) {
          const refused = shardBlock(def, creatureId, await shards.stars(tx, player.id, creatureId));
          if (refused) throw failedPrecondition(refused);
        }
        const granted = addGrants(NO_GRANTS, def.grants);
        // The price and the product's grants go to the wallet in one call, with the price first as
        // a negative change: a cost of 80 gems becomes -80 on `hard`. Store products were refused
        // above, so whatever is not `soft` is paid in gems.
        const after = await wallet.apply(tx, { playerId: player.id, requestId: req.requestId, now }, [
          {
            currency: def.kind === "soft" ? "soft" : "hard",
            delta: -def.cost,
            cause: "shop.buy",
            short: `not enough ${def.kind === "soft" ? "coins" : "gems"}`,
          },
          ...grantsOf(grantAmounts(granted), "shop.buy"),
        ]);
        const { unlocked } = await payUnlock(tx, player.id, def, now);
        if (def.shards > 0) await shards.addShards(tx, player.id, creatureId, def.shards);
        // Counted under the same `now` that the limits were read with, so a purchase around
        // midnight is checked and recorded on one day.
        await records.addPurchase(player.id, def.id, dayOf(now));
        return create(BuyItemResponseSchema, {
          granted: grantsMessage(granted),
          unlocked,
          shards: def.shards,
          creatureId,
          state: playerState(after, settings, now),
        });
      });
    },
  };
}
