// Store purchases paid but not delivered (the game closed, verification failed): verified and
// finished at start-up, and whenever the store reports one later.
import type { PayAdapter } from "../features/shop/pay";
import type { ShopClient } from "../features/shop/shop-client";
import type { PlayerSnapshot } from "../net/snapshot";
import { track } from "../telemetry/track";
import { nativePayAdapter } from "./native-pay";

/**
 * Registers the unfinished-purchase handler with the store adapter when the server takes its
 * receipts. Each purchase is verified, then finished, then its balances applied; one that fails
 * stays unfinished for the store to report again. Never rejects.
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
    const verified = await shop.verify(adapter.platform, payload);
    adapter.finish(productId, payload);
    track("shop.purchase_recovered", { product: productId, platform: adapter.platform });
    applySnapshot(verified.state);
  });
}
