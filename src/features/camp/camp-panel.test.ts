/*
 * Drives the camp panel on a headless engine host and checks what a player would see: texts,
 * sizes, positions and status messages. Each test starts with a fresh host and Main node, a list
 * that captures console warnings, and reset onboarding hooks. open() then builds the panel on a
 * fake camp client, and the test taps nodes by path and lets promises settle with flush or moves
 * the clock with advance. The first group covers the stash, the buildings and the actions; the
 * second covers the video offer that follows a collection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { Node } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import type { PlayerSnapshot } from "../../net/snapshot";
import { findCoachTarget, listenOnboarding, resetOnboardingHooks } from "../onboarding/coach-target";
import { DOUBLE_TAP_MS } from "../../theme/action-guard";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import type { BuildingInfo, CampClient, CampInfo, ClaimResult, UpgradeResult } from "./camp-client";
import { AdOfferButton } from "../ads/ad-offer-button";
import type { AdPlacementData } from "../ads/ads-client";
import { BAR_W, CampPanel, refusalText } from "./camp-panel";
import type { CampAdPlacement, CampAds, CampWatchResult } from "./camp-panel";

/**
 * The balances the fake server answers with. Tests look for this object among the applied
 * snapshots, and the doubling test raises soft to 630 to tell its answer apart.
 */
const STATE: PlayerSnapshot = {
  soft: 500,
  hard: 0,
  candy: 0,
  teamLevel: 1,
  shields: 0,
  energy: 9,
  energyCap: 50,
  nextEnergyAt: 0,
};
/**
 * Overrides are spread last, so they win over the defaults. The default requirements, team level 1
 * and camp level 0, reappear in the refusal texts further down.
 */
const next = (cost: number, over = {}) => ({
  cost,
  outputPerHour: 100,
  stashCap: 150,
  teamLevel: 1,
  campLevel: 0,
  ...over,
});
/**
 * By default an unlocked building at level 1 of 5 whose next level costs 250.
 */
const building = (id: string, over: Partial<BuildingInfo>): BuildingInfo => ({
  id,
  level: 1,
  maxLevel: 5,
  outputPerHour: 60,
  stashCap: 100,
  locked: false,
  lockedBy: "",
  next: next(250),
  ...over,
});
/** A building at its top level: no next level. */
const maxed = (id: string, level: number): BuildingInfo => {
  // Drops the key altogether instead of setting it to undefined, the same shape buildingInfo gives
  // when there is no next level.
  const { next: _none, ...rest } = building(id, { level, maxLevel: level });
  return rest;
};
/**
 * The order decides the row numbers the tests use: Row0 waits for a team level, Row1 can be
 * upgraded, Row2 waits for a camp level, Row3 can be built, and Row4 and Row5 are at their top
 * level. Moving an entry changes what those paths point to.
 */
const BUILDINGS = [
  building("main", { next: next(1500, { teamLevel: 3 }), locked: true, lockedBy: "team_level" }),
  building("producer_a", {}),
  building("producer_b", {
    level: 0,
    next: next(600, { campLevel: 2 }),
    locked: true,
    lockedBy: "camp_level",
  }),
  building("producer_c", { level: 0, next: next(2000) }),
  maxed("storage", 4),
  maxed("trade_post", 2),
];

/**
 * A rate of 3600 an hour is one coin a second, so the default stash of 10 reaches its cap of 20
 * after ten seconds.
 */
function campInfo(over: Partial<CampInfo> = {}): CampInfo {
  return {
    campLevel: 1,
    cosmetics: [],
    stash: 10,
    stashCap: 20,
    ratePerHour: 3600,
    fetchedAt: 0,
    buildings: BUILDINGS,
    ...over,
  };
}

let host: HeadlessHost;
let main: Node;
let warnings: string[];
const BODY = "Main/Overlay/Content/Body";
/**
 * Searches the scene on every call, so after a redraw the test sees the current nodes and not ones
 * kept from before.
 */
const find = (path: string) => host.scene.find(`${BODY}/${path}`);
const text = (path: string) => find(path)?.getComponent(Label)?.text;
/**
 * The status line sits beside Body, not inside it, so find() cannot reach it.
 */
const status = () => host.scene.find("Main/Overlay/Content/Status")?.getComponent(Label)?.text;

