// The tutorial's view: a dimmed screen with a hole around the current step's target, a hand that
// bobs for a few seconds, the step's speech bubble, a Skip button and a short gift line, following
// the target in every frame that runs. It lies under popups opened after it, and blocks no input:
// only the bubble and Skip take taps.
import { Component, currentEngine } from "../../engine";
import type { Node } from "../../engine";
import { onTap, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import type { ThemedLabel } from "../../theme/themed-components";
import { THEME_CHANGED, ThemeService } from "../../theme/theme-service";
import { ACKNOWLEDGED, BOARD_TAPPED, findCoachTarget, listenOnboarding } from "./coach-target";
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
/** How long the hand bobs after a step shows; then it rests, and the screen may sleep. */
export const BOB_SECONDS = 3;

const GIFT_PARTS = [
  ["soft", "onboarding.gift.soft"],
  ["candy", "onboarding.gift.candy"],
  ["hard", "onboarding.gift.hard"],
  ["energy", "onboarding.gift.energy"],
  ["shield", "onboarding.gift.shield"],
] as const;

/**
 * Runs the coach's frame step in every frame that runs, so the coach follows whatever moved; it asks
 * for frames only while the hand bobs or what it shows has just changed.
 */
export class CoachRunner extends Component {
  frame: ((dt: number) => void) | undefined;
  /** Called once when the coach goes. */
  readonly gone: (() => void)[] = [];

  override get followsFrames(): boolean {
    return true;
  }

  override update(dt: number): void {
    this.frame?.(dt);
  }

  override onDestroy(): void {
    for (const stop of this.gone) stop();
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
  /** Whether the screen around the target is dimmed: until the player first taps the board. */
  private dimmed = true;
  private readonly runner: CoachRunner;
  private readonly bornMs = currentEngine().clock.monotonicMs();
  /** Seconds since the layer was made. */
  private time = 0;
  private giftUntil = 0;
  private bobUntil = 0;
  /** What the last frame step showed, to tell when the next one must follow at once. */
  private shown = "";
  /** The target node that a tap on acknowledges the step, as a tap on the bubble does. */
  private watched: { node: Node; stop: () => void } | undefined;
  private readonly onAck: () => void;

  /** Builds the coach on `parent` (the main screen); a tap on Skip calls `onSkip`, one on the bubble `onAck`. */
  constructor(parent: Node, onSkip: () => void, onAck: () => void) {
    this.parent = parent;
    this.onAck = onAck;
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
    // The gift line is a note over everything for its few seconds, even over a panel the coach
    // lies under, so a gift paid while a panel is open is seen.
    this.giftLine = themedLabel("CoachGift", parent, "onboarding.skip", 0, 0, {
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
    // Popups already open when the tutorial starts stay over it.
    const popup = parent.children.find((c) => c.name === "Overlay" && c.active);
    if (popup) this.node.setSiblingIndex(popup.siblingIndex);
    const runner = this.node.addComponent(CoachRunner);
    this.runner = runner;
    runner.frame = () => this.frame();
    runner.gone.push(
      () => this.giftLine.node.destroy(),
      () => this.watch(undefined),
      ThemeService.events.on(THEME_CHANGED, () => this.wordGift()),
      // Once the player plays the board, the coach points the way without dimming it.
      listenOnboarding((event) => {
        if (event !== BOARD_TAPPED || !this.dimmed) return;
        this.dimmed = false;
        this.frame();
      }),
    );
  }

  /** Shows `step`: its text in the bubble, and the hole around its target. */
  show(step: StepInfo): void {
    this.step = step;
    this.text.setText(`onboarding.step.${step.id}`);
    this.bobUntil = this.clock() + BOB_SECONDS;
    this.frame();
  }

  /** Shows what a step paid for 2.5 s, on the coach still there (closing or not). */
  gift(gift: OnboardingGiftInfo): void {
    if (!this.node.isValid) return;
    this.shownGift = gift;
    this.wordGift();
    this.giftLine.node.active = true;
    this.giftUntil = this.clock() + GIFT_SECONDS;
    this.frameAt(this.giftUntil);
    this.frame();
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
    this.giftUntil = Math.max(this.giftUntil, this.clock() + GIFT_SECONDS);
    this.frameAt(this.giftUntil);
    this.frame();
  }

  /** Brings the coach up to date with the screen; runs in every frame that runs, and after each change. */
  frame(): void {
    const node = this.node;
    if (!node.isValid) return;
    this.time = this.clock();
    const parent = this.parent;
    if (Math.abs(node.width - parent.width) > 0.5 || Math.abs(node.height - parent.height) > 0.5) {
      node.setSize(parent.width, parent.height);
      this.centre();
    }
    const giftDue = this.time < this.giftUntil;
    const giftNode = this.giftLine.node;
    if (giftNode.active && !giftDue) giftNode.active = false;
    if (giftNode.active && giftNode.siblingIndex !== parent.children.length - 1) giftNode.setSiblingIndex(-1);

    if (this.closing) {
      this.watch(undefined);
      this.showGuide(false);
      this.skipButton.active = false;
      if (this.time >= this.giftUntil) node.destroy();
      return;
    }
    const step = this.step;
    if (!step) return;
    if (step.target === "") this.watch(undefined);
    const box = step.target === "" ? undefined : this.targetBox(step.target);
    // The panel over the target is the player's to use: only Skip stays, and it, like the rest of
    // the coach, lies under a panel opened after the coach.
    const covered = box === "covered";
    const { width: w, height: h } = node;
    const layout = layoutCoach(w, h, covered ? undefined : box);
    const towardsCentre = layout.bubble.y > 0 ? -1 : 1;
    giftNode.setPosition(node.x, node.y + layout.bubble.y + (covered ? 0 : towardsCentre * (BUBBLE_H + 10)));
    if (covered) {
      this.showGuide(false);
      this.placeSkip();
      this.settle("covered");
      return;
    }

    this.scrims.forEach((piece, i) => {
      const r = this.dimmed ? layout.scrim[i] : undefined;
      piece.active = r !== undefined;
      if (!r) return;
      piece.setSize(r.w, r.h);
      piece.setPosition(r.x, r.y);
    });
    const hand = layout.hand;
    this.hand.active = hand !== undefined;
    const bobbing = hand !== undefined && this.time < this.bobUntil;
    if (hand) {
      const bob = bobbing ? BOB_PX * Math.sin(BOB_SPEED * this.time) : 0;
      const rad = (hand.rotation * Math.PI) / 180;
      this.hand.setPosition(hand.x + bob * Math.cos(rad), hand.y + bob * Math.sin(rad));
      this.hand.angle = hand.rotation;
    }
    this.bubble.active = true;
    this.bubble.setPosition(layout.bubble.x, layout.bubble.y);
    this.placeSkip();
    if (bobbing) this.runner.scheduleOnce(this.followUp, 0);
    else this.settle(JSON.stringify([layout, this.dimmed, w, h]));
  }

  /** Seconds since the layer was made, on the engine's clock. */
  private clock(): number {
    return (currentEngine().clock.monotonicMs() - this.bornMs) / 1000;
  }

  // A frame step that changed what the coach shows runs again in the next frame, in case what it
  // follows moved once more in the frame just drawn (the last step of a panel's tween).
  private settle(shown: string): void {
    if (shown !== this.shown) this.runner.scheduleOnce(this.followUp, 0);
    this.shown = shown;
  }

  private readonly followUp = (): void => this.frame();
  private readonly expire = (): void => this.frame();

  /** A frame step at `at` (seconds on the layer's clock), when a gift line is due to go. */
  private frameAt(at: number): void {
    this.runner.scheduleOnce(this.expire, Math.max(0, at - this.clock()));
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

  // A step that goes on when acknowledged goes on with a tap on its target as well (the coin
  // counter, which does nothing of its own).
  private watch(node: Node | undefined): void {
    if (this.watched?.node === node) return;
    this.watched?.stop();
    this.watched = node ? { node, stop: node.on("touch-end", () => this.onAck()) } : undefined;
  }

  /** The target's box in the coach's space; none without a live node; "covered" under an open overlay. */
  private targetBox(id: string): TargetBox | "covered" | undefined {
    const target = findCoachTarget(id);
    this.watch(this.step?.events.includes(ACKNOWLEDGED) ? target : undefined);
    if (!target) return undefined;
    let top = target;
    while (top.parent && top.parent !== this.parent) top = top.parent;
    if (top.parent !== this.parent) return undefined;
    // A target in a panel opened after the coach: the coach moves up over that panel (and stays
    // under anything opened later still).
    if (top.siblingIndex > this.node.siblingIndex) this.node.setSiblingIndex(top.siblingIndex);
    const siblings = this.parent.children;
    const listed = siblings.map((c) => ({ name: c.name, active: c.active }));
    if (coveredByOverlay(listed, siblings.indexOf(top), siblings.indexOf(this.node))) return "covered";
    const r = target.worldRect;
    const a = this.node.toLocal(r.x, r.y);
    const b = this.node.toLocal(r.x + r.width, r.y + r.height);
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
  }
}
