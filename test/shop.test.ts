// The shop through the real client stack and the simulated store against the development server.
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativePayAdapter } from "../src/app/native-pay";
import { recoverPurchases } from "../src/app/purchase-recovery";
import { createHeadlessHost } from "../src/engine/host/headless";
import { SimStore } from "../src/engine/host/headless/sim-store";
import { DevPayAdapter } from "../src/features/shop/pay";
import { ShopClient } from "../src/features/shop/shop-client";
import { storePurchase } from "../src/features/shop/store-purchase";
import { RpcError } from "../src/net/rpc";
import { signReceipt } from "../server/game/shop/receipts";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { setBalances } from "../server/testing/balances";
import { playerByDevice, playerById } from "../server/queries";

let h: Harness;
afterEach(async () => {
  // Restores console.warn, which some tests silence, before the harness closes.
  vi.restoreAllMocks();
  await h.close();
});

/**
 * The const keeps `kind` as the literal "iap" instead of a plain string.
 */
const GEMS_60 = { id: "gems_60", kind: "iap" as const };

/** A phone build's client against a server that takes the Android store's receipts. */
async function onPhone(): Promise<{ shop: ShopClient; store: SimStore; playerId: string }> {
  h = await startHarness({
    settings: { shop: { platforms: ["google", "dev"] } },
    client: { platform: { native: true, platform: "android", os: "Android" } },
  });
  const secret = h.server.settings.shop.receiptSecret;
  // Filled after login, because the player's row is looked up then. The store reads it when it
  // signs, so purchases made after this function returns carry the right account.
  let playerId = "";
  // The store's receipt names the account it was bought for.
  const store = new SimStore((productId, orderId) =>
    signReceipt(secret, { platform: "google", productId, orderId, playerId, atMs: 1 }),
  );
  store.attach(h.host.shell);
  await h.session.login();
  playerId = (await playerByDevice(h.server.storage, h.session.deviceId()))?.id ?? "";
  return { shop: new ShopClient(h.session), store, playerId };
}

/**
 * Gems as stored by the server. A missing player gives undefined, so a check for 0 can't pass by
 * mistake.
 */
const hard = async (playerId: string) => (await playerById(h.server.storage, playerId))?.hard;

