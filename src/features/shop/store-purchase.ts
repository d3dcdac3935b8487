// One store purchase from payment to delivery: pay, have the server verify, then finish.
import { track } from "../../telemetry/track";
import { PayCancelled, PayPending } from "./pay";
import type { PayAdapter } from "./pay";
import type { ShopGrantsData } from "./grants";
import type { ShopClient, ShopProductData } from "./shop-client";
import type { PlayerSnapshot } from "../../net/snapshot";

export type StorePurchaseResult =
  | { ok: true; granted: ShopGrantsData; unlocked: string; state: PlayerSnapshot }
  | { ok: false; reason: "cancelled" | "pending" | "failed" };

/**
 * Buys `product` through `adapter` and has the server grant it. A payment whose verification fails
 * is not finished, so the store reports it again and the next start-up delivers it. Never rejects.
 */
export async function storePurchase(
  shop: Pick<ShopClient, "verify">,
  adapter: PayAdapter,
  product: Pick<ShopProductData, "id" | "kind">,
): Promise<StorePurchaseResult> {
  const props = { product: product.id, kind: product.kind, platform: adapter.platform };
  let step: "store" | "verify" | "finish" = "store";
  try {
    track("shop.purchase_started", props);
    const payload = await adapter.purchase(product.id);
    step = "verify";
    track("shop.store_paid", props);
    const verified = await shop.verify(adapter.platform, payload);
    step = "finish";
    adapter.finish(product.id, payload);
    track("shop.purchase_succeeded", props);
    return { ok: true, granted: verified.granted, unlocked: verified.unlocked, state: verified.state };
  } catch (err) {
    if (err instanceof PayCancelled) {
      track("shop.purchase_cancelled", props);
      return { ok: false, reason: "cancelled" };
    }
    if (err instanceof PayPending) {
      track("shop.purchase_pending", props);
      return { ok: false, reason: "pending" };
    }
    track("shop.purchase_failed", { ...props, step });
    console.warn("[shop] purchase not completed", err);
    return { ok: false, reason: "failed" };
  }
}
