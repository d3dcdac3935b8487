// Store purchases paid but not delivered (the game closed, verification failed): verified and
// finished at start-up, and whenever the store reports one later.
import type { PayAdapter } from "../features/shop/pay";
import type { ShopClient } from "../features/shop/shop-client";
import { RpcError } from "../net/rpc";
import type { PlayerSnapshot } from "../net/snapshot";
import { track } from "../telemetry/track";
import { nativePayAdapter } from "./native-pay";

/**
 * Whether the server refused a receipt for good (a forged or unknown receipt, one already used, a
 * product past its purchase limit): asking again can never deliver it.
 */
export function refusedForGood(err: unknown): boolean {
  return err instanceof RpcError && (err.code === "invalid_argument" || err.code === "failed_precondition");
}

/**
 * Registers the unfinished-purchase handler with the store adapter when the server takes its
 * receipts. Each purchase is verified, then finished, then its balances applied. One the server
 * refuses for good is finished with a warning that says why, so the store stops reporting it; one
 * that fails otherwise stays unfinished for the store to report again. Never rejects.
 */
export async function recoverPurchases(
  shop: Pick<ShopClient, "shop" | "verify">,
  applySnapshot: (snapshot: PlayerSnapshot) => void,
  adapter: PayAdapter | undefined = nativePayAdapter(),
): Promise<void> {
  if (!adapter?.onUnfinished) return;
  let platforms: readonly string[] = [];
  try {
    platforms = (await shop.shop()).platforms;
  } catch {
    // A shop that cannot be read takes no receipts now; the store reports them again next time.
  }
  if (!platforms.includes(adapter.platform)) return;
  adapter.onUnfinished(async (productId, payload) => {
    let verified;
    try {
      verified = await shop.verify(adapter.platform, payload);
    } catch (err) {
      if (!refusedForGood(err)) throw err;
      console.warn(`[shop] unfinished purchase of ${productId} refused, finished without delivery`, err);
      adapter.finish(productId, payload);
      return;
    }
    adapter.finish(productId, payload);
    track("shop.purchase_recovered", { product: productId, platform: adapter.platform });
    applySnapshot(verified.state);
  });
}
