/*
 * Exercises the coach on a headless engine with the base theme, reading back node positions,
 * visibility and texts. Apart from the test of a popup already open, the tests start from
 * `coach()`, which builds a small screen with a layer and returns helpers that find nodes by path.
 * `show()`, `gift()` and `close()` run a frame step before they return, so their effect can be
 * read at once. A change made to the screen itself, such as a moved target or a new panel, needs a
 * frame to run first. Targets are registered by id outside the layer, so they are reset between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { Node } from "../../engine";
import type { HeadlessOptions } from "../../engine/host/headless";
import { onTap, uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { Overlay } from "../../theme/overlay";
import { Sfx } from "../../theme/sfx";
import { ThemeService } from "../../theme/theme-service";
import { BOB_SECONDS, CoachLayer } from "./coach-layer";
import {
  ACKNOWLEDGED,
  BOARD_TAPPED,
  coachTarget,
  onboardingEvent,
  resetOnboardingHooks,
} from "./coach-target";
import { NO_GIFT } from "./onboarding-client";
import type { StepInfo } from "./onboarding-client";

// A target left registered by one test would still be found in the next; cases that need an id to
// be absent, such as `nav.album`, depend on this reset.
afterEach(() => {
  resetOnboardingHooks();
  vi.restoreAllMocks();
});

/**
 * With no events, a tap on the target does not acknowledge the step; the test of that adds
 * `ACKNOWLEDGED` itself. The layer words the bubble from `id` and does not read `gift`: gift lines
 * come from `layer.gift()`.
 */
const step = (id: string, target: string): StepInfo => ({ id, target, events: [], gift: NO_GIFT });

/** A 750 × 1334 main screen with a Drop stand-in at (0, −600), 100 × 80, and a coach over it. */
async function coach(options: HeadlessOptions = {}) {
  const host = await themedHost(["base"], "en", options);
  Sfx.init(host.storage);
  await Sfx.loaded();
  const screen = uiNode("Screen", host.scene, 750, 1334);
  // The stage must be a child of the screen beside the coach, because the layer decides what
  // covers a target by comparing sibling positions under the screen.
  const stage = uiNode("Stage", screen, 750, 1334);
  const drop = uiNode("DropButton", stage, 100, 80, 0, -600);
  // The drop button, Skip and the acknowledgement share one list, so a test can check the order of
  // taps as well as their number.
  const tapped: string[] = [];
  onTap(drop, () => tapped.push("drop"), null);
  coachTarget("dropper.drop", drop);
  const layer = new CoachLayer(
    screen,
    () => tapped.push("skip"),
    () => tapped.push("ack"),
  );
  // The gift line is a note of its own on the screen; the rest lies in the coach's node.
  const at = (path: string) => (path === "Gift" ? "CoachGift" : `Coach/${path}`);
  // Throws for a missing node, so a wrong path fails with its name instead of reading as
  // undefined.
  const part = (path: string): Node => {
    const node = screen.find(at(path));
    if (!node) throw new Error(`no ${at(path)}`);
    return node;
  };
  // A node that does not exist counts as hidden, and so does an active one under an inactive
  // parent.
  const shown = (path: string) => screen.find(at(path))?.activeInHierarchy ?? false;
  const text = (path: string) => part(path).getComponent(Label)?.text;
  // Positions are local to the parent; for the coach's direct children that means offsets from the
  // middle of the screen.
  const box = (path: string) => {
    const n = part(path);
    return { x: n.x, y: n.y, w: n.width, h: n.height };
  };
  const frame = () => host.advance(1000 / 60);
  const hand = () => {
    const n = part("Hand");
    return { x: n.x, y: n.y, angle: n.angle };
  };
  /** The screen's layers, bottom to top, leaving out a gift line not on show. */
  const order = () => screen.children.filter((n) => n.name !== "CoachGift" || n.active).map((n) => n.name);
  return { host, screen, stage, drop, layer, tapped, part, shown, text, box, frame, hand, order };
}