beforeEach(async () => {
  host = await themedHost();
  main = uiNode("Main", host.scene, 750, 1334);
  warnings = [];
  // Warnings go into the list instead of the console, which lets a test assert exactly what was
  // logged.
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
  resetOnboardingHooks();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Any of the three calls can be replaced; the mock around it still records its calls. Unless
 * replaced, an upgrade fails and a collection brings nothing. The clock is read when a call is
 * made, so a second read of the camp carries its own fetchedAt.
 */
function fakeCamp(over: Partial<Pick<CampClient, "camp" | "upgrade" | "claim">> = {}) {
  const now = () => host.engine.clock.wallMs();
  return {
    camp: vi.fn(over.camp ?? (() => Promise.resolve(campInfo({ fetchedAt: now() })))),
    upgrade: vi.fn(
      over.upgrade ??
        ((_id: string): Promise<UpgradeResult> => Promise.resolve({ ok: false, reason: "failed" })),
    ),
    claim: vi.fn(
      over.claim ??
        ((): Promise<ClaimResult> =>
          Promise.resolve({
            claimed: 0,
            camp: campInfo({ stash: 0, fetchedAt: now() }),
            state: STATE,
            requestId: "r1",
          })),
    ),
  };
}

/**
 * Returns every snapshot the panel passes on, in order, in `applied`. Leaving out `ads` or
 * `wardrobe` opens the panel without that feature.
 */
async function open(client = fakeCamp(), ads?: CampAds, wardrobe?: (onChange: () => void) => void) {
  const applied: PlayerSnapshot[] = [];
  const panel = new CampPanel(main, client, (s) => applied.push(s), ads, wardrobe);
  await panel.open();
  return { panel, client, applied };
}

describe("the camp panel", () => {
  // One second adds 3600 * 1000 / 3,600,000 = 1 coin, giving 11. After 31 seconds the estimate
  // would be 41, and the cap holds it at 20.
  it("moves the stash text and bar every second by the estimate, up to the cap", async () => {
    await open(
      fakeCamp({ camp: () => Promise.resolve(campInfo({ fetchedAt: host.engine.clock.wallMs() })) }),
    );
    expect(text("Stash")).toBe("Waiting: 10 / 20");
    expect(find("Bar/Fill")?.width).toBe(BAR_W / 2);
    await host.advance(1000);
    expect(text("Stash")).toBe("Waiting: 11 / 20");
    expect(find("Bar/Fill")?.width).toBeCloseTo((BAR_W * 11) / 20, 6);
    await host.advance(30_000);
    expect(text("Stash")).toBe("Waiting: 20 / 20");
    expect(find("Bar/Fill")?.width).toBe(BAR_W);
  });

  it.each([
    [0, 0],
    [7, 0.35],
    [20, 1],
  ])("draws a stash of %i / 20 as a fill from the bar's left end, inside the bar", async (stash, share) => {
    // With no output stashAt returns the stash as read. That matters because campInfo leaves
    // fetchedAt at 0, and with a rate the time since then would count as growth.
    await open(fakeCamp({ camp: () => Promise.resolve(campInfo({ stash, ratePerHour: 0 })) }));
    const bar = find("Bar")!.worldRect;
    // Looks at what is really drawn, not at the node's width. Shapes of zero width are dropped, so
    // an empty stash must leave none, while 7 of 20 must cover 0.35 of the bar.
    const fill = host.drawOps().filter((op) => op.node.parent?.name === "Fill" && op.kind === "shapes");
    const drawn = fill.map((op) => op.bounds).filter((b) => b.width > 0);
    expect(drawn).toHaveLength(share > 0 ? 1 : 0);
    for (const b of drawn) {
      expect(b.x).toBeCloseTo(bar.x, 6);
      expect(b.width).toBeCloseTo(bar.width * share, 6);
      expect(b.y).toBeCloseTo(bar.y, 6);
      expect(b.height).toBeCloseTo(bar.height, 6);
    }
  });

  it("shows each building with its level, output and, on the right, what its next level needs", async () => {
    await open();
    expect(text("CampLevel")).toBe("Base level 1");
    expect(text("Rate")).toBe("Producing 3,600 Coins per hour, even while you are away");
    // campRowHeight shares 600 units among six buildings, 100 each, which lies within its limits
    // of 84 and 150.
    expect([0, 1, 2, 3, 4, 5].map((i) => find(`Row${i}`)?.height)).toEqual([100, 100, 100, 100, 100, 100]);
    expect(find("Row0")?.y).toBe(185);
    expect([text("Row1/Name"), text("Row1/Level"), text("Row1/Output")]).toEqual([
      "Berry Garden",
      "Level 1 / 5",
      "60 per hour · holds 100",
    ]);
    expect(text("Row0/Locked")).toBe("Needs team level 3");
    expect(text("Row2/Locked")).toBe("Needs Base level 2");
    expect(text("Row1/Upgrade/Label")).toBe("Upgrade 250");
    expect(text("Row3/Upgrade/Label")).toBe("Build 2,000");
    expect(text("Row5/Max")).toBe("Fully upgraded");
    // Compared by identity: the coach must point at the very node the player taps.
    expect(findCoachTarget("camp.claim")).toBe(find("Claim"));
    expect(findCoachTarget("camp.upgrade.producer_c")).toBe(find("Row3/Upgrade"));
    expect(text("Decorations/None")).toBe("Decorations from the season pass or the shop show up here.");
    expect(find("Decorations/Wardrobe")).toBeUndefined();
  });

  // Row1 is producer_a. The row's new level comes from the camp in the upgrade's answer, while the
  // balances come from its state.
  it("an upgrade applies the balances, shows the new camp and level, and tells the coach", async () => {
    const upgraded = campInfo({
      buildings: BUILDINGS.map((b) => (b.id === "producer_a" ? { ...b, level: 2 } : b)),
    });
    const client = fakeCamp({ upgrade: () => Promise.resolve({ ok: true, camp: upgraded, state: STATE }) });
    const events: string[] = [];
    listenOnboarding((e) => events.push(e));
    const { applied } = await open(client);
    host.tapNode(`${BODY}/Row1/Upgrade`);
    await host.flush();
    expect(client.upgrade).toHaveBeenCalledWith("producer_a");
    expect(applied).toEqual([STATE]);
    expect(text("Row1/Level")).toBe("Level 2 / 5");
    expect(status()).toBe("Upgraded to level 2!");
    expect(events).toEqual(["camp.upgraded"]);
  });

  // producer_c goes from level 0 to 1, which gets its own message instead of the one naming the
  // level reached.
  it("building one not built yet says it was built", async () => {
    const built = campInfo({
      buildings: BUILDINGS.map((b) => (b.id === "producer_c" ? { ...b, level: 1 } : b)),
    });
    await open(fakeCamp({ upgrade: () => Promise.resolve({ ok: true, camp: built, state: STATE }) }));
    host.tapNode(`${BODY}/Row3/Upgrade`);
    await host.flush();
    expect(status()).toBe("Built!");
  });

  // A refusal carries only a reason. The levels 1 and 0 in the texts come from the next level of
  // producer_a as the panel holds it.
  it.each([
    ["not_enough", "Not enough Coins yet"],
    ["team_level", "Needs team level 1"],
    ["camp_level", "Needs Base level 0"],
    ["max", "Fully upgraded"],
    ["failed", "That did not work. Please try again."],
  ] as const)("an upgrade refused for %s says %j", async (reason, want) => {
    await open(fakeCamp({ upgrade: () => Promise.resolve({ ok: false, reason }) }));
    host.tapNode(`${BODY}/Row1/Upgrade`);
    await host.flush();
    expect(status()).toBe(want);
  });

  it("tells a refusal's level from the building's next level", () => {
    // The two levels differ, so mixing up the team and the camp requirement would fail the check.
    const b = building("x", { next: next(1, { teamLevel: 7, campLevel: 4 }) });
    expect(refusalText("camp_level", b)).toEqual({ key: "camp.locked_camp", level: 4 });
    expect(refusalText("team_level", b)).toEqual({ key: "camp.locked", level: 7 });
    // Without a building there is no next level to read, and the level falls back to 0.
    expect(refusalText("max", undefined)).toEqual({ key: "camp.max", level: 0 });
  });

  // The fake upgrade resolves at once, so by the second tap no action is running and the button
  // has been redrawn. Only the double-tap window is left to stop it. Once that window is over, the
  // button must be back at full opacity.
  it("upgrades once for two taps 20 ms apart, though the upgrade and its redraw are over in between", async () => {
    const client = fakeCamp({ upgrade: () => Promise.resolve({ ok: true, camp: campInfo(), state: STATE }) });
    await open(client);
    host.tapNode(`${BODY}/Row1/Upgrade`);
    await host.advance(20);
    host.tapNode(`${BODY}/Row1/Upgrade`);
    await host.advance(DOUBLE_TAP_MS);
    expect(client.upgrade).toHaveBeenCalledTimes(1);
    expect(find("Row1/Upgrade")?.opacity).toBe(255);
  });

  it.each(["en", "zh-CN"])(
    "keeps every line inside the panel for numbers past any slot (%s)",
    async (locale) => {
      // The locale is fixed when the host is made, so this replaces the host from the setup. Main
      // has to be made again too, since the first one belongs to the old scene.
      host = await themedHost(["base"], locale);
      main = uiNode("Main", host.scene, 750, 1334);
      const huge = Number.MAX_VALUE;
      const absurd = (id: string, level: number) =>
        building(id, {
          level,
          maxLevel: 2_147_483_647,
          outputPerHour: huge,
          stashCap: huge,
          next: next(huge, { outputPerHour: huge, stashCap: huge }),
        });
      const info = campInfo({
        campLevel: 2_147_483_647,
        stash: 1e20,
        stashCap: 9e20,
        ratePerHour: huge,
        buildings: [absurd("main", 2_147_483_647), absurd("producer_a", 0)],
      });
      await open(fakeCamp({ camp: () => Promise.resolve(info) }));
      const panel = host.scene.find("Main/Overlay/Content/Panel")!.worldRect;
      const texts = host.drawOps().flatMap((op) => (op.kind === "text" ? [op] : []));
      // Proves that the largest number was drawn, in its short form; otherwise the bounds below
      // could hold merely because no long text was there.
      expect(texts.some((t) => t.lines.some((l) => l.text.includes("1.8E308")))).toBe(true);
      for (const t of texts) {
        // The drawn text is passed as the message, so a failure names the line that sticks out.
        expect(t.bounds.x, t.lines[0]?.text).toBeGreaterThanOrEqual(panel.x);
        expect(t.bounds.x + t.bounds.width, t.lines[0]?.text).toBeLessThanOrEqual(panel.x + panel.width);
      }
    },
  );

  it("runs one action at a time: a second tap while collecting is ignored", async () => {
    // Takes the resolver of the pending collection, which keeps the action running until the test
    // ends it.
    let finish!: (r: ClaimResult) => void;
    const client = fakeCamp({ claim: () => new Promise((r) => (finish = r)) });
    await open(client);
    host.tapNode(`${BODY}/Claim`);
    host.tapNode(`${BODY}/Claim`);
    // A different button is tapped as well, because the block covers the whole panel and not just
    // the button in use.
    host.tapNode(`${BODY}/Row1/Upgrade`);
    expect(client.claim).toHaveBeenCalledTimes(1);
    expect(client.upgrade).not.toHaveBeenCalled();
    finish({ claimed: 0, camp: campInfo(), state: STATE, requestId: "r" });
    // The action is over, but a tap right away could still fall into the double-tap window, so
    // that passes first.
    await host.advance(DOUBLE_TAP_MS);
    host.tapNode(`${BODY}/Claim`);
    expect(client.claim).toHaveBeenCalledTimes(2);
  });

  // An empty collection still counts as one for the coach, yet the offers are not even refreshed.
  it("collecting nothing says the base keeps working and offers no video", async () => {
    const ads = fakeAds();
    const events: string[] = [];
    listenOnboarding((e) => events.push(e));
    await open(fakeCamp(), ads);
    host.tapNode(`${BODY}/Claim`);
    await host.flush();
    expect(status()).toBe("Nothing to collect yet. Your Base keeps working.");
    expect(events).toEqual(["camp.claimed"]);
    expect(ads.offers.refresh).not.toHaveBeenCalled();
  });

  // The clock does not move here, so the unchanged 10 of 20 shows that the failure itself altered
  // nothing.
  it("a failed collection is logged and leaves the camp as shown", async () => {
    await open(fakeCamp({ claim: () => Promise.reject(new Error("offline")) }));
    host.tapNode(`${BODY}/Claim`);
    await host.flush();
    expect(warnings).toEqual(["[camp] action failed"]);
    expect(status()).toBe("That did not work. Please try again.");
    expect(text("Stash")).toBe("Waiting: 10 / 20");
  });

  it("the wardrobe opener gets a callback that re-reads the camp while the panel is open", async () => {
    let onChange: (() => void) | undefined;
    const client = fakeCamp();
    await open(client, undefined, (cb) => void (onChange = cb));
    host.tapNode(`${BODY}/Decorations/Wardrobe`);
    expect(onChange).toBeDefined();
    // Set after open() has done its first read, so only the read caused by the callback sees the
    // two cosmetics.
    client.camp.mockResolvedValueOnce(
      campInfo({
        cosmetics: [
          { slot: "decor", cosmeticId: "decor_02" },
          { slot: "banner", cosmeticId: "banner_01" },
        ],
      }),
    );
    onChange?.();
    await host.flush();
    expect(client.camp).toHaveBeenCalledTimes(2);
    // Cosmetics stand 90 units apart, starting at -260.
    expect([find("Decorations/Cosmetic0")?.x, find("Decorations/Cosmetic1")?.x]).toEqual([-260, -170]);
    expect(find("Decorations/None")).toBeUndefined();
  });
});

interface Placement extends CampAdPlacement {
  id: string;
}

/**
 * Passing undefined as the placement picks the default offer, as the tests that only set `watch`
 * rely on. To have no offer, a test must make the `offer` mock return undefined.
 */
function fakeAds(
  placement: Placement | undefined = { id: "camp_double", maxSoft: 50 },
  watch?: () => Promise<CampWatchResult>,
) {
  // Records every update of the button in order; a removal shows up as an entry without a
  // placement.
  const sets: { placement: Placement | undefined; adFree: boolean; extra: unknown }[] = [];
  let tap: (() => void) | undefined;
  const ads = {
    offers: {
      refresh: vi.fn(() => Promise.resolve()),
      adFree: true,
      offer: vi.fn((_id: string): Placement | undefined => placement),
      watch: vi.fn(
        watch ?? ((): Promise<CampWatchResult> => Promise.resolve({ ok: false, reason: "failed" })),
      ),
    },
    button: vi.fn((_parent: Node, _x: number, _y: number, onTap: () => void) => {
      // Keeps the panel's tap handler and draws nothing, so tests press the offer through tap()
      // and not through the scene.
      tap = onTap;
      return {
        set: (p: Placement | undefined, adFree: boolean, extra?: unknown) =>
          void sets.push({ placement: p, adFree, extra }),
      };
    }),
  } satisfies CampAds<Placement>;
  // The handler exists only once the panel has made its button, so tap() looks it up when called
  // and does nothing before that.
  return Object.assign(ads, { sets, tap: () => tap?.() });
}

describe("the camp double offer", () => {
  // The request id is told apart from the default one because the video must be started with the
  // id of this very collection.
  const collected = (): Promise<ClaimResult> =>
    Promise.resolve({ claimed: 80, camp: campInfo({ stash: 0 }), state: STATE, requestId: "claim-1" });

  it("sits between the decorations and the status line, clear of both and of the buildings", async () => {
    const decorated = campInfo({ stash: 0, cosmetics: [{ slot: "decor", cosmeticId: "lantern" }] });
    // Uses the real button in place of the recording fake, since the check needs its actual size
    // and position.
    const ads = {
      offers: {
        adFree: false,
        refresh: () => Promise.resolve(),
        offer: (): AdPlacementData => ({
          id: "camp_double",
          kind: "camp_double",
          reward: { hard: 0, soft: 0, candy: 0, shield: 0, energy: 0 },
          maxSoft: 50,
          dailyCap: 3,
          left: 3,
          readyAt: 0,
          available: true,
        }),
        // Never settles; the test only looks at the layout and does not start a video.
        watch: () => new Promise<never>(() => {}),
      },
      button: (parent: Node, x: number, y: number, onTap: () => void) =>
        new AdOfferButton(parent, x, y, onTap),
    };
    // The camp after the collection has a cosmetic too, and a wardrobe opener is passed below, so
    // both nodes exist when they are measured.
    const client = fakeCamp({
      camp: () => Promise.resolve(decorated),
      claim: () => Promise.resolve({ claimed: 80, camp: decorated, state: STATE, requestId: "claim-1" }),
    });
    await open(client, ads, () => {});
    host.tapNode(`${BODY}/Claim`);
    await host.flush();
    const offer = find("AdOffer")!;
    expect(offer.activeInHierarchy).toBe(true);
    // Compares the vertical extent only: one rectangle must end where the other begins or earlier,
    // and touching edges count as apart.
    const apart = (a: Node, b: Node) => {
      const [p, q] = [a.worldRect, b.worldRect];
      return p.y >= q.y + q.height || q.y >= p.y + p.height;
    };
    const statusNode = host.scene.find("Main/Overlay/Content/Status")!;
    for (const other of [
      find("Decorations")!,
      find("Decorations/Cosmetic0")!,
      find("Decorations/Wardrobe")!,
      statusNode,
      find(`Row${BUILDINGS.length - 1}`)!,
    ])
      expect(apart(offer, other), other.name).toBe(true);
  });

  // The collection brought 80 and the offer allows at most 50, so the button promises the smaller,
  // 50.
  it("after a collection offers up to the collected amount, capped by the offer, and doubles it", async () => {
    const ads = fakeAds(undefined, () =>
      Promise.resolve({ ok: true, granted: { soft: 50 }, state: { ...STATE, soft: 630 } }),
    );
    const client = fakeCamp({ claim: collected });
    const { applied } = await open(client, ads);
    host.tapNode(`${BODY}/Claim`);
    // Lets the double-tap window of the Claim tap pass before the offer is tapped.
    await host.advance(DOUBLE_TAP_MS);
    expect(status()).toBe("Collected 80 Coins");
    expect(ads.offers.offer).toHaveBeenCalledWith("camp_double");
    expect(ads.sets).toEqual([
      { placement: { id: "camp_double", maxSoft: 50 }, adFree: true, extra: { amount: 50 } },
    ]);
    ads.tap();
    await host.flush();
    expect(ads.offers.watch).toHaveBeenCalledWith("camp_double", "claim-1");
    expect(applied.at(-1)?.soft).toBe(630);
    // One read from open() and one after the reward.
    expect(client.camp).toHaveBeenCalledTimes(2);
    expect(status()).toBe("Collected 50 more Coins");
  });

  // The last column tells whether the button is taken away: after `limit` it goes, after
  // `cancelled` and `pending` it stays.
  it.each([
    ["limit", "That is all for now. Come back later!", true],
    ["cancelled", "The video was closed early, so there is no reward this time.", false],
    ["pending", "Your reward is on its way and will show up shortly.", false],
  ])(
    "a watch that ends %s says so; the button goes unless the reward may still come",
    async (reason, want, removed) => {
      const ads = fakeAds(undefined, () => Promise.resolve({ ok: false, reason }));
      await open(fakeCamp({ claim: collected }), ads);
      host.tapNode(`${BODY}/Claim`);
      await host.advance(DOUBLE_TAP_MS);
      ads.tap();
      await host.flush();
      expect(status()).toBe(want);
      // The first entry is the offer being shown; a removal adds a second one with no placement.
      expect(ads.sets.length).toBe(removed ? 2 : 1);
      if (removed) expect(ads.sets[1]?.placement).toBeUndefined();
    },
  );

  it("no offer for the placement shows no button; a failed refresh still uses the old offers", async () => {
    const none = fakeAds();
    // Clears the offer after the fake is built, because an undefined argument would have brought
    // the default back.
    none.offers.offer.mockReturnValue(undefined);
    await open(fakeCamp({ claim: collected }), none);
    host.tapNode(`${BODY}/Claim`);
    await host.flush();
    expect(none.button).not.toHaveBeenCalled();

    const stale = fakeAds();
    // The refresh rejects, but offer() still answers with what it has, so the failure is logged
    // and the button appears all the same.
    stale.offers.refresh.mockRejectedValue(new Error("offline"));
    await open(fakeCamp({ claim: collected }), stale);
    host.tapNode(`${BODY}/Claim`);
    await host.flush();
    expect(warnings).toContain("[camp] ads");
    expect(stale.button).toHaveBeenCalledTimes(1);
  });
});
