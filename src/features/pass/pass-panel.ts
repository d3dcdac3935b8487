// The season pass panel: progress, the premium unlock, six tiers a page with their rewards, claims.
import type { Node } from "../../engine";
import { nativePayAdapter } from "../../app/native-pay";
import type { PlayerSnapshot } from "../../net/snapshot";
import { track } from "../../telemetry/track";
import { textButton, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { markChosen } from "../../theme/state-cues";
import { Overlay, PANEL_H, panelFrame, popupFrame } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { ThemeService } from "../../theme/theme-service";
import { ActionGuard } from "../../theme/action-guard";
import { choosePayAdapter } from "../shop/pay";
import type { PayAdapter } from "../shop/pay";
import { UNLOCK_PASS_PREMIUM } from "../shop/shop-client";
import type { ShopProductData } from "../shop/shop-client";
import type { ShopPanelClient } from "../shop/shop-panel";
import { storePurchase } from "../shop/store-purchase";
import { daysUntil, wholeDays } from "../../theme/countdown";
import {
  TRACKS,
  claimableCount,
  isEmpty,
  premiumWaiting,
  startPage,
  tierProgress,
  tierState,
} from "./pass-client";
import type {
  PassClaimResult,
  PassClient,
  PassData,
  PassRewardData,
  PassSeasonData,
  PassTierData,
  Track,
} from "./pass-client";
import { rewardText, xpSourceText } from "./pass-text";

/** Tiers per page. */
export const PAGE_SIZE = 6;

/**
 * Positions count from the panel's centre with y upwards, so TOP is the upper edge and −TOP the
 * lower one.
 */
const TOP = PANEL_H / 2;
const ROW_W = 680;
const ROW_H = 92;
/**
 * Leaves 6 between rows of height 92. The six rows of a page run from y 70 down to 70 − 5 × 98 =
 * −420, so a change here must keep them clear of the footer.
 */
const ROW_STEP = 98;
const FIRST_ROW_Y = 70;
const FOOTER_Y = -TOP + 90;
const STATUS_Y = -TOP + 40;
/**
 * Centres of cells 260 wide: free spans −185 to 75 and premium 75 to 335. They meet without
 * overlapping and end inside the row, whose half width is 340.
 */
const CELL_X: Record<Track, number> = { free: -55, premium: 205 };
const BAR_W = 560;
/** The pass's buttons: captions in the inverse text colour, on either picture. */
const STORE_LOOK = { font: "font.caption", color: "color.text.inverse" } as const;

/** The icon of a reward cell: the cosmetic's art, else gems, essence, candy, coins in that order. */
function rewardIcon(r: PassRewardData): string {
  // A mixed reward gets one icon, that of the first kind present: 100 coins with 10 gems shows the
  // gem. An empty reward would fall through to coins, but tierRow skips those before asking for an
  // icon.
  if (r.cosmetic !== "") return `pass.cosmetic.${r.cosmetic}`;
  if (r.hard > 0) return "icon.currency.hard";
  if (r.essence > 0) return "icon.essence";
  if (r.candy > 0) return "icon.candy";
  return "icon.currency.soft";
}

/** The tiers of a page: numbers 6 × page + 1 to 6 × page + 6 that the season has. */
function pageTiers(season: PassSeasonData, page: number): PassTierData[] {
  // Goes by position, so it relies on tiers being sorted with tier n at index n − 1. Past the end
  // slice gives what is left: with 20 tiers, page 3 asks for indices 18 to 23 and gets tiers 19
  // and 20.
  return season.tiers.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE);
}

/**
 * A part-filled last page counts as a page: 20 tiers make 4 pages, numbered 0 to 3.
 */
function pageCount(season: PassSeasonData): number {
  return Math.ceil(season.tiers.length / PAGE_SIZE);
}

/**
 * Texts of the states that show as a label. "none" and "claimable" are missing because the first
 * draws no cell and the second a button; tierRow must rule both out before it looks a state up
 * here.
 */
