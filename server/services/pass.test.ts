// The pass and cosmetic services over loopback: XP from reported progress, claims, premium, grace.
import { Code } from "@connectrpc/connect";
import { afterEach, describe, expect, it } from "vitest";
import { createGame } from "../context";
import type { Game } from "../context";
import { reportProgress } from "../game/progress";
import type { Progress } from "../game/progress";
import { PassQueries } from "../game/pass/queries";
import { SEASONS } from "../game/pass/seasons";
import { nextRequestId, refusal, startServiceKit } from "../testing/services";
import type { ServiceKit } from "../testing/services";

/**
 * Each test assigns its own kit, and report and xpOf read this variable, so both work only after
 * startServiceKit has resolved.
 */
let kit: ServiceKit;
// The optional call covers a run whose first kit never started, when there is nothing to close.
afterEach(() => kit?.close());

/**
 * The cast tells the compiler that at least two seasons exist, but nothing checks it at run time.
 * The tests also need S2 to be running one day after S1 ends, while S1 still accepts claims.
 */
const [S1, S2] = SEASONS as [(typeof SEASONS)[0], (typeof SEASONS)[0]];
/**
 * Thirty days and one hour into the first season. The daily cap test moves on another 24 hours and
 * still expects XP for S1, so the season has to last beyond that.
 */
const IN_S1 = S1.startMs + 30 * 86_400_000 + 3_600_000;

/**
 * Builds a second Game over the kit's own storage and clock, so that progress written here is what
 * the services read back. The fixed random value keeps results repeatable.
 */
function gameOf(k: ServiceKit): Game {
  const { storage, settings } = k.server;
  return createGame({ storage, clock: k.clock, random: () => 0.5, settings });
}

/**
 * Feeds progress straight into the game code, without a service call. All repeats share one
 * transaction, so a daily cap has to take account of XP added earlier in that same transaction.
 */
function report(playerId: string, progress: Progress, times = 1): Promise<void> {
  const game = gameOf(kit);
  return game.storage.transaction(async (tx) => {
    // Awaited one by one, so that each report builds on the XP left by the one before.
    for (let i = 0; i < times; i++) await reportProgress(game, tx, playerId, progress, kit.clock.now());
  });
}

/**
 * Reads the stored XP directly, so these checks don't depend on how getPass presents a season.
 */
const xpOf = async (playerId: string, seasonId = S1.id) =>
  (await new PassQueries(kit.server.storage).progress(playerId, seasonId)).xp;

describe("season XP", () => {
  // Each row is a name, the XP expected and the progress reported. The rows worth 0 matter as much
  // as the others: a repeated clear, an empty collection and granted cards must leave the season
  // untouched.
  it.each<[string, number, Progress]>([
    ["a drop", 10, { kind: "drop", boardId: "b", pocketKind: "edge" }],
    ["a first stage clear", 50, { kind: "stage_cleared", stageId: "s1", first: true }],
    ["a stage cleared again", 0, { kind: "stage_cleared", stageId: "s1", first: false }],
    ["a new badge", 100, { kind: "gym_badge", gymId: "gym_fire" }],
    ["a boss fight", 30, { kind: "boss_fought", bossId: "boss_a", damage: 10 }],
    ["a base collection", 20, { kind: "camp_collected", amount: 120 }],
    ["a collection of nothing", 0, { kind: "camp_collected", amount: 0 }],
    ["cards", 0, { kind: "cards_granted", count: 3 }],
  ])("%s earns %i XP", async (_name, xp, progress) => {
    kit = await startServiceKit({}, IN_S1);
    const { playerId } = await kit.login();
    await report(playerId, progress);
    expect(await xpOf(playerId)).toBe(xp);
  });

  it("stops counting a capped source for the day and starts again the next day", async () => {
    kit = await startServiceKit({}, IN_S1);
    const { playerId } = await kit.login();
    // Five fights at 30 XP would make 150, but the day's cap stops the count at 90, which is three
    // fights.
    await report(playerId, { kind: "boss_fought", bossId: "boss_a", damage: 1 }, 5);
    expect(await xpOf(playerId)).toBe(90);
    // A full 24 hours always lands on the next day, whatever the hour. The new fight then adds its
    // 30 to the 90 already earned, giving 120.
    kit.clock.advance(86_400_000);
    await report(playerId, { kind: "boss_fought", bossId: "boss_a", damage: 1 });
    expect(await xpOf(playerId)).toBe(120);
  });

  it("counts for the running season only, not for one in its grace period", async () => {
    // One day into S2, S1 is over but its rewards can still be claimed. The badge's 100 XP must
    // all go to S2.
    kit = await startServiceKit({}, S2.startMs + 86_400_000);
    const { playerId } = await kit.login();
    await report(playerId, { kind: "gym_badge", gymId: "gym_fire" });
    expect([await xpOf(playerId, S1.id), await xpOf(playerId, S2.id)]).toEqual([0, 100]);
  });
});

