// The tutorial's view: a dimmed screen with a hole around the current step's target, a bobbing
// hand, the step's speech bubble, a Skip button and a short gift line, following the target every
// frame. It blocks no input: only the bubble and Skip take taps.
import { Component, currentEngine } from "../../engine";
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import type { ThemedLabel } from "../../theme/themed-components";
import { THEME_CHANGED, ThemeService } from "../../theme/theme-service";
import { findCoachTarget } from "./coach-target";
import { BUBBLE_H, coveredByOverlay, layoutCoach } from "./coach-layout";
import type { TargetBox } from "./coach-layout";
import type { OnboardingGiftInfo, StepInfo } from "./onboarding-client";

/** How long a gift line stays, and how long a closing coach waits for one, in seconds. */
export const GIFT_SECONDS = 2.5;
const HAND_SIZE = 72;
const BUBBLE_W = 600;
const SKIP_W = 140;
const SKIP_H = 56;
const BOB_PX = 8;
const BOB_SPEED = 6;

const GIFT_PARTS = [
  ["soft", "onboarding.gift.soft"],
  ["candy", "onboarding.gift.candy"],
  ["hard", "onboarding.gift.hard"],
  ["energy", "onboarding.gift.energy"],
  ["shield", "onboarding.gift.shield"],
] as const;

/** Runs the coach's frame step every frame. */
export class CoachRunner extends Component {
  frame: ((dt: number) => void) | undefined;
  /** Called once when the coach goes. */
  gone: (() => void) | undefined;

  override update(dt: number): void {
    this.frame?.(dt);
  }

  override onDestroy(): void {
    this.gone?.();
  }
}

/** The coach view that an onboarding run shows its steps in. */
export class CoachLayer {
  readonly node: Node;
  private readonly parent: Node;
  private readonly scrims: Node[];
  private readonly hand: Node;
  private readonly bubble: Node;
  private readonly text: ThemedLabel;
  private readonly giftLine: ThemedLabel;
  private readonly skipButton: Node;
  private step: StepInfo | undefined;
  /** The gift on show, kept to word it again in another language. */
  private shownGift: OnboardingGiftInfo | undefined;
  private closing = false;
  /** Seconds since the layer was made. */
  private time = 0;
  private giftUntil = 0;

  /** Builds the coach on `parent` (the main screen); a tap on Skip calls `onSkip`, one on the bubble `onAck`. */
  constructor(parent: Node, onSkip: () => void, onAck: () => void) {
    this.parent = parent;
    this.node = uiNode("Coach", parent, parent.width, parent.height);
    this.centre();
    this.scrims = [0, 1, 2, 3].map(
      (i) => themedSprite(`Scrim${i}`, this.node, "onboarding.scrim", 0, 0).node,
    );
    this.hand = themedSprite("Hand", this.node, "onboarding.hand", HAND_SIZE, HAND_SIZE).node;
    this.bubble = themedSprite("Bubble", this.node, "onboarding.bubble", BUBBLE_W, BUBBLE_H).node;
    this.text = themedLabel("Text", this.bubble, "onboarding.skip", 0, 0, {
      width: BUBBLE_W - 40,
      height: BUBBLE_H - 20,
      font: "font.body",
    });
    this.giftLine = themedLabel("Gift", this.node, "onboarding.skip", 0, 0, {
      width: BUBBLE_W,
      font: "font.title",
      color: "color.brand.accent",
    });
    this.giftLine.node.active = false;
    this.skipButton = themedSprite("Skip", this.node, "button.secondary", SKIP_W, SKIP_H).node;
    themedLabel("Text", this.skipButton, "onboarding.skip", 0, 0, {
      width: SKIP_W - 20,
      height: SKIP_H - 16,
      font: "font.caption",
      color: "color.text.inverse",
    });
    onTap(this.bubble, onAck);
    onTap(this.skipButton, onSkip);
    const runner = this.node.addComponent(CoachRunner);
    runner.frame = (dt) => this.frame(dt);
    runner.gone = ThemeService.events.on(THEME_CHANGED, () => this.wordGift());
  }

  /** Shows `step`: its text in the bubble, and the hole around its target. */
  show(step: StepInfo): void {
    this.step = step;
    this.text.setText(`onboarding.step.${step.id}`);
    this.frame(0);
  }