describe("CoachLayer", () => {
  it("dims the screen around its target, with the hand above it pointing down and the bubble beyond", async () => {
    const c = await coach();
    c.layer.show(step("drop", "dropper.drop"));
    // The hole is the 100 × 80 target grown by 14 on each side: x −64 to 64, y −654 to −546. The
    // piece above it runs from −546 to 667, so it is 1213 high and centred on 60.5; each side
    // piece is 375 − 64 = 311 wide.
    expect([0, 1, 2, 3].map((i) => c.box(`Scrim${i}`))).toEqual([
      { x: 0, y: 60.5, w: 750, h: 1213 },
      { x: 0, y: -660.5, w: 750, h: 13 },
      { x: -219.5, y: -600, w: 311, h: 108 },
      { x: 219.5, y: -600, w: 311, h: 108 },
    ]);
    // The target's top edge is −560; 14 of margin and 70 more put the hand's centre at −476.
    expect([c.part("Hand").x, c.part("Hand").y, c.part("Hand").angle]).toEqual([0, -476, -90]);
    expect(c.box("Hand")).toMatchObject({ w: 72, h: 72 });
    expect(c.box("Bubble")).toEqual({ x: 0, y: -358, w: 600, h: 96 });
    expect(c.text("Bubble/Text")).toBe("Tap here to launch a ball!");
    // Skip sits 90 in from the left edge and 190 up from the bottom: −375 + 90 and −667 + 190,
    // with no system inset here.
    expect(c.box("Skip")).toEqual({ x: -285, y: -477, w: 140, h: 56 });
    expect(c.text("Skip/Text")).toBe("Skip");
    expect(c.shown("Gift")).toBe(false);
  });

  it("bobs the hand 8 units along the way it points", async () => {
    const c = await coach();
    c.layer.show(step("drop", "dropper.drop"));
    const ys: number[] = [];
    // The bob is a sine of 6 radians per second, about 1.05 s a cycle. 66 frames last 1.1 s, so
    // both extremes are passed.
    for (let i = 0; i < 66; i++) {
      await c.frame();
      // Compared loosely because the cosine of −90 degrees comes out as a tiny number, not exactly
      // 0.
      expect(c.part("Hand").x).toBeCloseTo(0, 9);
      ys.push(c.part("Hand").y);
    }
    expect(Math.min(...ys)).toBeCloseTo(-484, 1);
    expect(Math.max(...ys)).toBeCloseTo(-468, 1);
  });

  it("rests the hand after a few seconds, and then needs no frames while the player thinks", async () => {
    const c = await coach();
    c.layer.show(step("drop", "dropper.drop"));
    // The first step after the bob sees a new layout and asks for one more frame; that one finds
    // nothing changed and asks for none. The extra 100 ms and the frame below leave room for both.
    await c.host.advance(BOB_SECONDS * 1000 + 100);
    expect(c.hand()).toEqual({ x: 0, y: -476, angle: -90 });
    await c.frame();
    expect(c.host.engine.nextFrameIn()).toBe(Infinity);
    // A new step bobs again, and asks for frames while it does.
    c.layer.show(step("reward", "dropper.drop"));
    await c.frame();
    expect(c.host.engine.nextFrameIn()).toBe(0);
    expect(c.part("Hand").y).not.toBe(-476);
  });

  it("stops dimming for good once the player taps the board, keeping its hand and bubble", async () => {
    const c = await coach();
    c.layer.show(step("drop", "dropper.drop"));
    expect(c.shown("Scrim0")).toBe(true);
    // The layer listens for this event and runs a frame step inside it, so the scrims are gone
    // without waiting for a frame.
    onboardingEvent(BOARD_TAPPED);
    expect(["Scrim0", "Scrim1", "Scrim2", "Scrim3"].some(c.shown)).toBe(false);
    // A new step must not bring the dimming back: the flag belongs to the layer, not to the step.
    c.layer.show(step("reward", "dropper.drop"));
    await c.frame();
    expect(["Scrim0", "Scrim1", "Scrim2", "Scrim3"].some(c.shown)).toBe(false);
    expect(["Hand", "Bubble", "Skip"].map(c.shown)).toEqual([true, true, true]);
  });

  it("follows its target as it moves, goes and comes back", async () => {
    const c = await coach();
    c.layer.show(step("drop", "dropper.drop"));
    c.drop.setPosition(120, -560);
    await c.frame();
    // The left piece ends at the hole's left edge, 120 − 64 = 56, so it is 375 + 56 = 431 wide.
    expect([c.part("Hand").x, c.part("Scrim2").width]).toEqual([120, 375 + 120 - 64]);
    c.drop.active = false;
    await c.frame();
    expect(["Scrim0", "Scrim1", "Scrim2", "Scrim3", "Hand"].map(c.shown)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Without a box to point at, the bubble moves to a fifth of the screen's height above the
    // middle: 0.2 × 1334 = 266.8.
    expect(c.box("Bubble")).toMatchObject({ x: 0, y: 266.8 });
    c.drop.active = true;
    await c.frame();
    expect(c.shown("Hand")).toBe(true);
  });

  it.each([
    ["a step without a target", ""],
    ["a target that no screen has registered", "camp.claim"],
    ["a target outside the coach's screen", "elsewhere"],
  ])("shows %s as the bubble alone, near the top", async (_what, target) => {
    const c = await coach();
    // Parented to the scene, so the walk up from this node never meets the coach's screen and no
    // box results.
    coachTarget("elsewhere", uiNode("Other", c.host.scene, 50, 50));
    c.layer.show(step("camp_build", target));
    expect(c.text("Bubble/Text")).toBe("Upgrade this with your Coins");
    expect(c.box("Bubble")).toMatchObject({ x: 0, y: 266.8 });
    expect(["Scrim0", "Hand"].map(c.shown)).toEqual([false, false]);
    expect(c.shown("Skip")).toBe(true);
  });

  it("points at the More button for a feature whose button sits in the closed More menu", async () => {
    const c = await coach();
    const more = uiNode("More", uiNode("Nav", c.screen, 750, 110, 0, -612), 140, 80, 250, 0);
    coachTarget("nav.more", more);
    c.layer.show(step("album_open", "nav.album"));
    // `nav.album` is not registered, so the hand goes to the More button: half its height plus the
    // margin is 40 + 14 = 54, then 70 to the hand.
    expect(c.hand()).toEqual({ x: 250, y: -612 + 54 + 70, angle: -90 });
  });

  it("gets out of the way while a panel covers the target, and comes back when it closes", async () => {
    const c = await coach();
    c.layer.show(step("drop", "dropper.drop"));
    const panel = new Overlay(c.screen);
    await c.frame();
    // The panel lies over the coach: its Skip, left in place, is under the panel's scrim.
    expect(c.order()).toEqual(["Stage", "Coach", "Overlay"]);
    expect(["Scrim0", "Scrim1", "Scrim2", "Scrim3", "Hand", "Bubble"].some(c.shown)).toBe(false);
    expect(c.shown("Skip")).toBe(true);
    panel.close();
    await c.frame();
    expect(["Scrim0", "Hand", "Bubble"].map(c.shown)).toEqual([true, true, true]);
  });

  it("points into a panel from above it, unless a popup lies over it, and then stays under that", async () => {
    const c = await coach();
    const camp = new Overlay(c.screen);
    coachTarget("camp.claim", uiNode("Claim", camp.content, 200, 70, 0, 400));
    c.layer.show(step("camp_claim", "camp.claim"));
    // This target is in the upper half, so the hand goes below it and points up: 400 − 35 − 14 −
    // 70 = 281.
    expect(c.hand()).toEqual({ x: 0, y: 400 - 35 - 14 - 70, angle: 90 });
    // The coach was made before the panel and so began under it; showing a step whose target is
    // inside moves it up to the panel's place.
    expect(c.order()).toEqual(["Stage", "Overlay", "Coach"]);
    // The target is not inside this second overlay, so the coach does not climb over it and hides
    // its guide instead.
    const popup = new Overlay(c.screen);
    await c.frame();
    expect(c.shown("Hand")).toBe(false);
    expect(c.screen.children.at(-1)).toBe(popup.node);
  });

  it.each([
    ["battle.stage.1-1", "nav.battle"],
    ["camp.upgrade.producer_a", "nav.camp"],
  ])("points %s in a closed panel at %s, and hides over a battle covering it", async (target, nav) => {
    const c = await coach();
    // Only the navigation button is registered, not the step's own target, so the hand has to fall
    // back to it.
    const button = uiNode("Nav2", uiNode("Nav", c.screen, 750, 110, 0, -612), 140, 80, 100, 0);
    coachTarget(nav, button);
    c.layer.show(step("stage_run", target));
    expect(c.hand()).toEqual({ x: 100, y: -612 + 54 + 70, angle: -90 });
    new Overlay(c.screen);
    await c.frame();
    expect(["Hand", "Bubble", "Scrim0"].some(c.shown)).toBe(false);
  });

  it("follows the screen's size and keeps Skip clear of the system's bottom area", async () => {
    const c = await coach({ insets: { top: 0, right: 0, bottom: 40, left: 0 } });
    c.layer.show(step("drop", "dropper.drop"));
    expect(c.part("Skip").y).toBe(-667 + 40 + 190);
    // An inactive overlay above the coach must not count as covering the target; otherwise the
    // scrim checks below would fail.
    uiNode("Overlay", c.screen, 10, 10).active = false;
    c.screen.setSize(750, 1624);
    await c.frame();
    expect([c.part("").width, c.part("").height]).toEqual([750, 1624]);
    // The top edge is now at 812 while the hole's top stays at −546, so the upper piece grows to
    // 1358.
    expect(c.box("Scrim0")).toMatchObject({ h: 812 + 546 });
    expect(c.part("Skip").y).toBe(-812 + 40 + 190);
  });

  it("shows a gift line for 2.5 s next to the bubble, towards the centre", async () => {
    const c = await coach();
    c.layer.show(step("reward", "dropper.drop"));
    // Amounts of 0 are left out of the line, so candy and energy do not appear in the text.
    c.layer.gift({ soft: 500, candy: 0, hard: 20, energy: 0, shield: 1 });
    await c.frame();
    expect(c.text("Gift")).toBe("Gift: +500 Coins  +20 Gems  +1 Shield");
    // The bubble is below the middle, so the line goes above it, by the bubble's height of 96 plus
    // a gap of 10.
    expect([c.part("Gift").x, c.part("Gift").y]).toEqual([0, -358 + 106]);
    // With the frame already run this is about 2.42 s, just short of the 2.5 s limit; the 150 ms
    // after it crosses the limit.
    await c.host.advance(2_400);
    expect(c.shown("Gift")).toBe(true);
    await c.host.advance(150);
    expect(c.shown("Gift")).toBe(false);
  });

  it("words the gift line again in another language, and keeps it over a panel opened meanwhile", async () => {
    const c = await coach();
    c.layer.show(step("reward", "dropper.drop"));
    c.layer.gift({ ...NO_GIFT, soft: 500 });
    // The layer keeps the gift's amounts, not its finished text, so it can build the line again
    // when the language changes.
    await ThemeService.setLocale("zh-CN");
    expect(c.text("Gift")).toBe("奖励：+500金币");
    const panel = new Overlay(c.screen);
    await c.frame();
    // The panel was added above the gift line; the next frame step moves the line back to the end,
    // while the coach stays below.
    expect(c.screen.children.map((n) => n.name)).toEqual(["Stage", "Coach", "Overlay", "CoachGift"]);
    expect(["Gift", "Bubble"].map(c.shown)).toEqual([true, false]);
    panel.close();
    await c.frame();
    expect(["Gift", "Bubble"].map(c.shown)).toEqual([true, true]);
  });

  it("shows a gift over the panel that held the step just done, while the next step waits under it", async () => {
    const c = await coach();
    const camp = new Overlay(c.screen);
    coachTarget("camp.upgrade.producer_a", uiNode("Upgrade", camp.content, 200, 70, 0, 0));
    coachTarget("nav.battle", uiNode("Battle", c.stage, 140, 80, 0, -612));
    // Showing this step already lifts the coach over the camp panel, before any frame has run.
    c.layer.show(step("camp_build", "camp.upgrade.producer_a"));
    // The new target lies in the stage, below the panel, so the guide hides even though the coach
    // had been moved above that panel.
    c.layer.show(step("stage_open", "nav.battle"));
    c.layer.gift({ ...NO_GIFT, energy: 10 });
    await c.frame();
    expect(c.screen.children.at(-1)?.name).toBe("CoachGift");
    expect(["Gift", "Hand", "Bubble"].map(c.shown)).toEqual([true, false, false]);
    expect(c.text("Gift")).toBe("Gift: +10 Energy");
  });

  it("opens under a popup that is already up when the tutorial starts", async () => {
    // `coach()` makes its layer before a test could open a popup, so this test builds its own
    // screen.
    const host = await themedHost(["base"], "en");
    const screen = uiNode("Screen", host.scene, 750, 1334);
    uiNode("Stage", screen, 750, 1334);
    new Overlay(screen);
    new CoachLayer(
      screen,
      () => {},
      () => {},
    );
    // The new coach takes the popup's sibling index, which pushes the popup one place up. The gift
    // line exists but is hidden, so it is filtered out by name.
    expect(screen.children.map((n) => n.name).filter((n) => n !== "CoachGift")).toEqual([
      "Stage",
      "Coach",
      "Overlay",
    ]);
  });

  it("on closing hides its guide at once and goes 2.5 s later, longer for a gift that arrives meanwhile", async () => {
    const c = await coach();
    c.layer.show(step("stage_run", "dropper.drop"));
    c.layer.close();
    expect(["Scrim0", "Hand", "Bubble", "Skip"].some(c.shown)).toBe(false);
    await c.host.advance(1_000);
    // Closing alone would end at 2.5 s. A gift at 1.0 s moves the end to 3.5 s, so the line still
    // shows at 3.4 s and everything is gone at 3.55 s.
    c.layer.gift({ ...NO_GIFT, hard: 20 });
    await c.host.advance(2_400);
    expect(c.shown("Gift")).toBe(true);
    expect(c.text("Gift")).toBe("Gift: +20 Gems");
    await c.host.advance(150);
    expect(c.screen.find("Coach")).toBeUndefined();
    // The gift line is a child of the screen, not of the coach, so it goes only because the
    // coach's runner destroys it on its own way out.
    expect(c.screen.find("CoachGift")).toBeUndefined();
    // Late calls on a closed layer must do nothing: both methods return early once the coach's
    // node is no longer valid.
    expect(() => {
      c.layer.gift({ ...NO_GIFT, soft: 1 });
      c.layer.frame();
    }).not.toThrow();
  });

  it("goes on with a tap on the target of a step that goes on when acknowledged, until it moves on", async () => {
    const c = await coach();
    // The counter has no tap handler of its own, so what it answers below comes from the layer
    // listening on it.
    const counter = uiNode("Soft", c.stage, 120, 40, -300, 600);
    coachTarget("header.soft", counter);
    c.layer.show({ ...step("reward", "header.soft"), events: [ACKNOWLEDGED] });
    expect(c.host.tapNode(counter)).toBe(counter);
    expect(c.tapped).toEqual(["ack"]);
    // A step without a target drops that listener; if it stayed, a tap on the counter would
    // acknowledge the wrong step.
    c.layer.show(step("creature", ""));
    expect(c.host.tapNode(counter)).toBeUndefined();
    expect(c.tapped).toEqual(["ack"]);
  });

  it("takes taps only on the bubble and Skip, letting the rest reach the screen", async () => {
    const c = await coach();
    c.layer.show(step("drop", "dropper.drop"));
    c.host.tapNode(c.part("Bubble"));
    await c.host.advance(200);
    c.host.tapNode(c.part("Skip"));
    c.host.tapNode(c.drop);
    // Under the dimmed part of the screen.
    const header = uiNode("Header", c.stage, 750, 100, 0, 600);
    // The header spans y 550 to 650, well inside the upper scrim's −546 to 667, so this tap
    // arrives only if the scrim lets it through.
    onTap(header, () => c.tapped.push("header"), null);
    c.host.tapNode(header);
    expect(c.tapped).toEqual(["ack", "skip", "drop", "header"]);
    expect(c.host.played.map((p) => p.clip)[0]).toMatch(/ui_tap/);
  });

  it("leaves the keyboard's focus ring on a dimmed control above the dimming", async () => {
    const c = await coach();
    const header = uiNode("Header", c.stage, 750, 100, 0, 600);
    onTap(header, () => {}, null);
    c.layer.show(step("drop", "dropper.drop"));
    await c.host.pressKey("Tab");
    expect((await c.host.engine.keyboard()).focused).toBe(header);
    await c.frame();
    const ops = c.host.drawOps();
    const scrim = c.part("Scrim0");
    const ring = ops.findIndex((op) => op.node.name === "FocusRing");
    // Later drawing operations lie on top, so the ring must come after the scrim's last one. A
    // ring that was not drawn gives −1, which fails too because the comparison is strict.
    expect(ring).toBeGreaterThan(ops.findLastIndex((op) => scrim.isAncestorOf(op.node)));
  });
});