const STATE_TEXT = {
  claimed: "pass.claimed",
  premium_locked: "pass.premium_locked",
  locked: "pass.locked",
} as const;

/**
 * Keeps the last loaded answer in data and draws the whole body anew from it on every change. Tabs
 * and arrows change just seasonIndex or page, a claim puts the season it got back into data, and
 * an unlock loads everything again. Claims and unlocks run through one shared guard, which also
 * reports their failures.
 */
export class PassPanel {
  private readonly parent: Node;
  private readonly pass: Pick<PassClient, "pass" | "claim" | "claimAll">;
  private readonly shop: ShopPanelClient;
  private readonly applySnapshot: (snapshot: PlayerSnapshot) => void;
  private readonly openWardrobe: (() => void) | undefined;
  // A claim's answer carries the season to draw; an unlock reloads within its action.
  private readonly guard = new ActionGuard({
    warning: "[pass] action failed",
    // Runs when an action fails, by which time open has created the status label.
    showFailure: () => this.setStatus("pass.failed"),
  });
  /**
   * Set by open. Its isOpen is tested after waiting for an answer, because the player may have
   * closed the panel meanwhile.
   */
  private overlay: Overlay | undefined;
  /**
   * Holds everything a redraw replaces; render destroys it and builds another.
   */
  private body: Node | undefined;
  /**
   * Lives outside the body, so a message stays visible when the body is redrawn.
   */
  private status: ThemedLabel | undefined;
  private data: PassData | undefined;
  /**
   * Products that unlock premium, whatever they are paid with; premiumBlock picks one per kind.
   */
  private premiumProducts: ShopProductData[] = [];
  /**
   * Way to pay in the store, chosen at each load; while undefined, the store button is left out.
   */
  private adapter: PayAdapter | undefined;
  /**
   * Index into data.seasons of the season shown.
   */
  private seasonIndex = 0;
  /** −1 chooses the page from the season. */
  private page = -1;

  constructor(
    parent: Node,
    pass: Pick<PassClient, "pass" | "claim" | "claimAll">,
    shop: ShopPanelClient,
    applySnapshot: (snapshot: PlayerSnapshot) => void,
    openWardrobe?: () => void,
  ) {
    this.parent = parent;
    this.pass = pass;
    this.shop = shop;
    this.applySnapshot = applySnapshot;
    this.openWardrobe = openWardrobe;
  }

  /** Builds the panel and loads it; a failed load is passed on with the frame left open. */
  async open(): Promise<void> {
    const overlay = new Overlay(this.parent);
    this.overlay = overlay;
    panelFrame(overlay, "pass.title");
    textButton(
      "How",
      overlay.content,
      {
        ...STORE_LOOK,
        asset: "button.secondary",
        label: "pass.how_open",
        x: -290,
        y: TOP - 60,
        width: 110,
        height: 56,
      },
      () => this.showXpSources(),
    );
    // An empty body until the first render, which replaces it.
    this.body = uiNode("Body", overlay.content);
    this.status = themedLabel("Status", overlay.content, "", 0, STATUS_Y, {
      width: ROW_W,
      font: "font.caption",
      color: "color.text.secondary",
    });
    await this.reload();
  }

  private async reload(): Promise<void> {
    // Both answers are needed before anything is stored. If either call fails, the data from
    // before stays in place and the error goes to the caller.
    const [data, shop] = await Promise.all([this.pass.pass(), this.shop.shop()]);
    if (!this.overlay?.isOpen) return;
    this.data = data;
    this.premiumProducts = shop.products.filter((p) => p.unlock === UNLOCK_PASS_PREMIUM);
    this.adapter = choosePayAdapter(shop.platforms, nativePayAdapter(), this.shop);
    // The new list may be shorter than the old: index 1 becomes 0 when one season remains. With no
    // seasons the inner minimum is −1 and the outer maximum makes it 0, where render finds nothing
    // and shows the "no season" text. The page is left alone, so an unlock does not move the
    // player.
    this.seasonIndex = Math.max(0, Math.min(this.seasonIndex, data.seasons.length - 1));
    this.render();
  }