describe("store purchases", () => {
  it("grants a receipt once when the store reports it again after delivery", async () => {
    const { shop, store, playerId } = await onPhone();
    const adapter = nativePayAdapter(h.host.engine)!;
    const bought = await storePurchase(shop, adapter, GEMS_60);
    // The first purchase of a pack pays double, so 60 gems become 120. The development test below
    // shows both rates: 600 for the first pack of 300, then 300 for the second.
    expect(bought).toMatchObject({ ok: true, granted: { hard: 120 }, state: { hard: 120 } });
    expect(store.unfinished).toEqual([]);

    // The store lost the finish and reports the purchase as unfinished on the next restore.
    store.purchases[0]!.finished = false;
    // Recovery hands the new state to a callback, so the promise wraps it to give the test the gem
    // balance to wait for.
    const delivered = new Promise<number>(
      (resolve) => void recoverPurchases(shop, (s) => resolve(s.hard), adapter),
    );
    // Still 120: the server knows the receipt and grants nothing more, yet the client gets a state
    // and can finish the purchase with the store.
    expect(await h.run(delivered)).toBe(120);
    expect(store.unfinished).toEqual([]);
    expect(await hard(playerId)).toBe(120);
  });

  it("delivers a payment held pending once the store approves it while the game is closed", async () => {
    const { shop, store, playerId } = await onPhone();
    store.script("pending");
    // A pending payment isn't a failure: no receipt can be delivered yet, and the caller is told
    // to wait.
    expect(await storePurchase(shop, nativePayAdapter(h.host.engine)!, GEMS_60)).toEqual({
      ok: false,
      reason: "pending",
    });
    expect(store.pending).toEqual(["gems_60"]);
    store.approvePending();

    // The next start, on the same device: the store reports the approved payment.
    const next = createHeadlessHost({
      platform: { native: true, platform: "android" },
      storage: Object.fromEntries(h.host.storage.entries),
    });
    // The store now reports to the new host, whose storage was copied from the old one, so the
    // approved payment turns up on the next start of the same device.
    store.attach(next.shell);
    const delivered = new Promise<number>(
      (resolve) => void recoverPurchases(shop, (s) => resolve(s.hard), nativePayAdapter(next.engine)),
    );
    expect(await delivered).toBe(120);
    expect(store.unfinished).toEqual([]);
    expect(await hard(playerId)).toBe(120);
  });

  it("refuses a receipt the store's key did not sign, and leaves it unfinished", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { shop, playerId } = await onPhone();
    // Product, order and player are all correct and just the signing key differs, so the signature
    // alone decides the refusal.
    const forger = new SimStore((productId, orderId) =>
      signReceipt("ef".repeat(32), { platform: "google", productId, orderId, playerId, atMs: 1 }),
    );
    // Attached after the store from onPhone, so the purchase and its receipt come from this one.
    forger.attach(h.host.shell);
    const res = await storePurchase(shop, nativePayAdapter(h.host.engine)!, GEMS_60);
    expect(res).toEqual({ ok: false, reason: "failed" });
    // A direct purchase that fails stays open with the store, so a later recovery can still look
    // at it. The next test shows how that ends.
    expect(forger.unfinished).toHaveLength(1);
    expect(await hard(playerId)).toBe(0);
  });

  it("finishes an unfinished purchase whose forged receipt the server refuses, delivering nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { shop, playerId } = await onPhone();
    const forger = new SimStore((productId, orderId) =>
      signReceipt("ef".repeat(32), { platform: "google", productId, orderId, playerId, atMs: 1 }),
    );
    forger.attach(h.host.shell);
    const adapter = nativePayAdapter(h.host.engine)!;
    // The result is ignored: this call is here to leave one refused purchase open for the recovery
    // below.
    await storePurchase(shop, adapter, GEMS_60);
    expect(forger.unfinished).toHaveLength(1);
    await h.run(recoverPurchases(shop, () => {}, adapter));
    // The store reports the purchase, and the refused receipt is finished over loopback.
    for (let i = 0; i < 200 && forger.unfinished.length > 0; i++) {
      // Two clocks matter here: the short real wait lets the loopback answer arrive, and the 16 ms
      // frame lets the game act on it. The loop gives up after 200 rounds, and the check after it
      // then fails.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await h.host.advance(16);
    }
    expect(forger.unfinished).toEqual([]);
    expect(await hard(playerId)).toBe(0);
    // The warning shows that the purchase was closed because the server refused it, which an empty
    // list of unfinished purchases can't tell apart from a delivery.
    expect(console.warn).toHaveBeenCalledWith(
      "[shop] unfinished purchase of gems_60 refused, finished without delivery",
      expect.objectContaining({ code: "invalid_argument" }),
    );
  });

  it("makes a new test receipt for every development purchase and grants each once", async () => {
    const { shop, playerId } = await onPhone();
    const dev = new DevPayAdapter(shop);
    const first = await dev.purchase("gems_300");
    const second = await dev.purchase("gems_300");
    // Equal receipts would be treated as one purchase, and the second pack would never be granted.
    expect(first).not.toBe(second);
    await shop.verify("dev", first);
    // The same receipt sent twice adds nothing: 600 for the first, 0 for the repeat and 300 for
    // the second make 900.
    await shop.verify("dev", first);
    await shop.verify("dev", second);
    expect(await hard(playerId)).toBe(600 + 300);
  });
});

describe("buying for gems", () => {
  it("charges once when the answer to the first attempt was lost", async () => {
    const { shop, playerId } = await onPhone();
    await setBalances(h.server, playerId, { hard: 500 });
    let lost = 0;
    // The request goes through before the error is thrown, so the server has charged already when
    // the client sees a failure. The counter limits this to the first BuyItem answer.
    h.intercept(async (send, url) => {
      const res = await send();
      if (url.endsWith("/BuyItem") && lost++ === 0) throw new RpcError("unavailable", "connection reset");
      return res;
    });
    const res = await shop.buy("candy_200");
    // The item costs 120 gems, so one charge leaves 500 - 120 = 380; charging the retry as well
    // would leave 260.
    expect(res).toMatchObject({ ok: true, granted: { candy: 200 }, state: { hard: 380, candy: 200 } });
    // Two calls show that the retry really took place, so the single charge isn't due to a single
    // request.
    expect(h.calls.filter((c) => c === "BuyItem")).toHaveLength(2);
    expect(await playerById(h.server.storage, playerId)).toMatchObject({ hard: 380, candy: 200 });
  });
});
