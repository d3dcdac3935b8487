import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import type { PlayerSnapshot } from "../../net/snapshot";
import { setAnalytics } from "../../telemetry/track";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import type { ShopPanelClient } from "../shop/shop-panel";
import type { BuyResult, ShopProductData } from "../shop/shop-client";
import { toSeason } from "./pass-client";
import type { PassClaimResult, PassClient, PassData, PassRewardData, PassSeasonData } from "./pass-client";
import { PassPanel } from "./pass-panel";

/**
 * The host's wall clock starts at this moment too, so day counts such as "in 3 days" do not depend
 * on the date of the run.
 */
const NOW = Date.parse("2026-07-01T12:00:00Z");
const DAY = 86_400_000;
const NOTHING: PassRewardData = { soft: 0, hard: 0, candy: 0, essence: 0, cosmetic: "" };
const STATE: PlayerSnapshot = {
  soft: 1,
  hard: 2,
  candy: 3,
  teamLevel: 1,
  shields: 0,
  energy: 5,
  energyCap: 50,
  nextEnergyAt: 0,
};
const NONE = { hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 };

/**
 * Builds a running season of 20 tiers in which tier n gives 100 × n coins on the free track, so
 * tier 4 shows "400 Coins". Tier 2 has an empty premium reward, which covers the cell that is not
 * drawn. claimedUpTo marks both tracks of that many first tiers as claimed; it is split off
 * because it is no field of the season.
 */
function season(s: Partial<PassSeasonData> & { claimedUpTo?: number } = {}): PassSeasonData {
  const { claimedUpTo = 0, ...rest } = s;
  const tiers = Array.from({ length: 20 }, (_, i) => ({
    tier: i + 1,
    xp: 100 * (i + 1),
    free: { ...NOTHING, soft: 100 * (i + 1) },
    premium: i === 1 ? NOTHING : { ...NOTHING, hard: 10 + i },
    freeClaimed: i < claimedUpTo,
    premiumClaimed: i < claimedUpTo,
  }));
  // The empty season supplies reached 0 and premium false, and the caller's fields come last so
  // that they win over the defaults.
  return {
    ...toSeason(undefined),
    id: "s2026s1",
    startMs: NOW - 30 * DAY,
    endMs: NOW + 30 * DAY,
    claimUntilMs: NOW + 60 * DAY,
    running: true,
    tierXp: 50,
    tierSpan: 200,
    tiers,
    ...rest,
  };
}

/**
 * An unlock product that can be bought; id and kind have no default because the panel picks its
 * two unlock buttons by kind.
 */
function premium(
  p: Partial<ShopProductData> & { id: string; kind: ShopProductData["kind"] },
): ShopProductData {
  return {
    priceTier: 10,
    cost: 980,
    grants: NONE,
    todayLeft: -1,
    totalLeft: -1,
    purchasable: true,
    unlock: "pass_premium",
    unlocked: false,
    shards: 0,
    minStars: 0,
    ...p,
  };
}

