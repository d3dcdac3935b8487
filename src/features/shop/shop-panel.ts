// The shop panel: gem packs bought through the store and items bought with gems.
import type { Node } from "../../engine";
import { nativePayAdapter } from "../../app/native-pay";
import type { PlayerSnapshot } from "../../net/snapshot";
import { track } from "../../telemetry/track";
import { textButton, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { Overlay, PANEL_H, panelFrame } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { ActionGuard } from "../../theme/action-guard";
import { DEV_PLATFORM, choosePayAdapter } from "./pay";
import type { PayAdapter } from "./pay";
import type { BuyRefusal, ShopClient, ShopData, ShopProductData } from "./shop-client";
import { storePurchase } from "./store-purchase";
import { deliveredText, grantsText } from "./shop-text";

const ROW_W = 660;
const ROW_H = 100;
/**
 * With rows 100 high, a step of 110 leaves a gap of 10 between them.
 */
const ROW_STEP = 110;
/**
 * Positions count from the panel's centre with y growing upwards, so the list starts near +PANEL_H
 * / 2 and moves down by subtraction.
 */
const BODY_TOP = PANEL_H / 2 - 120;
const STATUS_Y = -PANEL_H / 2 + 50;
const BUY_W = 160;
const BUY_H = 56;

/**
 * Typed over the whole of `BuyRefusal`, so a new reason does not compile until it has a text here.
 * Reasons without wording of their own share the general failure text.
 */
const REFUSAL_TEXT: Record<BuyRefusal, string> = {
  not_enough: "shop.not_enough",
  limit: "shop.limit",
  owned: "shop.owned",
  closed: "shop.failed",
  creature: "shop.failed",
  failed: "shop.failed",
};

/** The products of a section: of one kind, without unlocks or shards (other panels sell those). */
function sectionProducts(products: readonly ShopProductData[], kind: "iap" | "gems"): ShopProductData[] {
  // Catalogue order is kept. Coin goods ("soft") match neither section, so they never get a row.
  return products.filter((p) => p.kind === kind && p.unlock === "" && p.shards === 0);
}

/** The note under a product's grants: the first-purchase bonus, else what is left today, else in total. */
export function productNote(
  p: ShopProductData,
): { key: string; params: Record<string, string | number> } | undefined {
  if (p.firstBonus) return { key: "shop.first_bonus", params: { text: grantsText(p.firstBonus) } };
  // Zero counts as a limit; only a negative number means there is none. With 0 left today and 3 in
  // total, the note says 0 left today.
  if (p.todayLeft >= 0) return { key: "shop.today_left", params: { n: p.todayLeft } };
  if (p.totalLeft >= 0) return { key: "shop.total_left", params: { n: p.totalLeft } };
  return undefined;
}

/** What the shop panel calls of the shop client. */
export type ShopPanelClient = Pick<ShopClient, "shop" | "buy" | "verify" | "testReceipt">;

/**
 * `open` builds the frame once, and `reload` then fetches the catalogue and has `render` replace
 * the rows. Buy buttons run through `guard`, which is given `reload` so that limits and bonuses
 * are fresh after a purchase. Work that resumes after a wait checks that the overlay is still open
 * before touching nodes.
 */
export class ShopPanel {
  private readonly parent: Node;
  private readonly shop: ShopPanelClient;
  private readonly applySnapshot: (snapshot: PlayerSnapshot) => void;
  private readonly openDisclosure: (() => Promise<void>) | undefined;
  // Buying never raises; what can fail is the reload after it.
  private readonly guard = new ActionGuard({
    warning: "[shop] action failed",
    reload: () => this.reload(),
    showFailure: () => this.setStatus("common.network_error"),
  });
  private overlay: Overlay | undefined;
  private body: Node | undefined;
  private status: ThemedLabel | undefined;
  /**
   * Chosen again at each load from the platforms the server lists; undefined means store packs
   * show no button.
   */
  private adapter: PayAdapter | undefined;

  constructor(
    parent: Node,
    shop: ShopPanelClient,
    applySnapshot: (snapshot: PlayerSnapshot) => void,
    openDisclosure?: () => Promise<void>,
  ) {
    this.parent = parent;
    this.shop = shop;
    this.applySnapshot = applySnapshot;
    this.openDisclosure = openDisclosure;
  }

  /** Builds the panel and loads the catalogue; a failed load is passed on with the frame left open. */
  async open(): Promise<void> {
    const overlay = new Overlay(this.parent);
    // Must be set before `reload`, which returns without drawing when there is no open overlay.
    this.overlay = overlay;
    panelFrame(overlay, "shop.title");
    // Held in a constant so that the check below still narrows its type inside the tap callback.
    const openDisclosure = this.openDisclosure;
    if (openDisclosure) {
      textButton(
        "Disclosure",
        overlay.content,
        {
          asset: "button.secondary",
          label: "disclosure.open",
          x: -280,
          y: PANEL_H / 2 - 60,
          width: 140,
          height: 56,
          font: "font.caption",
        },
        () => void openDisclosure(),
      );
    }
    this.body = uiNode("Body", overlay.content);
    // Sits beside Body, not in it, so the result of a purchase stays readable when the reload
    // replaces the rows.
    this.status = themedLabel("Status", overlay.content, "", 0, STATUS_Y, {
      width: ROW_W,
      font: "font.caption",
      color: "color.text.secondary",
    });
    await this.reload();
  }

  private async reload(): Promise<void> {
    const data = await this.shop.shop();
    // The panel may have been closed while the request was under way; drawing into it then would
    // be wrong.
    if (!this.overlay?.isOpen) return;
    // Set before `render`, since both the development note and the store rows read it. The client
    // is passed as the source of test receipts.
    this.adapter = choosePayAdapter(data.platforms, nativePayAdapter(), this.shop);
    this.render(data);
  }

  private render(data: ShopData): void {
    const overlay = this.overlay;
    if (!overlay?.isOpen) return;
    // Rows are not updated in place. The whole body goes, along with its buttons, and a new one is
    // built from the fresh data.
    this.body?.destroy();
    const body = uiNode("Body", overlay.content);
    this.body = body;
    let y = BODY_TOP;
    if (this.adapter?.platform === DEV_PLATFORM) {
      themedLabel("DevNote", body, "shop.dev_note", 0, y, {
        width: ROW_W,
        height: 30,
        font: "font.caption",
        color: "color.brand.accent",
      });
      y -= 44;
    }
    for (const [kind, title] of [
      ["iap", "shop.section.iap"],
      ["gems", "shop.section.items"],
    ] as const) {
      themedLabel(`Section_${kind}`, body, title, -ROW_W / 2, y, {
        width: ROW_W,
        height: 40,
        font: "font.body",
        align: "left",
      });
      // Moves from the title's centre to the first row's centre: 30 + 55 = 85, which leaves 35
      // between the title's centre and the row's top edge.
      y -= 30 + ROW_STEP / 2;
      for (const product of sectionProducts(data.products, kind)) {
        this.row(body, product, y);
        y -= ROW_STEP;
      }
      // The loop has already stepped 110 past the last row. Giving back 55 - 40 = 15 puts the next
      // title 95 below that row's centre. In an empty section the next title comes 85 - 15 = 70
      // below this one.
      y += ROW_STEP / 2 - 40;
    }
  }

  private row(body: Node, p: ShopProductData, y: number): void {
    const row = themedSprite(p.id, body, "battle.card", ROW_W, ROW_H, 0, y).node;
    const left = -ROW_W / 2 + 20;
    themedLabel("Name", row, `shop.product.${p.id}`, left, 28, {
      width: 420,
      height: 34,
      font: "font.body",
      align: "left",
    });
    themedLabel("Grants", row, "common.text", left, -2, {
      width: 420,
      height: 30,
      font: "font.caption",
      params: { text: grantsText(p.grants) },
      align: "left",
    });
    const note = productNote(p);
    if (note) {
      themedLabel("Note", row, note.key, left, -32, {
        width: 420,
        height: 28,
        font: "font.caption",
        color: p.firstBonus ? "color.brand.accent" : "color.text.secondary",
        params: note.params,
        align: "left",
      });
    }
    // Centre of the buy button: 330 - 20 - 80 = 230, so it spans 150 to 310 and keeps the 20
    // margin used on the left. The texts start at -310 and are 420 wide, so they end at 110, clear
    // of it.
    const right = ROW_W / 2 - 20 - BUY_W / 2;
    // Tested before the kind, so a sold-out store pack reads as sold out even where no store is
    // available.
    if (!p.purchasable) {
      themedLabel("SoldOut", row, "shop.sold_out", right, 0, {
        width: BUY_W,
        height: 40,
        font: "font.caption",
      });
      return;
    }
    if (p.kind === "iap") {
      // A local copy, so the tap uses the adapter this row was drawn for, and the check below
      // holds inside the callback.
      const adapter = this.adapter;
      if (!adapter) {
        // Wider than a button, so its centre moves left to 200; with a width of 220 it still ends
        // at 310.
        themedLabel("Unavailable", row, "shop.unavailable", ROW_W / 2 - 130, 0, {
          width: 220,
          height: 60,
          font: "font.caption",
          color: "color.text.secondary",
        });
        return;
      }
      const buy = textButton("Buy", row, {
        label: "shop.price_tier",
        x: right,
        width: BUY_W,
        height: BUY_H,
        params: { tier: p.priceTier },
        font: "font.caption",
        color: "color.text.inverse",
      }).node;
      this.guard.button(buy, () => this.buyInStore(adapter, p));
      return;
    }
    const buy = textButton("Buy", row, {
      label: "shop.cost",
      x: right,
      width: BUY_W,
      height: BUY_H,
      icon: "icon.currency.hard",
      params: { cost: p.cost },
      color: "color.text.inverse",
    });
    this.guard.button(buy.node, () => this.buyWithGems(p));
  }

  /**
   * Sends one "started" event before the request, then either "succeeded" or "failed" with the
   * reason. `buy` reports failures as a result, so no catch is needed here.
   */
  private async buyWithGems(p: ShopProductData): Promise<void> {
    const props = { product: p.id, kind: p.kind };
    track("shop.purchase_started", props);
    const res = await this.shop.buy(p.id);
    if (res.ok) {
      track("shop.purchase_succeeded", props);
      // Balances come from the server's snapshot and are not worked out from the price. They are
      // applied even if the panel was closed meanwhile; only the status line depends on it being
      // open.
      this.applySnapshot(res.state);
      // Names what the server says it granted, which can differ from the row's listed grants, for
      // instance when a first-purchase bonus is added.
      this.setStatus("shop.purchased", { text: deliveredText(res.granted, res.unlocked) });
    } else {
      track("shop.purchase_failed", { ...props, reason: res.reason });
      this.setStatus(REFUSAL_TEXT[res.reason]);
    }
  }

  /**
   * `storePurchase` carries out the purchase and its verification; this method only turns the
   * outcome into balances and a status line. A reason other than "pending" or "failed" leaves the
   * status as it was.
   */
  private async buyInStore(adapter: PayAdapter, p: ShopProductData): Promise<void> {
    const res = await storePurchase(this.shop, adapter, p);
    if (res.ok) {
      this.applySnapshot(res.state);
      this.setStatus("shop.purchased", { text: deliveredText(res.granted, res.unlocked) });
    } else if (res.reason === "pending") {
      this.setStatus("shop.pending");
    } else if (res.reason === "failed") {
      this.setStatus("shop.failed");
    }
  }

  private setStatus(key: string, params?: Record<string, string | number>): void {
    // Results can arrive after the panel is closed, when its label must no longer be written to.
    if (this.overlay?.isOpen) this.status?.setText(key, params);
  }
}
