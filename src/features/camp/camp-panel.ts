// The base panel: camp level, the stash with its running estimate, the buildings with their upgrades,
// the decorations, and the video offer that doubles a collection.
import { currentEngine } from "../../engine";
import type { Node } from "../../engine";
import { onboardingEvent, coachTarget } from "../onboarding/coach-target";
import type { PlayerSnapshot } from "../../net/snapshot";
import { ActionGuard } from "../../theme/action-guard";
import { onTap, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { Overlay, PANEL_H, PANEL_W, panelFrame } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { campRowHeight, lockText, stashAt } from "./camp-client";
import type { BuildingInfo, CampClient, CampInfo, UpgradeReason } from "./camp-client";

/** Width of the stash bar. */
export const BAR_W = 600;
const BAR_H = 28;
const STASH_TICK_MS = 1000;
/**
 * The rows fill the band from 235 down to 235 - 600 = -365. The decorations strip is 90 tall
 * around -410, so its top edge is also -365: a change to either number here makes the two overlap
 * or drift apart.
 */
const ROWS_TOP = 235;
const ROWS_H = 600;
/** Under the rows: the decorations strip, then the video offer after a collection, then the status line. */
const DECOR_Y = -410;
const OFFER_Y = -502;
const STATUS_Y = -PANEL_H / 2 + 28;
const ART_MAX = 110;
const BUTTON_W = 210;
const BUTTON_H = 64;
const COSMETIC = 80;
const COSMETIC_STEP = 90;

/** The slice of a rewarded-video placement the doubling offer reads. */
export interface CampAdPlacement {
  /** Most coins one doubling adds. */
  maxSoft: number;
}

/** The outcome of watching a video. */
export type CampWatchResult =
  { ok: true; granted: { soft: number }; state: PlayerSnapshot } | { ok: false; reason: string };

/** The rewarded-video offers as the camp uses them (the shared offer state holder fits it). */
export interface CampAdOffers<P extends CampAdPlacement = CampAdPlacement> {
  refresh(): Promise<unknown>;
  readonly adFree: boolean;
  offer(placementId: string): P | undefined;
  /**
   * `context` ties the video to what it is for; the camp passes the request id of the collection
   * being doubled.
   */
  watch(placementId: string, context?: string): Promise<CampWatchResult>;
}

/** An offer button: shows a placement, or hides itself when given none. */
export interface CampOfferButton<P extends CampAdPlacement = CampAdPlacement> {
  set(placement: P | undefined, adFree: boolean, extra?: Readonly<Record<string, number>>): void;
}

/** The doubling offer's parts: the offers, and how to make their button at (x, y) in a parent. */
export interface CampAds<P extends CampAdPlacement = CampAdPlacement> {
  offers: CampAdOffers<P>;
  button(parent: Node, x: number, y: number, onTap: () => void): CampOfferButton<P>;
}

/** Opens the wardrobe; `onChange` runs after each change it makes. */
export type OpenWardrobe = (onChange: () => void) => Promise<void> | void;

/**
 * Used both to look up the placement and to watch its video, so the two calls name the same offer.
 */
const DOUBLE = "camp_double";

/** The status text of an upgrade refusal, with the level it names. */
export function refusalText(
  reason: UpgradeReason,
  building: BuildingInfo | undefined,
): { key: string; level: number } {
  // Without a next level both fields fall back to 0. A `camp_level` refusal takes the camp level
  // and the other reasons take the team level: with next needing team level 5 and camp level 2,
  // `team_level` gives "camp.locked" with 5 and `camp_level` gives "camp.locked_camp" with 2.
  const next = building?.next;
  const level = reason === "camp_level" ? (next?.campLevel ?? 0) : (next?.teamLevel ?? 0);
  const key = {
    not_enough: "camp.not_enough",
    team_level: "camp.locked",
    camp_level: "camp.locked_camp",
    max: "camp.max",
    failed: "camp.failed",
  }[reason];
  return { key, level };
}

/** The player's base, as a full-screen panel. Make a new one for each opening. */
export class CampPanel {
  private overlay: Overlay | undefined;
  /**
   * Holds what `render` draws. It is destroyed and built anew on each render, so a node kept from
   * an earlier one must not be used.
   */
  private body: Node | undefined;
  /**
   * Lives on the overlay's content and not in the body, so a message stays visible when the base
   * is drawn again.
   */
  private status: ThemedLabel | undefined;
  private stashLabel: ThemedLabel | undefined;
  private fill: Node | undefined;
  /**
   * The last base drawn; `tick` works out the running estimate from it between answers of the
   * server.
   */
  private info: CampInfo | undefined;
  private stopTimer: (() => void) | undefined;
  // Each action draws the base from its own answer.
  private readonly guard = new ActionGuard({
    warning: "[camp] action failed",
    showFailure: () => this.say("camp.failed"),
  });

  /**
   * The last two parts are optional: without `ads` a collection ends with no video offer, and
   * without `openWardrobe` the decorations strip has no button.
   */
  constructor(
    private readonly parent: Node,
    private readonly client: Pick<CampClient, "camp" | "upgrade" | "claim">,
    private readonly applySnapshot: (snapshot: PlayerSnapshot) => void,
    private readonly ads?: CampAds,
    private readonly openWardrobe?: OpenWardrobe,
  ) {}

  /** Loads the base and shows it; rejects (and closes) when the base cannot be read. */
  async open(): Promise<void> {
    const overlay = new Overlay(this.parent);
    this.overlay = overlay;
    const frame = panelFrame(overlay, "camp.title");
    // The frame's close button closes the overlay; the timer stops with it.
    onTap(frame.close.node, () => this.close(), null);
    this.status = themedLabel("Status", overlay.content, "", 0, STATUS_Y, {
      width: PANEL_W - 80,
      font: "font.caption",
    });
    try {
      const info = await this.client.camp();
      // The player may close the panel while the base loads. Returning here draws nothing and,
      // above all, leaves the timer unstarted.
      if (!overlay.isOpen) return;
      this.render(info);
    } catch (err) {
      // Takes the empty frame away before the error goes on to the caller.
      overlay.close();
      throw err;
    }
    this.startTimer();
  }

  /** Stops the stash timer and closes the panel. */
  close(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
    this.overlay?.close();
  }

  private get isOpen(): boolean {
    return this.overlay?.isOpen ?? false;
  }

  private startTimer(): void {
    const engine = currentEngine();
    // Each step arms the next one only when `tick` returns true, so the chain ends by itself once
    // the panel is gone. `stopTimer` is replaced at every step and thus cancels the step that is
    // pending now.
    const next = (): void => {
      this.stopTimer = engine.after(STASH_TICK_MS, () => {
        if (this.tick()) next();
      });
    };
    next();
  }

  /** Moves the stash text and bar to the current estimate; false once the panel has gone. */
  private tick(): boolean {
    if (!this.isOpen) {
      this.stopTimer?.();
      this.stopTimer = undefined;
      return false;
    }
    const info = this.info;
    // Nothing is drawn yet, but the panel is open, so the timer keeps running.
    if (!info) return true;
    const stash = stashAt(info);
    this.stashLabel?.setParams({ stash, cap: info.stashCap });
    if (this.fill) {
      // A cap of 0 gives an empty bar instead of a division by zero, and the share stops at 1 so
      // the fill can't outgrow the bar. A stash of 150 with a cap of 600 gives 0.25, a fill 150
      // wide.
      const share = info.stashCap > 0 ? Math.min(1, stash / info.stashCap) : 0;
      this.fill.width = BAR_W * share;
    }
    return true;
  }

  /**
   * Draws the whole base from one answer, replacing the earlier drawing. `info`, `fill` and
   * `stashLabel` are all replaced together, so the timer's next `tick` moves the new nodes and not
   * destroyed ones.
   */
  private render(info: CampInfo): void {
    const overlay = this.overlay;
    if (!overlay?.isOpen) return;
    this.info = info;
    this.body?.destroy();
    const body = uiNode("Body", overlay.content, PANEL_W, PANEL_H);
    this.body = body;

    themedLabel("CampLevel", body, "camp.camp_level", 0, 478, {
      width: PANEL_W - 100,
      height: 44,
      params: { level: info.campLevel },
    });
    themedLabel("Rate", body, "camp.rate", 0, 430, {
      width: PANEL_W - 100,
      font: "font.caption",
      color: "color.text.secondary",
      params: { n: info.ratePerHour },
    });
    const bar = themedSprite("Bar", body, "progress.bg", BAR_W, BAR_H, 0, 385).node;
    const fill = themedSprite("Fill", bar, "progress.fill", 0, BAR_H, -BAR_W / 2, 0).node;
    // The fill sits at the bar's left edge and is anchored there, so a larger width grows it to
    // the right only.
    fill.setAnchor(0, 0.5);
    this.fill = fill;
    this.stashLabel = themedLabel("Stash", body, "camp.stash", 0, 345, {
      width: BAR_W,
      height: 40,
      params: { stash: info.stash, cap: info.stashCap },
    });
    const claim = this.button(body, "Claim", "camp.claim", 0, 285, 240);
    this.guard.button(claim, () => this.collect());
    // The button is a new node after each render, so it has to be registered again each time.
    coachTarget("camp.claim", claim);

    const h = campRowHeight(info.buildings.length, ROWS_H);
    // Rows go down from the top of the band, each placed by its centre: at a height of 120 the
    // first is at 235 - 60 = 175 and the second at 55.
    info.buildings.forEach((b, i) => this.row(body, b, i, ROWS_TOP - h / 2 - i * h, h));
    this.decorations(body, info);
    // The fill was made with width 0 and the text with the stash as answered; this brings both to
    // the estimate at once instead of a second later.
    this.tick();
  }

  private row(body: Node, b: BuildingInfo, i: number, y: number, h: number): void {
    const row = uiNode(`Row${i}`, body, PANEL_W - 60, h, 0, y);
    // The art shrinks with the row and keeps 12 free above and below. A row of 120 gives art of
    // 96, text from -300 + 96 + 16 = -188 and a text width of 298; from a height of 134 on the art
    // stays at 110.
    const art = Math.min(ART_MAX, h - 24);
    themedSprite("Art", row, `camp.building.${b.id}`, art, art, -300 + art / 2, 0);
    const textX = -300 + art + 16;
    const right = 330 - BUTTON_W / 2;
    // The texts keep to the room left of the button, shrinking to fit it.
    const textW = right - BUTTON_W / 2 - 10 - textX;
    themedLabel("Name", row, `camp.building.${b.id}`, textX, 22, { align: "left", width: textW, height: 34 });
    themedLabel("Level", row, "camp.building_level", textX, -8, {
      align: "left",
      width: textW,
      height: 28,
      font: "font.caption",
      params: { level: b.level, max: b.maxLevel },
    });
    themedLabel("Output", row, "camp.output", textX, -34, {
      align: "left",
      width: textW,
      height: 28,
      font: "font.caption",
      color: "color.text.secondary",
      params: { n: b.outputPerHour, cap: b.stashCap },
    });
    const lock = lockText(b);
    // A missing next level is tested first, so a building at its end shows the maximum text
    // whatever `lockText` returned. Only a building with a next level and no lock gets a button.
    if (!b.next) {
      themedLabel("Max", row, "camp.max", right, 0, {
        width: BUTTON_W,
        height: BUTTON_H,
        font: "font.caption",
        color: "color.text.secondary",
      });
    } else if (lock) {
      themedLabel("Locked", row, lock.key, right, 0, {
        width: BUTTON_W,
        height: BUTTON_H,
        font: "font.caption",
        color: "color.text.secondary",
        params: { level: lock.level },
      });
    } else {
      const button = themedSprite("Upgrade", row, "button.primary", BUTTON_W, BUTTON_H, right, 0).node;
      themedSprite("Icon", button, "icon.currency.soft", 30, 30, -BUTTON_W / 2 + 26, 0);
      // Level 0 means not built yet, so the same button then offers building instead of upgrading.
      themedLabel("Label", button, b.level === 0 ? "camp.build_cost" : "camp.upgrade_cost", 18, 0, {
        width: BUTTON_W - 56,
        height: BUTTON_H - 16,
        font: "font.caption",
        color: "color.button.primary.text",
        params: { cost: b.next.cost },
      });
      this.guard.button(button, () => this.upgrade(b));
      coachTarget(`camp.upgrade.${b.id}`, button);
    }
  }

  private decorations(body: Node, info: CampInfo): void {
    const strip = uiNode("Decorations", body, PANEL_W - 60, 90, 0, DECOR_Y);
    const open = this.openWardrobe;
    if (info.cosmetics.length === 0) {
      // With the wardrobe button present the text ends at -320 + 470 = 150, short of the button's
      // left edge at 250 - 85 = 165.
      themedLabel("None", strip, "pass.no_decorations", -320, 0, {
        width: open ? 470 : 640,
        font: "font.caption",
        color: "color.text.secondary",
        align: "left",
      });
    }
    info.cosmetics.forEach((c, i) =>
      themedSprite(
        `Cosmetic${i}`,
        strip,
        `pass.cosmetic.${c.cosmeticId}`,
        COSMETIC,
        COSMETIC,
        -300 + COSMETIC / 2 + i * COSMETIC_STEP,
        0,
      ),
    );
    if (open) {
      const button = themedSprite("Wardrobe", strip, "button.secondary", 170, 60, 250, 0).node;
      themedLabel("Label", button, "pass.wardrobe", 0, 0, {
        width: 154,
        height: 48,
        font: "font.caption",
        color: "color.text.inverse",
      });
      onTap(button, () => {
        // `open` may return nothing or a promise; wrapping it lets one catch log a rejection of
        // either kind. Each change in the wardrobe reads the base again, so the strip shows the
        // new decorations.
        Promise.resolve(open(() => void this.refresh())).catch((err: unknown) =>
          console.warn("[pass] wardrobe", err),
        );
      });
    }
  }

  private button(parent: Node, name: string, key: string, x: number, y: number, w: number): Node {
    const node = themedSprite(name, parent, "button.primary", w, 72, x, y).node;
    themedLabel("Label", node, key, 0, 0, { width: w - 20, height: 56, color: "color.button.primary.text" });
    return node;
  }

  /**
   * Does nothing once the panel is closed, so an action that ends late may call it without a check
   * of its own.
   */
  private say(key: string, params?: Readonly<Record<string, number>>): void {
    if (this.isOpen) this.status?.setText(key, params);
  }

  /**
   * Reads the base again and redraws it. A failure is only logged and leaves the present drawing,
   * so callers may drop the promise.
   */
  private async refresh(): Promise<void> {
    try {
      const info = await this.client.camp();
      if (this.isOpen) this.render(info);
    } catch (err) {
      console.warn("[camp] refresh failed", err);
    }
  }

  private async upgrade(b: BuildingInfo): Promise<void> {
    const result = await this.client.upgrade(b.id);
    if (!this.isOpen) return;
    if (!result.ok) {
      const { key, level } = refusalText(result.reason, b);
      // A refusal changes nothing in the drawing; only the status line tells the reason.
      this.say(key, { level });
      return;
    }
    this.applySnapshot(result.state);
    this.render(result.camp);
    // `b` is the building as it was before the upgrade. The new level comes from the answer, with
    // one above the old level as the fallback when the answer lacks the building.
    const level = result.camp.buildings.find((x) => x.id === b.id)?.level ?? b.level + 1;
    this.say(b.level === 0 ? "camp.built" : "camp.upgraded", { level });
    onboardingEvent("camp.upgraded");
  }

  private async collect(): Promise<void> {
    // A rejection is not caught here; it leaves through the guard that runs this action.
    const claimed = await this.client.claim();
    if (!this.isOpen) return;
    this.applySnapshot(claimed.state);
    this.render(claimed.camp);
    if (claimed.claimed > 0) this.say("camp.claimed", { amount: claimed.claimed });
    else this.say("camp.empty");
    onboardingEvent("camp.claimed");
    // Comes after `render`, because the offer is placed in the new body. An empty collection has
    // nothing to double and gets no offer.
    if (claimed.claimed > 0) await this.offerDouble(claimed.claimed, claimed.requestId);
  }

  /** After a collection, the video offer that adds up to the collected amount again. */
  private async offerDouble(collected: number, requestId: string): Promise<void> {
    const ads = this.ads;
    if (!ads) return;
    try {
      await ads.offers.refresh();
    } catch (err) {
      // A failed refresh does not end the offer: the lookup below goes on with what the holder
      // already has.
      console.warn("[camp] ads", err);
    }
    const placement = ads.offers.offer(DOUBLE);
    const body = this.body;
    // The panel may have closed or been redrawn during the refresh, so the body is read after it
    // and checked before anything is added.
    if (!placement || !this.isOpen || !body?.isValid) return;
    // The button is a child of the body, so the next render removes it together with the
    // collection it belonged to.
    const button = ads.button(body, 0, OFFER_Y, () => {
      void this.guard.run(async () => {
        const watched = await ads.offers.watch(DOUBLE, requestId);
        if (!this.isOpen) return;
        if (watched.ok) {
          this.applySnapshot(watched.state);
          await this.refresh();
          this.say("ads.double_done", { amount: watched.granted.soft });
          return;
        }
        // After "pending" or "cancelled" the button stays for another try; any other reason hides
        // it.
        if (watched.reason !== "pending" && watched.reason !== "cancelled") button.set(undefined, false);
        this.say(`ads.${watched.reason}`);
      });
    });
    // The button promises no more than the placement allows: with a maximum of 500, a collection
    // of 800 shows 500 and one of 300 shows 300.
    button.set(placement, ads.offers.adFree, { amount: Math.min(collected, placement.maxSoft) });
  }
}
