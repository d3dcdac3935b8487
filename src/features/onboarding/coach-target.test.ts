/*
 * Checks the registry that maps target ids to nodes and the broadcast of onboarding events. Nodes
 * are put in a headless scene, registered under an id and looked up while live, hidden or
 * destroyed, to see whether the lookup gives the node itself, a navigation button that leads to
 * it, or nothing. Targets and listeners are module state shared by the tests, so both are emptied
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Node } from "../../engine";
import { createHeadlessHost } from "../../engine/host/headless";
import type { HeadlessHost } from "../../engine/host/headless";
import {
  coachTarget,
  findCoachTarget,
  listenOnboarding,
  onboardingEvent,
  resetOnboardingHooks,
} from "./coach-target";

let host: HeadlessHost;

/** A node in the scene, destroyed or hidden as asked. */
function node(valid = true, shown = true): Node {
  const n = new Node("Target");
  host.scene.addChild(n);
  n.active = shown;
  if (!valid) n.destroy();
  return n;
}

beforeEach(() => {
  host = createHeadlessHost();
});
afterEach(() => resetOnboardingHooks());

describe("coach targets", () => {
  it("finds a live node and replaces it by a later registration", () => {
    const a = node();
    const b = node();
    coachTarget("dropper.drop", a);
    expect(findCoachTarget("dropper.drop")).toBe(a);
    coachTarget("dropper.drop", b);
    expect(findCoachTarget("dropper.drop")).toBe(b);
  });

  it("loses a destroyed node for good and a hidden one until it is shown", () => {
    const gone = node();
    const panel = new Node("Panel");
    host.scene.addChild(panel);
    const inPanel = new Node("Claim");
    panel.addChild(inPanel);
    coachTarget("header.soft", gone);
    coachTarget("camp.claim", inPanel);
    // Both nodes change only after they are registered, so the lookup has to judge them when it is
    // called. Hiding the panel is enough to lose its child, because the lookup reads
    // `activeInHierarchy`. Neither "nav.header" nor "nav.camp" is registered, so there is no
    // button to fall back to.
    gone.destroy();
    panel.active = false;
    expect(findCoachTarget("header.soft")).toBeUndefined();
    expect(findCoachTarget("camp.claim")).toBeUndefined();
    panel.active = true;
    expect(findCoachTarget("camp.claim")).toBe(inPanel);
  });

  it.each([
    ["nav.album", "no album button", "none", true],
    ["nav.album", "a destroyed album button", "destroyed", true],
    ["nav.album", "a hidden album button and a hidden More", "hidden", false],
    ["camp.claim", "no claim button", "none", true],
  ] as const)("%s with %s", (id, _what, own, moreShown) => {
    const more = node(true, moreShown);
    coachTarget("nav.more", more);
    if (own !== "none") coachTarget(id, node(own !== "destroyed", own !== "hidden"));
    // Only "nav." ids fall back straight to More; "camp.claim" would need "nav.camp", which is not
    // registered here.
    const expected = id.startsWith("nav.") && moreShown ? more : undefined;
    expect(findCoachTarget(id)).toBe(expected);
  });

  it.each([
    ["camp.upgrade.producer_a", "camp"],
    ["battle.stage.1-1", "battle"],
    ["album.set.nature", "more"],
    ["header.soft", "none"],
    ["dropper.drop", "none"],
  ] as const)("%s, not live, points at the button that opens its panel: %s", (id, want) => {
    // The text before the first dot names the opener, so "camp.upgrade.producer_a" leads to
    // "nav.camp". "album.set.nature" takes two hops: "nav.album" is registered but destroyed, so
    // the search goes on to "nav.more". An opener missing from the registry ends the search, as
    // for "header.soft".
    const buttons = { camp: node(), battle: node(), more: node() };
    coachTarget("nav.camp", buttons.camp);
    coachTarget("nav.battle", buttons.battle);
    coachTarget("nav.more", buttons.more);
    // The album's entry sits in the More menu, which is closed.
    coachTarget("nav.album", node(false));
    coachTarget(id, node(false));
    expect(findCoachTarget(id)).toBe(want === "none" ? undefined : buttons[want]);
  });

  it("prefers a live navigation button over the More button", () => {
    const album = node();
    coachTarget("nav.more", node());
    coachTarget("nav.album", album);
    expect(findCoachTarget("nav.album")).toBe(album);
  });
});

describe("onboarding events", () => {
  it("calls listeners in the order added, until they are removed", () => {
    const heard: string[] = [];
    const stopA = listenOnboarding((e) => heard.push(`a:${e}`));
    listenOnboarding((e) => heard.push(`b:${e}`));
    onboardingEvent("dropper.landed");
    stopA();
    onboardingEvent("camp.claimed");
    expect(heard).toEqual(["a:dropper.landed", "b:dropper.landed", "b:camp.claimed"]);
  });

  it("applies changes made during a dispatch from the next event on", () => {
    const heard: string[] = [];
    // The dispatch walks a copy of the set: "one" still reaches `other` but not the listener just
    // added. By "two" the set holds `other`, then `late`.
    const stopSelf = listenOnboarding((e) => {
      heard.push(`self:${e}`);
      stopSelf();
      listenOnboarding((e2) => heard.push(`late:${e2}`));
    });
    listenOnboarding((e) => heard.push(`other:${e}`));
    onboardingEvent("one");
    onboardingEvent("two");
    expect(heard).toEqual(["self:one", "other:one", "other:two", "late:two"]);
  });

  it("finds nothing and calls no one after a reset", () => {
    const heard: string[] = [];
    coachTarget("dropper.drop", node());
    listenOnboarding((e) => heard.push(e));
    resetOnboardingHooks();
    onboardingEvent("dropper.landed");
    expect(findCoachTarget("dropper.drop")).toBeUndefined();
    expect(heard).toEqual([]);
  });
});
