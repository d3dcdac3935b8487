/*
 * Checks the offer button on a themed headless host, from its hidden start through two placements
 * and back to hidden. The texts are compared as the player reads them, so the message templates
 * and their parameters take part as well as `set`. A new host is built before each test, so no
 * nodes carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Label } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import { themedHost } from "../../theme/fixtures/theme-host";
import { AdOfferButton, OFFER_H, OFFER_W, outcomeKey } from "./ad-offer-button";
import { toPlacement } from "./ads-client";

let host: HeadlessHost;
beforeEach(async () => {
  host = await themedHost();
});

describe("AdOfferButton", () => {
  const refill = {
    ...toPlacement(undefined),
    id: "energy_refill",
    left: 3,
    reward: { ...toPlacement(undefined).reward, energy: 10 },
  };
  const double = { ...toPlacement(undefined), id: "camp_double", left: 1, maxSoft: 500 };

  it("hides without a placement and shows the reward and the watches left with one", () => {
    const taps: number[] = [];
    const button = new AdOfferButton(host.scene, 0, 0, () => taps.push(1));
    expect(button.node.active).toBe(false);
    expect([button.node.width, button.node.height]).toEqual([OFFER_W, OFFER_H]);
    // With no `extra`, the title's number comes from the placement's own reward: energy 10 gives
    // "+10 Energy".
    button.set(refill, false);
    const text = (name: string) => button.node.getChildByName(name)?.getComponent(Label)?.text;
    expect(button.node.active).toBe(true);
    expect([text("Title"), text("Sub")]).toEqual(["+10 Energy", "Watch a short video · 3 left today"]);
    host.tapNode(button.node);
    expect(taps).toEqual([1]);
    // `extra` is spread last in `set`, so 120 replaces the reward's soft amount. The ad-free flag
    // changes the wording of the second line, while the count still comes from `left`.
    button.set(double, true, { amount: 120 });
    expect([text("Title"), text("Sub")]).toEqual(["Collect 120 more Coins", "Free for you · 1 left today"]);
    button.set(undefined, false);
    expect(button.node.active).toBe(false);
  });

  it.each(["limit", "failed", "unavailable", "cancelled", "pending"] as const)("outcomeKey(%s)", (reason) => {
    expect(outcomeKey(reason)).toBe(`ads.${reason}`);
  });
});