describe("seasons shown", () => {
  // Each row gives the time, the seasons expected as pairs of id and running flag, in order, and
  // the id of the upcoming season. Once S2 has begun, no later season is left to announce.
  it.each([
    ["before any season", S1.startMs - 86_400_000, [], S1.id],
    ["in the first season", IN_S1, [[S1.id, true]], S2.id],
    [
      "with one running and one in grace",
      S2.startMs + 86_400_000,
      [
        [S2.id, true],
        [S1.id, false],
      ],
      undefined,
    ],
  ])("%s", async (_name, now, seasons, next) => {
    kit = await startServiceKit({}, now);
    const { auth } = await kit.login();
    const pass = await kit.pass.getPass({}, auth);
    expect(pass.seasons.map((s) => [s.id, s.running])).toEqual(seasons);
    expect(pass.next?.id).toBe(next);
    expect(pass.xpSources.map((s) => s.source)).toEqual([
      "drop",
      "stage_clear",
      "gym_badge",
      "boss_fight",
      "camp_claim",
    ]);
  });
});

describe("claims", () => {
  // Starts the kit itself, so tests using it must not start another. They rely on three badge
  // reports reaching tier 2 and stopping short of tier 3.
  async function atTier2() {
    kit = await startServiceKit({}, IN_S1);
    const login = await kit.login();
    await report(login.playerId, { kind: "gym_badge", gymId: "gym_fire" }, 3);
    return login;
  }

  it("pays a reached reward once; a repeat is paid nothing and is no error", async () => {
    const { auth, playerId } = await atTier2();
    const first = await kit.pass.claimPassReward({ seasonId: S1.id, tier: 1, track: "free" }, auth);
    expect(first.reward?.soft).toBe(400n);
    expect(first.season?.tiers[0]?.freeClaimed).toBe(true);
    // The same claim again resolves instead of being refused, with every amount at zero and a
    // claimed count of 0. The balance check below shows that the 400 coins arrived once.
    const again = await kit.pass.claimPassReward({ seasonId: S1.id, tier: 1, track: "free" }, auth);
    expect(again.reward).toMatchObject({ soft: 0n, hard: 0n, candy: 0n, essence: 0n, cosmetic: "" });
    expect(again.claimed).toBe(0);
    expect((await kit.row(playerId)).soft).toBe(400);
  });

  // The first two rows are well-formed claims that the player's progress doesn't allow yet, hence
  // FailedPrecondition. The last two could not succeed for any player in this season, hence
  // InvalidArgument.
  it.each([
    ["an unreached tier", { tier: 3, track: "free" }, Code.FailedPrecondition],
    ["premium before the unlock", { tier: 1, track: "premium" }, Code.FailedPrecondition],
    ["a tier outside the season", { tier: 21, track: "free" }, Code.InvalidArgument],
    ["an unknown track", { tier: 1, track: "gold" }, Code.InvalidArgument],
  ])("refuses %s", async (_name, claim, code) => {
    const { auth, playerId } = await atTier2();
    const err = await refusal(kit.pass.claimPassReward({ seasonId: S1.id, ...claim }, auth));
    expect(err.code).toBe(code);
    expect((await kit.row(playerId)).soft).toBe(0);
  });

  it("makes the reached tiers' premium rewards claimable at the unlock; claim-all pays them at once", async () => {
    const { auth, playerId } = await atTier2();
    // The 1000 gems pay for the premium unlock at 980, which leaves 20 before the rewards come in.
    await kit.setBalances(playerId, { hard: 1000 });
    const before = await kit.pass.getPass({}, auth);
    expect(before.seasons[0]?.premium).toBe(false);
    await kit.shop.buyItem({ productId: "pass_premium_gems", requestId: nextRequestId() }, auth);
    const all = await kit.pass.claimAllPassRewards({ seasonId: S1.id }, auth);
    // Free tiers 1 and 2, premium tiers 1 and 2.
    expect(all.claimed).toBe(4);
    // The 900 coins are the free rewards of tier 1 (400) and tier 2 (500). With the 55 gems, the
    // balance ends at 20 + 55 = 75.
    expect(all.reward).toMatchObject({ soft: 900n, hard: 55n });
    expect(await kit.row(playerId)).toMatchObject({ soft: 900, hard: 1000 - 980 + 55 });
    expect(all.season?.tiers.slice(0, 3).map((t) => [t.freeClaimed, t.premiumClaimed])).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
    // A second claim-all finds nothing left and answers with a count of 0, not an error.
    const none = await kit.pass.claimAllPassRewards({ seasonId: S1.id }, auth);
    expect(none.claimed).toBe(0);
  });

  it("gives a tier's cosmetic, shown at once on an empty spot", async () => {
    kit = await startServiceKit({}, IN_S1);
    const { auth, playerId } = await kit.login();
    // Ten badges carry the player to tier 5, whose free reward is the cosmetic.
    await report(playerId, { kind: "gym_badge", gymId: "gym_fire" }, 10);
    const res = await kit.pass.claimPassReward({ seasonId: S1.id, tier: 5, track: "free" }, auth);
    expect(res.reward?.cosmetic).toBe("decor_01");
    // Emptying the banner slot, which holds nothing, is just a way to read the equipped list. The
    // decor entry is there although the player never equipped it.
    const { equipped } = await kit.cosmetic.equipCosmetic({ slot: "banner", cosmeticId: "" }, auth);
    expect(equipped).toEqual([expect.objectContaining({ slot: "decor", cosmeticId: "decor_01" })]);
  });

  it("keeps reached rewards claimable through the grace period, then closes the season", async () => {
    const { auth, playerId } = await atTier2();
    await kit.setBalances(playerId, { hard: 1000 });
    // One day past the end of S1 its claims are still open, so tier 2, reached earlier, still pays
    // its 500 coins.
    kit.clock.set(S1.endMs + 86_400_000);
    const late = await kit.pass.claimPassReward({ seasonId: S1.id, tier: 2, track: "free" }, auth);
    expect(late.reward?.soft).toBe(500n);
    // Premium bought now belongs to the running season; the ended one stays without it.
    await kit.shop.buyItem({ productId: "pass_premium_gems", requestId: nextRequestId() }, auth);
    const pass = await kit.pass.getPass({}, auth);
    expect(pass.seasons.map((s) => [s.id, s.premium])).toEqual([
      [S2.id, true],
      [S1.id, false],
    ]);
    // claimUntilMs is itself already too late: the last moment to claim is one millisecond before
    // it. A closed season is refused outright, unlike a repeated claim, which is merely paid
    // nothing.
    kit.clock.set(S1.claimUntilMs);
    const closed = await refusal(kit.pass.claimAllPassRewards({ seasonId: S1.id }, auth));
    expect(closed.code).toBe(Code.FailedPrecondition);
  });
});