  private render(): void {
    const overlay = this.overlay;
    const data = this.data;
    if (!overlay?.isOpen || !data) return;
    this.body?.destroy();
    const body = uiNode("Body", overlay.content);
    this.body = body;
    const season = data.seasons[this.seasonIndex];
    // The index points past an empty list. A coming season is announced with its days to go, and
    // the return keeps rows and footer from being drawn without a season.
    if (!season) {
      const next = data.next;
      themedLabel("NoSeason", body, next ? "pass.next_season" : "pass.none", 0, 300, {
        width: 600,
        ...(next ? { params: { days: daysUntil(next.startMs) } } : {}),
      });
      return;
    }
    // Chosen once per season shown. Later redraws find a page already set, so a claim leaves the
    // player on the page they were on.
    if (this.page === -1) this.page = startPage(season, PAGE_SIZE);
    // Keeps the page within the season at hand: with 20 tiers, page 3 is the highest.
    this.page = Math.min(this.page, pageCount(season) - 1);

    this.seasonHeading(body, data);
    this.progressBlock(body, season);
    this.premiumBlock(body, season);
    for (const track of TRACKS) {
      themedLabel(`Head_${track}`, body, `pass.track.${track}`, CELL_X[track], FIRST_ROW_Y + 58, {
        font: "font.body",
        color: "color.brand.accent",
      });
    }
    // Row i lies i steps below the first, so the third row is at 70 − 2 × 98 = −126.
    pageTiers(season, this.page).forEach((tier, i) =>
      this.tierRow(body, season, tier, FIRST_ROW_Y - i * ROW_STEP),
    );
    this.footer(body, season);
  }

  /**
   * Shows a plain name for a single season and tabs from two seasons on.
   */
  private seasonHeading(body: Node, data: PassData): void {
    if (data.seasons.length < 2) {
      const id = data.seasons[0]?.id ?? "";
      themedLabel("Season", body, `pass.season.${id}`, 0, TOP - 130, { font: "font.body" });
      return;
    }
    const step = 240;
    data.seasons.forEach((s, i) => {
      // Centres the tabs as a group. Two lie at −120 and 120, three at −240, 0 and 240; being 220
      // wide, they keep a gap of 20.
      const x = (i - (data.seasons.length - 1) / 2) * step;
      const tab = {
        asset: i === this.seasonIndex ? "button.primary" : "button.secondary",
        label: `pass.season.${s.id}`,
        x,
        y: TOP - 130,
        width: 220,
        height: 56,
        color: "color.text.inverse",
      };
      // Draws from data already loaded, without a request. Resetting the page makes render choose
      // one that suits the other season.
      const button = textButton(`Tab${i}`, body, tab, () => {
        this.seasonIndex = i;
        this.page = -1;
        this.render();
      });
      // Marks the chosen tab by more than the colour of its picture.
      markChosen(button.node, i === this.seasonIndex);
    });
  }

  private progressBlock(body: Node, season: PassSeasonData): void {
    const max = season.tiers.length;
    themedLabel("Level", body, "pass.tier_level", 0, TOP - 180, { params: { tier: season.reached, max } });
    // After the last tier there is no next one to count towards, so the numbers give way to a
    // fixed text.
    if (season.reached >= max) {
      themedLabel("Xp", body, "pass.xp_max", 0, TOP - 212, { font: "font.caption" });
    } else {
      themedLabel("Xp", body, "pass.xp_next", 0, TOP - 212, {
        font: "font.caption",
        params: { xp: season.tierXp, span: season.tierSpan },
      });
    }
    const bar = themedSprite("Bar", body, "progress.bg", BAR_W, 18, 0, TOP - 240).node;
    const fill = tierProgress(season);
    // The fill is placed by its centre, so it must shift left to start at the bar's left end. At a
    // quarter it is 140 wide with its centre at 560 × (0.25 − 1) / 2 = −210, thus from −280 to
    // −140. At 0 no sprite is made.
    if (fill > 0) themedSprite("Fill", bar, "progress.fill", BAR_W * fill, 18, (BAR_W * (fill - 1)) / 2, 0);
    // A running season tells how long rewards stay claimable after its end: an end in 30 days and
    // a claim limit in 60 give 30. An ended one counts down from now to that limit.
    const note = season.running
      ? { key: "pass.keep_note", days: wholeDays(season.claimUntilMs - season.endMs) }
      : { key: "pass.grace_note", days: daysUntil(season.claimUntilMs) };
    themedLabel("Note", body, note.key, 0, TOP - 290, {
      width: 640,
      font: "font.caption",
      color: season.running ? "color.text.secondary" : "color.brand.accent",
      params: { days: note.days },
    });
  }