  /** Shows what a step paid for 2.5 s, on the coach still there (closing or not). */
  gift(gift: OnboardingGiftInfo): void {
    if (!this.node.isValid) return;
    this.shownGift = gift;
    this.wordGift();
    this.giftLine.node.active = true;
    this.giftUntil = this.time + GIFT_SECONDS;
  }

  private wordGift(): void {
    const gift = this.shownGift;
    if (!gift || !ThemeService.ready) return;
    const items = GIFT_PARTS.filter(([field]) => gift[field] > 0)
      .map(([field, key]) => ThemeService.text(key, { n: gift[field] }))
      .join("  ");
    this.giftLine.setText("onboarding.gift", { items });
  }

  /** Hides the guide at once and goes once a gift line shown now or later has had its time. */
  close(): void {
    this.closing = true;
    this.step = undefined;
    this.giftUntil = Math.max(this.giftUntil, this.time + GIFT_SECONDS);
    this.frame(0);
  }

  /** One frame of `dt` seconds. */
  frame(dt: number): void {
    const node = this.node;
    if (!node.isValid) return;
    this.time += dt;
    const parent = this.parent;
    if (node.siblingIndex !== parent.children.length - 1) node.setSiblingIndex(-1);
    if (Math.abs(node.width - parent.width) > 0.5 || Math.abs(node.height - parent.height) > 0.5) {
      node.setSize(parent.width, parent.height);
      this.centre();
    }
    const giftDue = this.time < this.giftUntil;
    if (this.giftLine.node.active && !giftDue) this.giftLine.node.active = false;

    if (this.closing) {
      this.showGuide(false);
      this.skipButton.active = false;
      if (this.time >= this.giftUntil) node.destroy();
      return;
    }
    const step = this.step;
    if (!step) return;
    const box = step.target === "" ? undefined : this.targetBox(step.target);
    // The panel over the target is the player's to use: only Skip stays over it.
    const covered = box === "covered";
    if (this.shownGift && giftDue) this.giftLine.node.active = !covered;
    if (covered) {
      this.showGuide(false);
      this.placeSkip();
      return;
    }

    const { width: w, height: h } = node;
    const layout = layoutCoach(w, h, box);
    this.scrims.forEach((piece, i) => {
      const r = layout.scrim[i];
      piece.active = r !== undefined;
      if (!r) return;
      piece.setSize(r.w, r.h);
      piece.setPosition(r.x, r.y);
    });
    const hand = layout.hand;
    this.hand.active = hand !== undefined;
    if (hand) {
      const bob = BOB_PX * Math.sin(BOB_SPEED * this.time);
      const rad = (hand.rotation * Math.PI) / 180;
      this.hand.setPosition(hand.x + bob * Math.cos(rad), hand.y + bob * Math.sin(rad));
      this.hand.angle = hand.rotation;
    }
    this.bubble.active = true;
    this.bubble.setPosition(layout.bubble.x, layout.bubble.y);
    const towardsCentre = layout.bubble.y > 0 ? -1 : 1;
    this.giftLine.node.setPosition(0, layout.bubble.y + towardsCentre * (BUBBLE_H + 10));
    this.placeSkip();
  }

  private centre(): void {
    const p = this.parent;
    this.node.setPosition((0.5 - p.anchorX) * p.width, (0.5 - p.anchorY) * p.height);
  }

  private showGuide(shown: boolean): void {
    for (const piece of this.scrims) piece.active = shown;
    this.hand.active = shown;
    this.bubble.active = shown;
  }

  // Clear of the navigation bar and of the system's bottom area.
  private placeSkip(): void {
    const inset = Math.max(0, currentEngine().view.safeArea.y);
    this.skipButton.active = true;
    this.skipButton.setPosition(-this.node.width / 2 + 90, -this.node.height / 2 + inset + 190);
  }

  /** The target's box in the coach's space; none without a live node; "covered" under an open overlay. */
  private targetBox(id: string): TargetBox | "covered" | undefined {
    const target = findCoachTarget(id);
    if (!target) return undefined;
    let top = target;
    while (top.parent && top.parent !== this.parent) top = top.parent;
    if (top.parent !== this.parent) return undefined;
    const siblings = this.parent.children;
    const listed = siblings.map((c) => ({ name: c.name, active: c.active }));
    if (coveredByOverlay(listed, siblings.indexOf(top), siblings.indexOf(this.node))) return "covered";
    const r = target.worldRect;
    const a = this.node.toLocal(r.x, r.y);
    const b = this.node.toLocal(r.x + r.width, r.y + r.height);
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
  }
}