describe("cosmetics", () => {
  it("lists where each cosmetic comes from", async () => {
    kit = await startServiceKit({}, IN_S1);
    const { auth } = await kit.login();
    const { items } = await kit.cosmetic.listCosmetics({}, auth);
    expect(items).toHaveLength(18);
    // A cosmetic with no shop offer has an empty shopProduct, whereas decor_04 below names both a
    // pass tier and a product. Its season, S2, hasn't started yet at this time but is listed all
    // the same.
    expect(items.find((c) => c.id === "decor_01")).toMatchObject({
      slot: "decor",
      owned: false,
      passSeason: S1.id,
      passTier: 5,
      passTrack: "free",
      shopProduct: "",
    });
    expect(items.find((c) => c.id === "decor_04")).toMatchObject({
      passSeason: S2.id,
      passTier: 18,
      passTrack: "premium",
      shopProduct: "cosmetic_decor_04",
    });
  });

  it("names no season that has ended as a way to earn a cosmetic", async () => {
    // S1 is in its grace period here. Its reached rewards can still be claimed, but no more XP can
    // be earned for it, so the pass fields of decor_01 are blank.
    kit = await startServiceKit({}, S1.endMs + 86_400_000);
    const { auth } = await kit.login();
    const { items } = await kit.cosmetic.listCosmetics({}, auth);
    expect(items.find((c) => c.id === "decor_01")).toMatchObject({
      passSeason: "",
      passTier: 0,
      passTrack: "",
    });
    expect(items.find((c) => c.id === "decor_03")).toMatchObject({ passSeason: S2.id, passTier: 10 });
  });

  it.each([
    ["an unknown slot", { slot: "roof", cosmeticId: "" }, Code.InvalidArgument],
    ["a cosmetic of the other slot", { slot: "banner", cosmeticId: "decor_06" }, Code.InvalidArgument],
    ["a cosmetic not owned", { slot: "decor", cosmeticId: "decor_07" }, Code.FailedPrecondition],
  ])("refuses to show %s", async (_name, req, code) => {
    kit = await startServiceKit({}, IN_S1);
    const { auth, playerId } = await kit.login();
    await kit.setBalances(playerId, { soft: 20_000 });
    // Owning decor_06 makes the second row fail because of its slot and not because of ownership.
    // The third row uses the right slot, so only ownership can stop it.
    await kit.shop.buyItem({ productId: "cosmetic_decor_06", requestId: nextRequestId() }, auth);
    expect((await refusal(kit.cosmetic.equipCosmetic(req, auth))).code).toBe(code);
  });

  it("shows, swaps and puts away a cosmetic in its slot", async () => {
    kit = await startServiceKit({}, IN_S1);
    const { auth, playerId } = await kit.login();
    await kit.setBalances(playerId, { soft: 40_000, hard: 1000 });
    await kit.shop.buyItem({ productId: "cosmetic_decor_06", requestId: nextRequestId() }, auth);
    await kit.shop.buyItem({ productId: "cosmetic_decor_07", requestId: nextRequestId() }, auth);
    await kit.shop.buyItem({ productId: "cosmetic_banner_04", requestId: nextRequestId() }, auth);
    // decor_06 took the empty decor spot when it was bought, so decor_07 replaces it here. The
    // banner was shown at its purchase too and must survive the swap.
    const swapped = await kit.cosmetic.equipCosmetic({ slot: "decor", cosmeticId: "decor_07" }, auth);
    expect(swapped.equipped.map((e) => [e.slot, e.cosmeticId])).toEqual([
      ["decor", "decor_07"],
      ["banner", "banner_04"],
    ]);
    // An empty cosmeticId clears just the named slot, so the banner stays.
    const cleared = await kit.cosmetic.equipCosmetic({ slot: "decor", cosmeticId: "" }, auth);
    expect(cleared.equipped.map((e) => e.cosmeticId)).toEqual(["banner_04"]);
  });
});
