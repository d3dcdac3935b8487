/*
 * Feeds one unfinished purchase per case through the handler that recoverPurchases registers,
 * using a hand-made store adapter and a shop whose verification rejects with the case's error. A
 * refusal for good must end with the purchase finished and one warning. Any other error must come
 * back out of the handler with the purchase left unfinished. The balances callback must stay
 * untouched either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PayAdapter } from "../features/shop/pay";
import { RpcError } from "../net/rpc";
import { recoverPurchases } from "./purchase-recovery";

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Keeps the message and drops the error passed as second argument, so the cases compare plain
  // text.
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
});
afterEach(() => vi.restoreAllMocks());

describe("recoverPurchases", () => {
  it.each([
    ["a forged receipt", true, new RpcError("invalid_argument", "receipt is not valid")],
    ["an unknown product", true, new RpcError("invalid_argument", "receipt names no store product")],
    ["a receipt already used", true, new RpcError("failed_precondition", "receipt was already used")],
    ["the purchase limit", true, new RpcError("failed_precondition", "purchase limit reached")],
    ["no answer", false, new RpcError("unavailable", "network error")],
    ["a suspended account", false, new RpcError("permission_denied", "suspended")],
  ])("after %s the purchase is finished: %s", async (_what, finished, refusal) => {
    let handler: ((productId: string, payload: string) => Promise<void>) | undefined;
    const finish = vi.fn();
    const adapter: PayAdapter = {
      platform: "google",
      purchase: () => Promise.reject(new Error("not in this test")),
      finish,
      onUnfinished: (h) => void (handler = h),
    };
    const applied = vi.fn();
    const shop = {
      // The list must hold the adapter's platform, or recoverPurchases returns before registering
      // and `handler` stays undefined.
      shop: () => Promise.resolve({ platforms: ["google"], products: [] }),
      verify: () => Promise.reject(refusal),
    };
    await recoverPurchases(shop, applied, adapter);
    const delivery = handler!("gems_60", "receipt-1");
    // The rethrown error must be the same object, not a wrapped copy.
    if (finished) await delivery;
    else await expect(delivery).rejects.toBe(refusal);
    expect(finish.mock.calls).toEqual(finished ? [["gems_60", "receipt-1"]] : []);
    expect(warnings).toEqual(
      finished ? ["[shop] unfinished purchase of gems_60 refused, finished without delivery"] : [],
    );
    expect(applied).not.toHaveBeenCalled();
  });
});