  private premiumBlock(body: Node, season: PassSeasonData): void {
    const y = TOP - 356;
    // Tested before the season's end, so a player who has premium still sees it as unlocked in the
    // grace period.
    if (season.premium) {
      themedLabel("Premium", body, "pass.premium_on", 0, y, { color: "color.brand.accent" });
      return;
    }
    if (!season.running) {
      themedLabel("Premium", body, "pass.premium_closed", 0, y, { width: 640, font: "font.caption" });
      return;
    }
    // The text names a number when reached rewards are waiting, else it is the general pitch. With
    // 3 tiers reached and no premium reward on tier 2, the number is 2.
    const waiting = premiumWaiting(season);
    themedLabel("Premium", body, waiting > 0 ? "pass.premium_waiting" : "pass.premium_pitch", 0, y, {
      width: 640,
      font: "font.caption",
      ...(waiting > 0 ? { params: { n: waiting } } : {}),
    });
    // The first purchasable product of each kind is offered; a kind without one gets no button.
    const iap = this.premiumProducts.find((p) => p.kind === "iap" && p.purchasable);
    const gems = this.premiumProducts.find((p) => p.kind === "gems" && p.purchasable);
    const adapter = this.adapter;
    const buttonY = y - 62;
    // Needs a product and a way to pay for it. Both are handed to the action as they were at this
    // drawing.
    if (iap && adapter) {
      const unlock = textButton("UnlockStore", body, {
        ...STORE_LOOK,
        label: "pass.unlock_iap",
        x: -160,
        y: buttonY,
        width: 300,
        height: 56,
        params: { tier: iap.priceTier },
      }).node;
      this.guard.button(unlock, () => this.unlockInStore(adapter, iap));
    }
    if (gems) {
      const unlock = textButton("UnlockGems", body, {
        ...STORE_LOOK,
        asset: "button.secondary",
        label: "pass.unlock_gems",
        x: 160,
        y: buttonY,
        width: 300,
        height: 56,
        icon: "icon.currency.hard",
        params: { cost: gems.cost },
      }).node;
      this.guard.button(unlock, () => this.unlockWithGems(gems));
    }
  }

  private tierRow(body: Node, season: PassSeasonData, tier: PassTierData, y: number): void {
    // The tier just reached counts as reached, matching tierState, which locks tiers above
    // season.reached.
    const reached = tier.tier <= season.reached;
    const row = themedSprite(
      `Tier${tier.tier}`,
      body,
      reached ? "battle.card" : "battle.card.locked",
      ROW_W,
      ROW_H,
      0,
      y,
    ).node;
    themedLabel("Tier", row, "pass.tier", -ROW_W / 2 + 16, 16, {
      width: 130,
      height: 34,
      font: "font.body",
      params: { tier: tier.tier },
      align: "left",
    });
    themedLabel("TierXp", row, "pass.tier_xp", -ROW_W / 2 + 16, -20, {
      width: 130,
      height: 28,
      font: "font.caption",
      color: "color.text.secondary",
      params: { xp: tier.xp },
      align: "left",
    });
    // Within this loop track is the reward track and hides the imported analytics function of that
    // name.
    for (const track of TRACKS) {
      const state = tierState(season, tier, track);
      // An empty reward leaves a gap. The other cell keeps its place, because positions go by
      // track and not by the number of cells.
      if (state === "none") continue;
      const cell = uiNode(track === "free" ? "Free" : "Premium", row, 260, ROW_H, CELL_X[track], 0);
      const r = tier[track];
      themedSprite("Icon", cell, rewardIcon(r), 44, 44, -100, 0);
      // The reward is already worded by rewardText, so the label's key just passes that text
      // through.
      themedLabel("Reward", cell, "common.text", 20, 18, {
        width: 160,
        height: 28,
        font: "font.caption",
        params: { text: rewardText(r) },
      });
      if (state === "claimable") {
        const look = { ...STORE_LOOK, label: "pass.claim", x: 20, y: -18, width: 150, height: 36 };
        const claim = textButton("Claim", cell, look).node;
        // Claims by the tier's own number, not by its row on the page.
        this.guard.button(claim, () => this.claim(season, tier.tier, track));
      } else {
        themedLabel("State", cell, STATE_TEXT[state], 20, -18, {
          width: 160,
          height: 28,
          font: "font.caption",
          color: "color.text.secondary",
        });
      }
    }
  }

