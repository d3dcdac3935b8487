/*
 * Runs `storePurchase` with fake adapters and a fake `verify`, and checks the result, the receipts
 * finished and the analytics events for success and for a failure at each step. A second group
 * covers how `choosePayAdapter` picks between the native and the development store, and how the
 * development adapter gets its receipts. Events are collected in a list that is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAnalytics } from "../../telemetry/track";
import { PayCancelled, PayPending, DevPayAdapter, choosePayAdapter } from "./pay";
import type { PayAdapter } from "./pay";
import { storePurchase } from "./store-purchase";
import type { VerifyResult } from "./shop-client";

let events: [string, unknown][];
beforeEach(() => {
  events = [];
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
  // Keeps the expected warnings out of the test output and lets a test check that one was given.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

const VERIFIED: VerifyResult = {
  granted: { hard: 60, soft: 0, candy: 0, shield: 0, energy: 0 },
  unlocked: "",
  state: { soft: 0, hard: 60, candy: 0, teamLevel: 1, shields: 0, energy: 5, energyCap: 50, nextEnergyAt: 0 },
};

/**
 * A pay adapter for "google" whose payment is the given `purchase`. It lists the receipts it was
 * asked to finish, and `finish` can be made to throw.
 */
function adapter(
  purchase: () => Promise<string>,
  finish: () => void = () => {},
): PayAdapter & { finished: string[] } {
  const finished: string[] = [];
  return {
    platform: "google",
    finished,
    purchase,
    finish: (_id, payload) => {
      // Recorded before the callback runs, so a receipt is listed even when finishing it throws.
      finished.push(payload);
      finish();
    },
  };
}

const product = { id: "gems_60", kind: "iap" as const };
/**
 * The properties every event of a purchase carries; failures add the step they happened in.
 */
const props = { product: "gems_60", kind: "iap", platform: "google" };

describe("storePurchase", () => {
  // The three events mark the start, the payment and the delivery, so a purchase that was paid but
  // not delivered can be told apart from one that was never paid.
  it("pays, verifies, then finishes, and reports each step", async () => {
    const a = adapter(() => Promise.resolve("receipt-1"));
    const verify = vi.fn(() => Promise.resolve(VERIFIED));
    const res = await storePurchase({ verify }, a, product);
    expect(res).toEqual({ ok: true, granted: VERIFIED.granted, unlocked: "", state: VERIFIED.state });
    expect(verify).toHaveBeenCalledWith("google", "receipt-1");
    expect(a.finished).toEqual(["receipt-1"]);
    expect(events).toEqual([
      ["shop.purchase_started", props],
      ["shop.store_paid", props],
      ["shop.purchase_succeeded", props],
    ]);
  });

  // Cancelled and pending payments have events of their own without a step. Any other error counts
  // as a failure of the "store" step, because the step only moves on once the payment has returned
  // a receipt.
  it.each([
    [
      "a cancelled payment",
      () => Promise.reject(new PayCancelled()),
      "cancelled",
      "shop.purchase_cancelled",
      props,
    ],
    ["a pending payment", () => Promise.reject(new PayPending()), "pending", "shop.purchase_pending", props],
    [
      "a store failure",
      () => Promise.reject(new Error("store down")),
      "failed",
      "shop.purchase_failed",
      { ...props, step: "store" },
    ],
  ])("ends %s without verifying", async (_name, purchase, reason, event, eventProps) => {
    const verify = vi.fn(() => Promise.resolve(VERIFIED));
    const res = await storePurchase({ verify }, adapter(purchase), product);
    expect(res).toEqual({ ok: false, reason });
    expect(verify).not.toHaveBeenCalled();
    expect(events.at(-1)).toEqual([event, eventProps]);
  });

  // The receipt must stay unfinished here: the player has paid but the server has not granted
  // anything, and an unfinished payment is what the store reports again.
  it("leaves a paid purchase whose verification failed unfinished", async () => {
    const a = adapter(() => Promise.resolve("receipt-2"));
    const res = await storePurchase({ verify: () => Promise.reject(new Error("server down")) }, a, product);
    expect(res).toEqual({ ok: false, reason: "failed" });
    expect(a.finished).toEqual([]);
    expect(events.at(-1)).toEqual(["shop.purchase_failed", { ...props, step: "verify" }]);
    expect(console.warn).toHaveBeenCalledWith("[shop] purchase not completed", expect.any(Error));
  });

  // The step changes to "finish" before the adapter is called, so an error thrown there is not put
  // down to the verification.
  it("names the finish step when finishing fails", async () => {
    const a = adapter(
      () => Promise.resolve("receipt-3"),
      () => {
        throw new Error("shell gone");
      },
    );
    await storePurchase({ verify: () => Promise.resolve(VERIFIED) }, a, product);
    expect(events.at(-1)).toEqual(["shop.purchase_failed", { ...props, step: "finish" }]);
  });
});

describe("choosePayAdapter", () => {
  const native = adapter(() => Promise.resolve(""));
  const receipts = { testReceipt: () => Promise.resolve("r") };
  // The native adapter here is for "google" and wins when the server lists it, even beside "dev".
  // With only "apple" listed neither store fits and the result is undefined.
  it.each([
    ["the native store when listed", ["google", "dev"], native, "google"],
    ["the development store when only dev is listed", ["dev"], native, "dev"],
    ["the development store without a native one", ["apple", "dev"], undefined, "dev"],
    ["none when neither fits", ["apple"], native, undefined],
    ["none for an empty list", [], undefined, undefined],
  ])("%s", (_name, platforms, nativeAdapter, platform) => {
    expect(choosePayAdapter(platforms, nativeAdapter, receipts)?.platform).toBe(platform);
  });

  it("gives the development adapter the test store's receipts", async () => {
    const asked: string[] = [];
    const dev = new DevPayAdapter({
      // The number is the count of requests so far, so two purchases of the same product give
      // "r-1" and "r-2"; this shows that a receipt is requested anew each time and not reused.
      testReceipt: (id) => (asked.push(id), Promise.resolve(`r-${asked.length}`)),
    });
    expect([await dev.purchase("gems_60"), await dev.purchase("gems_60")]).toEqual(["r-1", "r-2"]);
    expect(asked).toEqual(["gems_60", "gems_60"]);
  });
});