let host: HeadlessHost;
let events: [string, unknown][];
beforeEach(async () => {
  host = await themedHost(["base"], "en", { wallStartMs: NOW });
  events = [];
  // Events land in a list in call order, so tests can check the sequence as well as the content.
  setAnalytics({ track: (name, props) => void events.push([name, props]), stop: () => {} });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

/**
 * What the clients answer in one test. A claim given as an Error rejects, and without a buy result
 * a purchase is refused as "failed".
 */
interface Script {
  data: PassData[];
  claim?: PassClaimResult | Error;
  buy?: BuyResult;
  platforms?: string[];
}

async function open(script: Script, withWardrobe = true) {
  const calls: string[] = [];
  const answers = [...script.data];
  // The rejection is created at the call rather than at set-up, so it does not exist before the
  // panel is there to handle it.
  const claimed = () => {
    const c = script.claim;
    return c instanceof Error ? Promise.reject(c) : Promise.resolve(c!);
  };
  const pass: Pick<PassClient, "pass" | "claim" | "claimAll"> = {
    // Answers are used up in order and the last one repeats. With two, the first load gets the
    // first and the reload after an unlock gets the second; with one, a reload sees the same data.
    pass: () => (calls.push("pass"), Promise.resolve(answers.length > 1 ? answers.shift()! : answers[0]!)),
    claim: (id, tier, track) => (calls.push(`claim ${id} ${tier} ${track}`), claimed()),
    claimAll: (id) => (calls.push(`claimAll ${id}`), claimed()),
  };
  const shop: ShopPanelClient = {
    shop: () =>
      Promise.resolve({
        platforms: script.platforms ?? ["dev"],
        products: [
          premium({ id: "pass_premium", kind: "iap" }),
          premium({ id: "pass_premium_gems", kind: "gems" }),
        ],
      }),
    buy: (id) => (calls.push(`buy ${id}`), Promise.resolve(script.buy ?? { ok: false, reason: "failed" })),
    // The tests do not go through a store purchase, so a call to either of these rejects instead
    // of passing unnoticed.
    verify: () => Promise.reject(new Error("not in this test")),
    testReceipt: () => Promise.reject(new Error("not in this test")),
  };
  const screen = uiNode("Screen", host.scene, 750, 1334);
  const wardrobe: number[] = [];
  // Snapshots are ignored here. Without the wardrobe callback the panel gets undefined and draws
  // no such button.
  await new PassPanel(screen, pass, shop, () => {}, withWardrobe ? () => wardrobe.push(1) : undefined).open();
  const body = "Screen/Overlay/Content/Body";
  // Looks the node up anew at each call, since a redraw destroys the body and a node kept from
  // before would be stale.
  const find = (path: string) => host.scene.find(`${body}/${path}`);
  const text = (path: string) => find(path)?.getComponent(Label)?.text;
  const names = () => host.scene.find(body)!.children.map((c) => c.name);
  // The status label sits beside the body, not in it, so it has its own path.
  const status = () => host.scene.find("Screen/Overlay/Content/Status")?.getComponent(Label)?.text;
  // The flush lets the tapped action's promises and the redraw after them finish before the test
  // reads the tree.
  const tap = async (path: string) => {
    host.tapNode(`${body}/${path}`);
    await host.flush();
  };
  return { calls, find, text, names, status, tap, wardrobe };
}

const tiersShown = (names: string[]) =>
  names.filter((n) => n.startsWith("Tier")).map((n) => Number(n.slice(4)));

describe("PassPanel paging", () => {
  it("opens on the next tier to reach and turns pages to the last one, which has no right arrow", async () => {
    const p = await open({
      data: [{ seasons: [season({ reached: 13, claimedUpTo: 13, premium: true })], xpSources: [] }],
    });
    // With 13 tiers claimed nothing is claimable, so tier 14 decides: floor(13 / 6) is page 2,
    // which holds tiers 13 to 18.
    expect(tiersShown(p.names())).toEqual([13, 14, 15, 16, 17, 18]);
    expect(p.text("Page")).toBe("Tiers 13–18");
    await p.tap("PageNext");
    expect(tiersShown(p.names())).toEqual([19, 20]);
    expect(p.text("Page")).toBe("Tiers 19–20");
    expect(p.find("PageNext")).toBeUndefined();
    expect(p.find("PagePrev")).toBeDefined();
    // Turning pages works on the loaded data, so the first load stays the sole call.
    expect(p.calls).toEqual(["pass"]);
  });

  it("opens on the first claimable reward and shows each cell by its state", async () => {
    const p = await open({ data: [{ seasons: [season({ reached: 3 })], xpSources: [] }] });
    // Tier 1 is reached and unclaimed, so its page opens although tier 4 is the next to reach.
    expect(tiersShown(p.names())).toEqual([1, 2, 3, 4, 5, 6]);
    expect(p.find("PagePrev")).toBeUndefined();
    expect(p.text("Tier1/Free/Claim/Label")).toBe("Claim");
    expect(p.text("Tier1/Premium/State")).toBe("Premium");
    expect(p.find("Tier2/Premium")).toBeUndefined();
    expect(p.text("Tier4/Free/State")).toBe("Not reached yet");
    expect(p.text("Tier4/Free/Reward")).toBe("400 Coins");
    expect(p.text("Level")).toBe("Tier 3 / 20");
    expect(p.text("Xp")).toBe("50 / 200 XP to the next tier");
    // A quarter of the bar, filled from its left end.
    expect(p.find("Bar/Fill")?.width).toBe(140);
    expect(p.find("Bar/Fill")?.worldRect.x).toBe(p.find("Bar")?.worldRect.x);
    // Tiers 1 to 3 are reached, but tier 2 has no premium reward, which leaves 2 waiting.
    expect(p.text("Premium")).toBe(
      "Unlocking premium makes 2 reached rewards claimable right away. Entirely optional.",
    );
    // The free rewards of tiers 1 to 3; premium ones do not count while the track is locked.
    expect(p.text("ClaimAll/Label")).toBe("Claim all (3)");
  });
});

describe("PassPanel claims", () => {
  it("claims one reward, renders the returned season on the same page and tells what came", async () => {
    const after = season({ reached: 3, claimedUpTo: 1 });
    const p = await open({
      data: [{ seasons: [season({ reached: 3 })], xpSources: [] }],
      claim: { reward: { ...NOTHING, soft: 100 }, claimed: 1, state: STATE, season: after },
    });
    await p.tap("Tier1/Free/Claim");
    expect(p.calls).toEqual(["pass", "claim s2026s1 1 free"]);
    expect(p.text("Tier1/Free/State")).toBe("Claimed");
    expect(p.status()).toBe("Received: 100 Coins");
    expect(events).toEqual([
      ["pass.reward_claimed", { season: "s2026s1", tier: 1, track: "free", count: 1 }],
    ]);
  });

  it("says nothing came when a claim-all returns an empty reward", async () => {
    const s = season({ reached: 3 });
    const p = await open({
      data: [{ seasons: [s], xpSources: [] }],
      claim: { reward: NOTHING, claimed: 0, state: STATE, season: s },
    });
    await p.tap("ClaimAll");
    expect(p.status()).toBe("Nothing to claim right now.");
    // The event is sent even when nothing was claimed, with the count the server gave.
    expect(events).toEqual([["pass.reward_claimed", { season: "s2026s1", count: 0 }]]);
  });

  it("claims once for two taps 20 ms apart, though the claim and its redraw are over in between", async () => {
    const s = season({ reached: 3 });
    const p = await open({
      data: [{ seasons: [s], xpSources: [] }],
      claim: { reward: NOTHING, claimed: 0, state: STATE, season: s },
    });
    await p.tap("ClaimAll");
    await host.advance(20);
    // The first claim has redrawn the panel, so this tap hits a new button node. The block must
    // therefore outlast the node that was tapped first.
    await p.tap("ClaimAll");
    await host.advance(DOUBLE_TAP_MS);
    expect(p.calls).toEqual(["pass", "claimAll s2026s1"]);
    // Once the double-tap window is over the button must be back at full opacity.
    expect(p.find("ClaimAll")?.opacity).toBe(255);
  });

  it("logs a failed claim and tells the player", async () => {
    const p = await open({
      data: [{ seasons: [season({ reached: 3 })], xpSources: [] }],
      claim: new Error("down"),
    });
    await p.tap("Tier2/Free/Claim");
    expect(p.status()).toBe("That did not work. Please try again.");
    // The action guard does both the logging and the message, as the panel's claim method does not
    // catch the error.
    expect(console.warn).toHaveBeenCalledWith("[pass] action failed", expect.any(Error));
  });

  it("unlocks premium with gems, reloads and announces it", async () => {
    const p = await open({
      data: [
        { seasons: [season({ reached: 3 })], xpSources: [] },
        { seasons: [season({ reached: 3, premium: true })], xpSources: [] },
      ],
      buy: { ok: true, granted: NONE, unlocked: "pass_premium", shards: 0, creatureId: "", state: STATE },
    });
    expect(p.text("UnlockStore/Label")).toBe("Unlock · Price tier 10");
    expect(p.text("UnlockGems/Label")).toBe("Unlock 980");
    await p.tap("UnlockGems");
    // The second "pass" is the reload, which brings the season with premium on.
    expect(p.calls).toEqual(["pass", "buy pass_premium_gems", "pass"]);
    expect(p.text("Premium")).toBe("Premium unlocked");
    expect(p.text("Tier1/Premium/Claim/Label")).toBe("Claim");
    expect(p.status()).toBe("Premium unlocked. Enjoy the extra rewards!");
    expect(events.map(([name]) => name)).toEqual(["pass.premium_started", "pass.premium_unlocked"]);
  });
});

describe("PassPanel seasons", () => {
  it("shows a season in its grace period without the unlock", async () => {
    const grace = season({
      reached: 5,
      running: false,
      endMs: NOW - 36 * 3600_000,
      claimUntilMs: NOW + 12 * 3600_000,
    });
    const p = await open({ data: [{ seasons: [grace], xpSources: [] }] });
    // Twelve hours are left, and a part of a day counts as a whole one.
    expect(p.text("Note")).toBe("This season has ended. Rewards you reached stay claimable for 1 more day.");
    expect(p.text("Premium")).toBe("This season has ended, so premium can no longer be unlocked for it.");
    // The shop script still offers both products, so it is the ended season that keeps the buttons
    // away.
    expect(p.find("UnlockGems")).toBeUndefined();
    expect(p.find("UnlockStore")).toBeUndefined();
  });

  it("switches seasons by tab without asking the server, paging the shown one anew", async () => {
    const running = season({ id: "s2026s2", reached: 1 });
    const grace = season({ reached: 20, claimedUpTo: 12, premium: true, running: false });
    const p = await open({ data: [{ seasons: [running, grace], xpSources: [] }] });
    expect(p.text("Tab0/Label")).toBe("Season 2");
    expect(tiersShown(p.names())).toEqual([1, 2, 3, 4, 5, 6]);
    await p.tap("Tab1");
    // Tiers 1 to 12 are claimed, so tier 13 is the first claimable one and its page 2 opens, not
    // the page 0 of the other season.
    expect(tiersShown(p.names())).toEqual([13, 14, 15, 16, 17, 18]);
    // The shown season's tab is told by a bar under it as well as by its colour, and as pressed.
    const tabs = ["Tab0", "Tab1"].map((t) => [p.find(t)?.pressed, p.find(`${t}/Chosen`) !== undefined]);
    expect(tabs).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(p.text("Note")).toContain("This season has ended.");
    expect(p.calls).toEqual(["pass"]);
  });

  it.each([
    ["an announced season", { startMs: NOW + 3 * DAY }, "The next season starts in 3 days."],
    ["no season at all", undefined, "No season is running right now."],
  ])("with no season, tells of %s and nothing else", async (_name, next, text) => {
    const p = await open({ data: [{ seasons: [], ...(next ? { next: season(next) } : {}), xpSources: [] }] });
    // The whole list of body children is compared, so a stray heading, tab or footer would fail
    // the test.
    expect(p.names()).toEqual(["NoSeason"]);
    expect(p.text("NoSeason")).toBe(text);
  });

  it("opens the wardrobe from the footer", async () => {
    const p = await open({ data: [{ seasons: [season()], xpSources: [] }] });
    await p.tap("Wardrobe");
    expect(p.wardrobe).toEqual([1]);
  });
});
