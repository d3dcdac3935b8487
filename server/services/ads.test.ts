// The ad service over loopback: nonces paid once, lagging confirmations, caps, ad-free players, doubles.
import { create, toBinary } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import { afterEach, describe, expect, it } from "vitest";
import { ClaimStashResponseSchema } from "../../src/gen/vantle/v1/camp_pb";
import { REWARD_TTL_MS } from "../game/ads/placements";
import { insertRequest } from "../queries";
import { refusal, startServiceKit } from "../testing/services";
import type { ServiceKit } from "../testing/services";

/**
 * Shared by the tests and by the helpers refill and collected, which read it when called, so a
 * test must assign its own kit before using either. Each test starts a fresh server, so balances,
 * caps and the clock never carry over.
 */
let kit: ServiceKit;
afterEach(() => kit?.close());

type Auth = Awaited<ReturnType<ServiceKit["login"]>>["auth"];

/**
 * Starts an energy refill and hands back its nonce without claiming it, so nothing is paid yet.
 * Callers decide when to claim, which lets them move the clock or pile up open rewards in between.
 */
async function refill(auth: Auth) {
  const { nonce } = await kit.ads.startAdReward({ placement: "energy_refill" }, auth);
  return nonce;
}

describe("energy refill videos", () => {
  it("pays a confirmed reward once, however often its nonce is claimed", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    const ads = await kit.ads.getAds({}, auth);
    expect(ads).toMatchObject({ enabled: true, adFree: false, networks: ["dev"] });
    expect(ads.placements.find((p) => p.id === "energy_refill")).toMatchObject({ left: 5, available: true });
    const nonce = await refill(auth);
    const first = await kit.ads.claimAdReward({ nonce }, auth);
    expect(first).toMatchObject({ pending: false, granted: { energy: 10 }, placement: { left: 4 } });
    // A new player starts with 50 energy, so one reward of 10 gives 60.
    expect(first.state?.energy?.value).toBe(60);
    // The second claim finds the stored answer on the reward and repeats its grant of 10 without
    // calling the wallet, which is why the row below still holds 60 and not 70.
    const again = await kit.ads.claimAdReward({ nonce }, auth);
    expect(again.granted?.energy).toBe(10);
    expect((await kit.row(playerId)).energy).toBe(60);
  });

  it("answers pending until the network's confirmation is due", async () => {
    kit = await startServiceKit({ ads: { confirmLagMs: 5000 } });
    const { auth, playerId } = await kit.login();
    const nonce = await refill(auth);
    expect(await kit.ads.claimAdReward({ nonce }, auth)).toMatchObject({ pending: true });
    // The confirmation is due 5000 ms after the start. At 4999 the claim is still pending, and one
    // more millisecond makes it payable, so the boundary itself counts as confirmed. The pending
    // answers leave the nonce open for the next try.
    kit.clock.advance(4999);
    expect((await kit.ads.claimAdReward({ nonce }, auth)).pending).toBe(true);
    kit.clock.advance(1);
    expect((await kit.ads.claimAdReward({ nonce }, auth)).granted?.energy).toBe(10);
    expect((await kit.row(playerId)).energy).toBe(60);
  });

  it("pays a store customer at once, without waiting for a network", async () => {
    kit = await startServiceKit({ ads: { confirmLagMs: 60_000 } });
    const { auth } = await kit.login();
    const { payload } = await kit.devStore.issueTestReceipt({ productId: "gems_60" }, auth);
    // The purchase has to come before the start: whether a player is ad-free is settled when the
    // reward starts, and it fixes the confirmation time then.
    await kit.shop.verifyPurchase({ platform: "dev", payload }, auth);
    expect((await kit.ads.getAds({}, auth)).adFree).toBe(true);
    const start = await kit.ads.startAdReward({ placement: "energy_refill" }, auth);
    expect(start.adFree).toBe(true);
    // The clock has not moved, so with the lag of 60 seconds an ordinary player would still be
    // told to wait here.
    expect((await kit.ads.claimAdReward({ nonce: start.nonce }, auth)).pending).toBe(false);
  });

  it("stops at the daily cap until the next server day", async () => {
    kit = await startServiceKit();
    const { auth } = await kit.login();
    for (let i = 0; i < 5; i++) await kit.ads.claimAdReward({ nonce: await refill(auth) }, auth);
    const spent = (await kit.ads.getAds({}, auth)).placements.find((p) => p.id === "energy_refill");
    // The next multiple of a day's milliseconds, which is the next UTC midnight. Adding 1 before
    // rounding up matters when the clock stands exactly on midnight: 86,400,000 then gives
    // 172,800,000 instead of itself.
    const nextDay = BigInt(Math.ceil((kit.clock.now() + 1) / 86_400_000) * 86_400_000);
    expect(spent).toMatchObject({ left: 0, available: false, readyAtMs: nextDay });
    expect((await refusal(refill(auth))).code).toBe(Code.FailedPrecondition);
    // The clock lands on the first millisecond of the new day, so this also proves that readyAtMs
    // is not a moment too early.
    kit.clock.set(Number(nextDay));
    expect((await kit.ads.claimAdReward({ nonce: await refill(auth) }, auth)).granted?.energy).toBe(10);
  });

  it("checks the daily cap again at claim time: rewards started while the cap allowed pay only while the day has room", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    // All three are started before one is claimed. Paying them then leaves 5 - 3 = 2 for the day.
    const first = [await refill(auth), await refill(auth), await refill(auth)];
    for (const nonce of first) await kit.ads.claimAdReward({ nonce }, auth);
    // Two left today, and five more started while the day's cap still allowed a start.
    const more = [];
    // A start is measured against paid rewards only, and 3 is below 5, so all five starts pass.
    // Five is also as many as may stay open, so none of them is retired.
    for (let i = 0; i < 5; i++) more.push(await refill(auth));
    const outcomes = [];
    for (const nonce of more) {
      // A refusal is turned into its message instead of ending the loop, so the list shows exactly
      // which claim was the first to be turned away.
      outcomes.push(
        await kit.ads.claimAdReward({ nonce }, auth).then(
          (r) => r.granted?.energy,
          (e: unknown) => (e as { rawMessage: string }).rawMessage,
        ),
      );
    }
    expect(outcomes).toEqual([10, 10, "daily limit reached", "daily limit reached", "daily limit reached"]);
    // 50 at the start, 30 from the first three and 20 from the two that still fitted make 100.
    expect((await kit.row(playerId)).energy).toBe(100);
  });

  it("keeps at most a day's cap of unpaid rewards per placement, the oldest making room", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    const nonces = [];
    // Each start first trims the open rewards to four and then adds its own. From the sixth start
    // on, one old reward goes each time, so the first three of the eight are gone at the end.
    for (let i = 0; i < 8; i++) nonces.push(await refill(auth));
    const codes = [];
    for (const nonce of nonces)
      codes.push(
        await kit.ads.claimAdReward({ nonce }, auth).then(
          () => "paid",
          (e: unknown) => (e as { code: Code }).code,
        ),
      );
    // Retired rewards answer NotFound, not a cap refusal, because their records no longer exist
    // when the claim looks them up.
    expect(codes).toEqual([
      Code.NotFound,
      Code.NotFound,
      Code.NotFound,
      "paid",
      "paid",
      "paid",
      "paid",
      "paid",
    ]);
    expect((await kit.row(playerId)).energy).toBe(100);
    // Paid rewards keep their rows, since a repeated claim is answered from them. The count is
    // therefore the five paid ones, with nothing left of the three retired.
    const rows = await kit.server.storage.get("SELECT COUNT(*) AS n FROM ad_rewards WHERE player_id = ?", [
      playerId,
    ]);
    expect(rows).toEqual({ n: 5 });
  });

  it.each([
    [
      "an expired reward",
      Code.FailedPrecondition,
      async (k: ServiceKit, auth: Auth) => {
        const nonce = await refill(auth);
        // Exactly the lifetime passes, so a reward of that age must already count as expired.
        k.clock.advance(REWARD_TTL_MS);
        return nonce;
      },
    ],
    ["another player's reward", Code.NotFound, async (k: ServiceKit) => refill((await k.login()).auth)],
    ["a made-up nonce", Code.NotFound, () => Promise.resolve("0".repeat(32))],
    ["a malformed nonce", Code.InvalidArgument, () => Promise.resolve("not-a-nonce")],
  ])("refuses to pay %s", async (_name, code, nonceOf) => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    // Built only now because the cases need a running kit, and the first one also needs this
    // player's login.
    const nonce = await nonceOf(kit, auth);
    expect((await refusal(kit.ads.claimAdReward({ nonce }, auth))).code).toBe(code);
    expect((await kit.row(playerId)).energy).toBe(50);
  });

  it("offers nothing while videos are off", async () => {
    kit = await startServiceKit({ ads: { enabled: false } });
    const { auth } = await kit.login();
    const ads = await kit.ads.getAds({}, auth);
    expect(ads.enabled).toBe(false);
    expect(ads.placements.every((p) => !p.available)).toBe(true);
    expect((await refusal(refill(auth))).code).toBe(Code.FailedPrecondition);
  });
});

