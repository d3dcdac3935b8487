/*
 * Pins the text key for refused purchases: the payment kind matters for "not_enough" alone, and
 * unlisted reasons fall back to "shop.failed".
 */
import { describe, expect, it } from "vitest";
import { refusedPurchaseKey } from "./shard-shop";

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
