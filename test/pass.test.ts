// The season pass through the real client stack: XP from real drops, the premium unlock bought in
// the simulated store, and the reached tiers paid at once.
import { afterEach, describe, expect, it } from "vitest";
import { nativePayAdapter } from "../src/app/native-pay";
import { NetDropService } from "../src/dropper/net-drop-service";
import { SimStore } from "../src/engine/host/headless/sim-store";
import { PassClient, claimableCount, premiumWaiting, tierState } from "../src/features/pass/pass-client";
import { ShopClient } from "../src/features/shop/shop-client";
import { storePurchase } from "../src/features/shop/store-purchase";
import { signReceipt } from "../server/game/shop/receipts";
import { SEASONS } from "../server/game/pass/seasons";
import { startHarness } from "./support/harness";
import type { Harness } from "./support/harness";
import { playerByDevice } from "../server/queries";

/**
 * Each test assigns its own harness, and the hook below closes it even when an assertion has
 * failed.
 */
let h: Harness;
afterEach(async () => h.close());

const SEASON = SEASONS[0]!;

describe("season pass", () => {
  it("pays the tiers reached before the premium unlock at once", async () => {
    // The server clock starts one day (86,400,000 ms) into the season, so the pass is running. The
    // burst of 100 leaves room for the 22 quick drops, and the native Android client matches the
    // "google" receipts the server accepts.
    h = await startHarness({
      serverStartMs: SEASON.startMs + 86_400_000,
      settings: { shop: { platforms: ["google"] }, rateLimit: { burst: 100, perSecond: 100 } },
      client: { platform: { native: true, platform: "android" } },
    });
    // The simulated store signs with the running server's own secret, so its receipts pass
    // verification.
    const secret = h.server.settings.shop.receiptSecret;
    // The callback reads this variable when a purchase is signed, not when the store is built. It
    // must therefore be filled after login and before the purchase, or the receipt names no
    // player.
    let playerId = "";
    new SimStore((productId, orderId) =>
      signReceipt(secret, { platform: "google", productId, orderId, playerId, atMs: 1 }),
    ).attach(h.host.shell);
    await h.session.login();
    playerId = (await playerByDevice(h.server.storage, h.session.deviceId()))?.id ?? "";
    const pass = new PassClient(h.session);
    const shop = new ShopClient(h.session);

    // 22 launches at 10 XP each reach tier 2 (220 XP).
    const drops = new NetDropService(h.session);
    // The angle bucket cycles through 0 to 4.
    for (let i = 0; i < 22; i++) await drops.drop("dropper.basic.v1", i % 5);
    const before = (await pass.pass()).seasons[0]!;
    expect(before).toMatchObject({ id: SEASON.id, reached: 2, premium: false, xp: 220 });
    expect(premiumWaiting(before)).toBe(2);
    expect(tierState(before, before.tiers[0]!, "premium")).toBe("premium_locked");

    const premium = (await shop.shop()).products.find((p) => p.id === "pass_premium")!;
    const bought = await storePurchase(shop, nativePayAdapter(h.host.engine)!, premium);
    expect(bought).toMatchObject({ ok: true, unlocked: "pass_premium" });

    const after = (await pass.pass()).seasons[0]!;
    expect(after.premium).toBe(true);
    // Two reached tiers now have two tracks each, free and premium: 2 × 2 = 4 rewards.
    expect(claimableCount(after)).toBe(4);
    // The drops may have paid coins of their own, so the balance is read just before the claim and
    // the 900 are added to it. The gems need no such base: 55 is both the reward and the whole
    // balance.
    const soft = (await drops.state()).soft;
    const all = await pass.claimAll(SEASON.id);
    expect(all.claimed).toBe(4);
    expect(all.reward).toMatchObject({ soft: 900, hard: 55 });
    expect(all.state).toMatchObject({ soft: soft + 900, hard: 55 });
    expect(claimableCount(all.season)).toBe(0);
  });
});