describe("base collection doubles", () => {
  // Records a ClaimStash answer as if the player had made that request, so a double can name its
  // request id as context. No coins are added to the player, which keeps the balances checked
  // below down to what the double paid.
  function collected(playerId: string, requestId: string, claimed: number): Promise<void> {
    const answer = create(ClaimStashResponseSchema, { claimed: BigInt(claimed) });
    const response = toBinary(ClaimStashResponseSchema, answer);
    return kit.server.storage.transaction((tx) =>
      insertRequest(
        tx,
        { playerId, requestId, method: "ClaimStash", fingerprint: "", response },
        kit.clock.now(),
      ),
    );
  }

  it("adds the collected coins again up to the cap, once per collection", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    const context = "c".repeat(32);
    await collected(playerId, context, 800);
    const { nonce } = await kit.ads.startAdReward({ placement: "camp_double", context }, auth);
    const res = await kit.ads.claimAdReward({ nonce }, auth);
    // 800 coins were collected but the double stops at 500. The next test collects 300, below that
    // limit, and gets all of it.
    expect(res.granted?.soft).toBe(500n);
    expect((await kit.row(playerId)).soft).toBe(500);
    const twice = await refusal(kit.ads.startAdReward({ placement: "camp_double", context }, auth));
    expect(twice.code).toBe(Code.FailedPrecondition);
  });

  it("pays one of two doubles started for the same collection", async () => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    const context = "e".repeat(32);
    await collected(playerId, context, 300);
    const a = await kit.ads.startAdReward({ placement: "camp_double", context }, auth);
    // Both starts succeed because only a paid double marks the collection as used. The check at
    // claim time has to catch the second one.
    const b = await kit.ads.startAdReward({ placement: "camp_double", context }, auth);
    expect((await kit.ads.claimAdReward({ nonce: a.nonce }, auth)).granted?.soft).toBe(300n);
    const second = await refusal(kit.ads.claimAdReward({ nonce: b.nonce }, auth));
    expect([second.code, second.rawMessage]).toEqual([Code.FailedPrecondition, "collection already doubled"]);
    expect((await kit.row(playerId)).soft).toBe(300);
  });

  it.each([
    ["a collection of nothing", 0],
    ["no collection at all", undefined],
  ])("refuses to double %s", async (_name, claimed) => {
    kit = await startServiceKit();
    const { auth, playerId } = await kit.login();
    const context = "d".repeat(32);
    // Compared with undefined because 0 is a case of its own: it records a collection that brought
    // nothing, while undefined records none. Both must end in the same refusal.
    if (claimed !== undefined) await collected(playerId, context, claimed);
    const err = await refusal(kit.ads.startAdReward({ placement: "camp_double", context }, auth));
    expect(err.code).toBe(Code.FailedPrecondition);
  });
});
