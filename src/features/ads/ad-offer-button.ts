// The button that offers a rewarded video, and the texts of a watch's outcome.
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite } from "../../theme/builders";
import type { MessageParams } from "../../theme/message";
import type { ThemedLabel } from "../../theme/themed-components";
import type { AdPlacementData, WatchReason } from "./ads-client";

export const OFFER_W = 520;
export const OFFER_H = 84;

/** The text key telling the player how a watch ended: "ads." and the reason. */
export function outcomeKey(reason: WatchReason): string {
  return `ads.${reason}`;
}

/** A button with a title line and a smaller line under it; hidden until given a placement. */
export class AdOfferButton {
  readonly node: Node;
  private readonly title: ThemedLabel;
  private readonly sub: ThemedLabel;

  constructor(parent: Node, x: number, y: number, onTapped: () => void) {
    this.node = themedSprite("AdOffer", parent, "button.primary", OFFER_W, OFFER_H, x, y).node;
    this.title = themedLabel("Title", this.node, "", 0, 14, {
      width: OFFER_W - 32,
      height: 36,
      font: "font.body",
      color: "color.text.inverse",
    });
    this.sub = themedLabel("Sub", this.node, "", 0, -22, {
      width: OFFER_W - 32,
      height: 28,
      font: "font.caption",
      color: "color.text.inverse",
    });
    onTap(this.node, onTapped);
    this.node.active = false;
  }

  /**
   * Shows the offer of `placement` (hides the button without one): its reward as the title, with
   * `extra` parameters winning over the reward's, and the watches left under it.
   */
  set(placement: AdPlacementData | undefined, adFree: boolean, extra: MessageParams = {}): void {
    if (!placement) {
      this.node.active = false;
      return;
    }
    this.title.setText(`ads.placement.${placement.id}`, {
      energy: placement.reward.energy,
      amount: placement.reward.soft,
      ...extra,
    });
    this.sub.setText(adFree ? "ads.free_claim" : "ads.watch", { left: placement.left });
    this.node.active = true;
  }
}