  private footer(body: Node, season: PassSeasonData): void {
    // Index of the last page, 3 for 20 tiers.
    const last = pageCount(season) - 1;
    // An arrow appears only where there is a page to turn to. This is what keeps the page in
    // range, since turn does not check it.
    if (this.page > 0) {
      const left = themedSprite("PagePrev", body, "button.arrow.left", 56, 56, -330, FOOTER_Y).node;
      left.on("touch-end", () => this.turn(-1));
    }
    if (this.page < last) {
      const right = themedSprite("PageNext", body, "button.arrow.right", 56, 56, 330, FOOTER_Y).node;
      right.on("touch-end", () => this.turn(1));
    }
    // Page 3 starts at 6 × 3 + 1 = 19, and the upper number stops at the tier count, giving 19 to
    // 20 rather than 24.
    const from = PAGE_SIZE * this.page + 1;
    themedLabel("Page", body, "pass.page", -200, FOOTER_Y, {
      width: 140,
      height: 40,
      font: "font.caption",
      params: { from, to: Math.min(season.tiers.length, from + PAGE_SIZE - 1) },
    });
    const openWardrobe = this.openWardrobe;
    // The button exists only if the panel's creator passed a way to open the wardrobe.
    if (openWardrobe) {
      textButton(
        "Wardrobe",
        body,
        {
          ...STORE_LOOK,
          asset: "button.secondary",
          label: "pass.wardrobe",
          y: FOOTER_Y,
          width: 180,
          height: 56,
        },
        openWardrobe,
      );
    }
    // Counts the whole season, not the page shown, so the button can appear on a page that has
    // nothing to claim.
    const claimable = claimableCount(season);
    if (claimable > 0) {
      const claimAll = textButton("ClaimAll", body, {
        ...STORE_LOOK,
        label: "pass.claim_all",
        x: 195,
        y: FOOTER_Y,
        width: 200,
        height: 56,
        params: { n: claimable },
      }).node;
      this.guard.button(claimAll, () => this.claimAll(season));
    }
  }

  /**
   * Takes −1 or 1 from the arrows. The page stays set, so render does not choose one itself.
   */
  private turn(by: number): void {
    this.page += by;
    this.render();
  }

  /**
   * The parameter is called rewardTrack because track is the analytics function here. A failed
   * call throws before the event is sent and ends in the guard.
   */
  private async claim(season: PassSeasonData, tier: number, rewardTrack: Track): Promise<void> {
    const result = await this.pass.claim(season.id, tier, rewardTrack);
    track("pass.reward_claimed", { season: season.id, tier, track: rewardTrack, count: 1 });
    this.applyClaim(result);
  }

  private async claimAll(season: PassSeasonData): Promise<void> {
    const result = await this.pass.claimAll(season.id);
    // Reports the number the server claimed, which may be 0.
    track("pass.reward_claimed", { season: season.id, count: result.claimed });
    this.applyClaim(result);
  }

