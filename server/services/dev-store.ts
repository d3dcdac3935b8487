// The development test store: receipts signed with the server's receipt key, for the development
// pay adapter; they verify like a store's and are granted once each.
import type { ServiceImpl } from "@connectrpc/connect";
import type { DevStoreService } from "../../src/gen/vantle/v1/dev_store_pb";
import { secureHex } from "../clock";
import type { Game } from "../context";
import { failedPrecondition, invalidArgument } from "../errors";
import { productById } from "../game/shop/catalog";
import { signReceipt } from "../game/shop/receipts";
import { requireId } from "../validate";
import { currentPlayer } from "./player";

export const DEV_PLATFORM = "dev";

export function devStoreService(game: Game): Partial<ServiceImpl<typeof DevStoreService>> {
  return {
    async issueTestReceipt(req, ctx) {
      const player = await currentPlayer(game, ctx);
      // The platform list in the settings is the switch: unless it contains "dev", no receipt is
      // signed, whatever product is asked for.
      if (!game.settings.shop.platforms.includes(DEV_PLATFORM))
        throw failedPrecondition("the test store is closed");
      const def = productById(requireId("productId", req.productId));
      // The catalog can also hold products of other kinds, and a receipt makes sense only for
      // those of kind "iap".
      if (!def || def.kind !== "iap") throw invalidArgument(`"${req.productId}" is not a store product`);
      // A fresh random order id makes two receipts for the same product distinct, so each can be
      // granted in its own right. The player id inside ties the receipt to the caller.
      const payload = signReceipt(game.settings.shop.receiptSecret, {
        platform: DEV_PLATFORM,
        productId: def.id,
        orderId: `dev-${secureHex(16)}`,
        playerId: player.id,
        atMs: game.clock.now(),
      });
      return { payload };
    },
  };
}
