// The wardrobe: one slot's cosmetics at a time, shown on the base, put away, bought, or told where to earn.
import type { Node } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { track } from "../../telemetry/track";
import { textButton, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { markChosen } from "../../theme/state-cues";
import { Overlay, PANEL_H, panelFrame } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { ThemeService } from "../../theme/theme-service";
import { ActionGuard } from "../../theme/action-guard";
import type { ShopClient, ShopProductData } from "../shop/shop-client";
import type { CosmeticData, PassClient } from "./pass-client";
import { priceIcon } from "./price-icon";

/** The slots, in tab order. */
export const SLOTS = ["decor", "banner"] as const;

/**
 * Vertical positions are offsets from the panel's middle, so `TOP` is its upper edge and `-TOP`
 * its lower one.
 */
const TOP = PANEL_H / 2;
const ROW_W = 660;
const ROW_H = 76;
/**
 * Leaves a gap of 8 between rows that are 76 high.
 */
const ROW_STEP = 84;
const FIRST_ROW_Y = TOP - 212;
const STATUS_Y = -TOP + 40;

/** What a row offers besides its picture and name. */
export type WardrobeOffer =
  | { kind: "equipped" }
  | { kind: "owned" }
  | { kind: "shop"; product: ShopProductData }
  | { kind: "pass"; key: "pass.from_pass" | "pass.from_pass_premium" }
  | { kind: "none" };

/** The row's offer: owned first, then a purchasable shop product, then the pass tier that awards it. */
export function wardrobeOffer(
  c: CosmeticData,
  products: ReadonlyMap<string, ShopProductData>,
): WardrobeOffer {
  // Ownership is tested before any source, so an owned item is not offered for sale again even
  // when its product is still purchasable.
  if (c.owned) return { kind: c.equipped ? "equipped" : "owned" };
  const product = c.shopProduct === "" ? undefined : products.get(c.shopProduct);
  // A product that is unknown or not purchasable falls through to the pass check. With tier 18 and
  // a purchasable product the result is "shop"; were the product withdrawn, the same cosmetic
  // would give "pass".
  if (product?.purchasable) return { kind: "shop", product };
  if (c.passTier > 0)
    return { kind: "pass", key: c.passTrack === "premium" ? "pass.from_pass_premium" : "pass.from_pass" };
  return { kind: "none" };
}

/**
 * Holds the last loaded cosmetics and products and draws the chosen slot from them. Switching tabs
 * redraws from this copy, while a successful equip or purchase loads both lists again, so the
 * server's answer and not a local edit decides what a row shows.
 */
export class WardrobePanel {
  private readonly parent: Node;
  private readonly pass: Pick<PassClient, "cosmetics" | "equip">;
  private readonly shop: Pick<ShopClient, "shop" | "buy">;
  private readonly applySnapshot: (snapshot: PlayerSnapshot) => void;
  private readonly onChange: (() => void) | undefined;
  /**
   * Runs the equip and buy actions behind the row buttons. When one rejects, the warning is logged
   * and the failure text appears in the status line, so `equip` and `buy` can let errors pass.
   */
  private readonly guard = new ActionGuard({
    warning: "[pass] wardrobe action failed",
    showFailure: () => this.setStatus("pass.failed"),
  });
  private overlay: Overlay | undefined;
  private body: Node | undefined;
  /**
   * A sibling of `body`, so a message stays visible when the rows are rebuilt.
   */
  private status: ThemedLabel | undefined;
  private cosmetics: CosmeticData[] = [];
  private products = new Map<string, ShopProductData>();
  /**
   * Kept across reloads, so the player stays on the same tab after an equip or a purchase.
   */
  private slot: (typeof SLOTS)[number] = "decor";

  constructor(
    parent: Node,
    pass: Pick<PassClient, "cosmetics" | "equip">,
    shop: Pick<ShopClient, "shop" | "buy">,
    applySnapshot: (snapshot: PlayerSnapshot) => void,
    onChange?: () => void,
  ) {
    this.parent = parent;
    this.pass = pass;
    this.shop = shop;
    this.applySnapshot = applySnapshot;
    this.onChange = onChange;
  }

  /** Builds the panel and loads it; a failed load is passed on with the frame left open. */
  async open(): Promise<void> {
    const overlay = new Overlay(this.parent);
    // Named apart from the pass panel it opens over, so that each can be found by its path.
    overlay.node.name = "Wardrobe";
    // Must be set before `reload`, which drops its answer when there is no open overlay.
    this.overlay = overlay;
    panelFrame(overlay, "pass.wardrobe_title");
    this.body = uiNode("Body", overlay.content);
    this.status = themedLabel("Status", overlay.content, "", 0, STATUS_Y, {
      width: ROW_W,
      font: "font.caption",
      color: "color.text.secondary",
    });
    await this.reload();
  }

  private async reload(): Promise<void> {
    // Both lists are awaited before either field changes; if one request fails, the previous
    // cosmetics and products stay in place together.
    const [cosmetics, shop] = await Promise.all([this.pass.cosmetics(), this.shop.shop()]);
    // The panel may have been closed while the requests were under way; the answer is then
    // dropped.
    if (!this.overlay?.isOpen) return;
    this.cosmetics = cosmetics;
    this.products = new Map(shop.products.map((p) => [p.id, p]));
    this.render();
  }

  private render(): void {
    const overlay = this.overlay;
    if (!overlay?.isOpen) return;
    // Everything under Body is rebuilt from scratch, so nodes of the old rows must not be held
    // across a render.
    this.body?.destroy();
    const body = uiNode("Body", overlay.content);
    this.body = body;
    SLOTS.forEach((slot, i) => {
      const current = slot === this.slot;
      const tab = {
        asset: current ? "button.primary" : "button.secondary",
        label: `pass.slot.${slot}`,
        x: (i - 0.5) * 240,
        y: TOP - 130,
        width: 220,
        height: 56,
        color: "color.text.inverse",
      };
      const button = textButton(`Tab_${slot}`, body, tab, () => {
        // `current` is fixed when the tab is built, which holds because every slot change rebuilds
        // the tabs.
        if (current) return;
        this.slot = slot;
        this.render();
      });
      markChosen(button.node, current);
    });
    this.cosmetics
      .filter((c) => c.slot === this.slot)
      .forEach((c, i) => this.row(body, c, FIRST_ROW_Y - i * ROW_STEP));
  }

  /**
   * Draws one cosmetic. The row node is named after the cosmetic's id, and the offer decides which
   * line and which button, if any, are added to it.
   */
  private row(body: Node, c: CosmeticData, y: number): void {
    const row = themedSprite(
      c.id,
      body,
      c.owned ? "battle.card" : "battle.card.locked",
      ROW_W,
      ROW_H,
      0,
      y,
    ).node;
    themedSprite("Picture", row, `pass.cosmetic.${c.id}`, 64, 64, -ROW_W / 2 + 46, 0);
    const x = -ROW_W / 2 + 92;
    themedLabel("Name", row, `pass.cosmetic.${c.id}`, x, 14, {
      width: 330,
      height: 34,
      font: "font.body",
      align: "left",
    });
    // `params` is left out entirely when there are none, instead of being passed as undefined.
    const line = (key: string, color = "color.text.secondary", params?: Record<string, string | number>) =>
      themedLabel("Line", row, key, x, -20, {
        width: 330,
        height: 28,
        font: "font.caption",
        color,
        ...(params ? { params } : {}),
        align: "left",
      });
    const button = { x: ROW_W / 2 - 100, width: 170, height: 52, color: "color.text.inverse" };
    const toggle = { ...button, font: "font.caption" };
    const offer = wardrobeOffer(c, this.products);
    switch (offer.kind) {
      case "equipped":
        line("pass.equipped", "color.brand.accent");
        this.guard.button(
          textButton("Unequip", row, { ...toggle, asset: "button.secondary", label: "pass.unequip" }).node,
          () => this.equip(c.slot, ""),
        );
        break;
      case "owned":
        line("pass.owned");
        this.guard.button(textButton("Equip", row, { ...toggle, label: "pass.equip" }).node, () =>
          this.equip(c.slot, c.id),
        );
        break;
      case "shop": {
        const p = offer.product;
        line("pass.from_shop");
        const buy = { ...button, label: "shop.cost", icon: priceIcon(p.kind), params: { cost: p.cost } };
        this.guard.button(textButton("Buy", row, buy).node, () => this.buy(p));
        break;
      }
      case "pass":
        // Passing undefined picks the default colour. The season name is itself a text, resolved
        // first and then inserted: season "s2026s2" with tier 10 on the premium track reads
        // "Season 2, premium tier 10".
        line(offer.key, undefined, {
          season: ThemeService.text(`pass.season.${c.passSeason}`),
          tier: c.passTier,
        });
        break;
      case "none":
        break;
    }
  }

  /**
   * Also puts an item away, when `cosmeticId` is empty. A rejected call leaves before the event is
   * tracked, so just accepted changes are counted.
   */
  private async equip(slot: string, cosmeticId: string): Promise<void> {
    await this.pass.equip(slot, cosmeticId);
    track("pass.cosmetic_equipped", { slot, cosmetic: cosmeticId });
    await this.reload();
    this.onChange?.();
  }

  private async buy(p: ShopProductData): Promise<void> {
    const props = { product: p.id, kind: p.kind };
    track("shop.purchase_started", props);
    const res = await this.shop.buy(p.id);
    // A refusal arrives as a normal result, not as an exception, so the guard does not see it and
    // the message is chosen here. For a "soft" price, "not_enough" gives the coin text; other
    // kinds give the general shortfall text.
    if (!res.ok) {
      track("shop.purchase_failed", { ...props, reason: res.reason });
      const notEnough = p.kind === "soft" ? "shop.not_enough_soft" : "shop.not_enough";
      this.setStatus(
        res.reason === "not_enough" ? notEnough : res.reason === "owned" ? "pass.owned" : "pass.failed",
      );
      return;
    }
    track("shop.purchase_succeeded", props);
    // The purchase answer carries the new player state, which is applied before the reload and so
    // does not wait for it.
    this.applySnapshot(res.state);
    await this.reload();
    this.onChange?.();
    this.setStatus("pass.bought");
  }

  private setStatus(key: string): void {
    // Takes a text key, not finished text. Actions can end after the player has closed the panel;
    // the message is then dropped.
    if (this.overlay?.isOpen) this.status?.setText(key);
  }
}