  private applyClaim(result: PassClaimResult): void {
    // Comes before the check for an open panel, so the player's new balances are passed on even if
    // the panel was closed during the call.
    this.applySnapshot(result.state);
    const data = this.data;
    if (!this.overlay?.isOpen || !data) return;
    data.seasons[this.seasonIndex] = result.season;
    this.render();
    // An empty reward means that the call brought nothing, for instance because the reward had
    // been claimed before.
    if (isEmpty(result.reward)) this.setStatus("pass.nothing");
    else this.setStatus("pass.got", { text: rewardText(result.reward) });
  }

  private async unlockWithGems(product: ShopProductData): Promise<void> {
    const props = { product: product.id, kind: product.kind };
    track("pass.premium_started", props);
    const res = await this.shop.buy(product.id);
    // A refusal comes back as a result and not as an error, so it is worded here and does not
    // reach the guard. Being short of gems and owning premium already have their own texts; other
    // reasons share the general one.
    if (!res.ok) {
      const key =
        res.reason === "not_enough"
          ? "shop.not_enough"
          : res.reason === "owned"
            ? "pass.premium_on"
            : "pass.failed";
      this.setStatus(key);
      return;
    }
    track("pass.premium_unlocked", props);
    this.applySnapshot(res.state);
    // The purchase result holds no season. Loading again brings the premium flag, which turns
    // waiting rewards into claimable ones and removes the unlock buttons.
    await this.reload();
    this.setStatus("pass.premium_done");
  }

  private async unlockInStore(adapter: PayAdapter, product: ShopProductData): Promise<void> {
    const props = { product: product.id, kind: product.kind };
    track("pass.premium_started", props);
    const res = await storePurchase(this.shop, adapter, product);
    if (!res.ok) {
      // Pending and failed purchases are told to the player; any other reason leaves the status as
      // it was.
      if (res.reason === "pending") this.setStatus("shop.pending");
      if (res.reason === "failed") this.setStatus("pass.failed");
      return;
    }
    this.applySnapshot(res.state);
    await this.reload();
    // A purchase can succeed without unlocking anything. Then no unlock event is sent and the
    // message names the gems granted instead.
    if (res.unlocked !== "") {
      track("pass.premium_unlocked", props);
      this.setStatus("pass.premium_done");
    } else {
      this.setStatus("shop.purchased", {
        text: ThemeService.text("pass.reward.hard", { n: res.granted.hard }),
      });
    }
  }

  /** The XP popup, once data has been loaded. */
  private showXpSources(): void {
    // Sources that give no XP are left out, and the popup's height follows the number that
    // remains.
    const sources = (this.data?.xpSources ?? []).filter((s) => s.xp > 0);
    // The button is there before the first load ends; until then a tap does nothing.
    if (!this.data || !this.overlay?.isOpen) return;
    const popup = new Overlay(this.parent, { closeOnScrimTap: true });
    // Each source adds one line of 64. Three sources give 492, with the lines at 106, 42 and −22
    // and the close button at −186; the distance from the last line to the button is 164 for any
    // number of sources from one up.
    const h = 300 + 64 * sources.length;
    const panel = popupFrame(popup, 640, h).node;
    themedLabel("Title", panel, "pass.how_title", 0, h / 2 - 60, { font: "font.title" });
    sources.forEach((s, i) => {
      themedLabel(`Source${i}`, panel, "common.text", 0, h / 2 - 140 - 64 * i, {
        width: 580,
        font: "font.caption",
        params: { text: xpSourceText(s) },
      });
    });
    textButton(
      "Close",
      panel,
      { ...STORE_LOOK, label: "common.close", y: -h / 2 + 60, width: 200, height: 64 },
      () => popup.close(),
    );
  }

  /**
   * Takes a text key, not finished text. Messages that arrive after the panel was closed are
   * dropped.
   */
  private setStatus(key: string, params?: Record<string, string | number>): void {
    if (this.overlay?.isOpen) this.status?.setText(key, params);
  }
}
