/*
 * Checks the gift popup in two parts: the helpers for box positions, odds and prize texts, then
 * the whole popup on a headless host. The popup tests pass in a fake client whose promises they
 * control, tap nodes by path and step the clock through the wobble and the reveal. What
 * showMinigame resolves with is checked as well, since callers receive the play's result that way.
 * Host and root node are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../../engine";
import type { Node } from "../../engine";
import type { HeadlessHost } from "../../engine/host/headless";
import { uiNode } from "../../theme/builders";
import { themedHost } from "../../theme/fixtures/theme-host";
import { ThemedSprite } from "../../theme/themed-components";
import type { MinigameClient, PlayResult, PrizeInfo, PrizeOdds } from "./minigame-client";
import {
  OTHER_OPACITY,
  boxPositions,
  prizeIcon,
  prizeText,
  ratePercent,
  showMinigame,
} from "./minigame-panel";

const prize = (kind: PrizeInfo["kind"], amount: number): PrizeInfo => ({
  prizeId: `${kind}_${amount}`,
  kind,
  amount,
});
const GIFT = { minigameId: 11, boxes: 3, played: false };
/**
 * The prize equals the entry of boxes at index choice, as in an answer that agrees with itself.
 * Overrides replace whole fields.
 */
const result = (over: Partial<PlayResult> = {}): PlayResult => ({
  choice: 1,
  prize: prize("soft", 300),
  boxes: [prize("candy", 15), prize("soft", 300), prize("hard", 5)],
  cards: [],
  state: {
    soft: 300,
    hard: 0,
    candy: 0,
    teamLevel: 1,
    shields: 0,
    energy: 9,
    energyCap: 50,
    nextEnergyAt: 0,
  },
  ...over,
});

describe("layout and texts", () => {
  // Boxes stand 190 apart around 0. With four, the first is at (0 - 1.5) × 190 = -285; a single
  // box is in the middle.
  it.each([
    [3, [-190, 0, 190]],
    [4, [-285, -95, 95, 285]],
    [1, [0]],
  ])("%i boxes sit at %j", (count, xs) => {
    expect(boxPositions(count)).toEqual(xs);
  });

  // Percentages keep two decimals: 0.0005 shows as 0.05, while 0.00004 is 0.004 percent and rounds
  // to 0.
  it.each([
    [0.1234, 12.34],
    [0.5, 50],
    [0.0005, 0.05],
    [0.00004, 0],
  ])("a probability of %s shows as %s", (p, want) => {
    expect(ratePercent(p)).toBe(want);
  });

  it("a prize kind outside the known ones uses the gift text and picture", () => {
    expect([prizeText(prize("gift", 2)), prizeIcon(prize("gift", 2))]).toEqual([
      "minigame.prize.gift",
      "minigame.prize.gift",
    ]);
    expect(prizeText(prize("candy", 2))).toBe("minigame.prize.candy");
  });
});

describe("showMinigame", () => {
  let host: HeadlessHost;
  let main: Node;
  const PANEL = "Main/Overlay/Content/Panel";
  // Paths are relative to the popup's panel, and a node that was removed or never built gives
  // undefined.
  const find = (path: string) => host.scene.find(`${PANEL}/${path}`);
  const text = (path: string) => find(path)?.getComponent(Label)?.text;
  const asset = (path: string) => find(path)?.getComponent(ThemedSprite)?.assetKey;

  beforeEach(async () => {
    host = await themedHost();
    main = uiNode("Main", host.scene, 750, 1334);
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The mocks count calls and keep their arguments. With satisfies, the shape is checked against
  // the real client while the mock methods, such as mockResolvedValueOnce, stay usable.
  function client(
    play: () => Promise<PlayResult | undefined>,
    odds: () => Promise<PrizeOdds[]> = () => Promise.resolve([]),
  ) {
    return { play: vi.fn(play), odds: vi.fn(odds) } satisfies Pick<MinigameClient, "play" | "odds">;
  }

  it("reveals the server's gift in its box, the others dimmed on other gifts, then resolves on OK", async () => {
    // Holds the promise's resolver, so the test decides when the server answers. It is set once
    // play is called, hence the definite assignment mark.
    let answer!: (r: PlayResult) => void;
    const c = client(() => new Promise((r) => (answer = r)));
    let got: PlayResult | undefined;
    // Not awaited yet: the promise settles after the tap on OK, at the end of the test.
    const done = showMinigame(main, c, GIFT, "dropper.basic.v1", { fromEarlier: false }).then(
      (r) => (got = r),
    );
    expect(text("Hint")).toBe("Your gift was chosen when the ball landed. Pick a box to open it.");
    expect([find("Box0")?.x, find("Box1")?.x, find("Box2")?.x]).toEqual([-190, 0, 190]);
    host.tapNode(`${PANEL}/Box2`);
    await host.advance(70);
    // While the answer is awaited the tapped box rocks from side to side: tilted one way after 70
    // ms and the other way after 150 ms.
    expect(find("Box2")?.angle).toBeGreaterThan(4);
    await host.advance(80);
    expect(find("Box2")?.angle).toBeLessThan(-4);
    host.tapNode(`${PANEL}/Box0`); // a second tap while the first is on its way does nothing
    expect(c.play).toHaveBeenCalledTimes(1);
    // The gift's id and the index of the tapped box. The answer below names box 1 instead, which
    // lets the test tell the two apart.
    expect(c.play).toHaveBeenCalledWith(11, 2);
    answer(result());
    await host.advance(16);
    // The answer ends the rocking, and the box must not stay tilted.
    expect(find("Box2")?.angle).toBe(0);
    // The answer's choice, not the tapped box, holds the player's gift.
    expect(text("Yours")).toBe("Your gift");
    // Box1 of three sits at x 0, so the label stands with the box the answer chose.
    expect(find("Yours")?.x).toBe(0);
    await host.advance(150);
    expect(asset("Box1")).toBe("minigame.box.open");
    expect(find("Box1/Prize")?.getComponent(Label)?.text).toBe("300 Coins");
    // The player's box opens first; the others are still shut at this point.
    expect(asset("Box0")).toBe("minigame.box");
    // Covers the rest of the reveal, with 20 ms to spare, before the other boxes are checked.
    await host.advance(150 + 400 + 20);
    expect([asset("Box0"), asset("Box2")]).toEqual(["minigame.box.opened", "minigame.box.opened"]);
    expect(find("Box0/Prize")?.getComponent(Label)?.text).toBe("15 Candy");
    expect(find("Box2/Other")?.getComponent(Label)?.text).toBe("Also on the gift list");
    // Dimming is for the other boxes; the player's own keeps full opacity.
    expect([find("Box0")?.opacity, find("Box1")?.opacity]).toEqual([OTHER_OPACITY, 255]);
    expect(text("Hint")).toBe(
      "The other boxes show other gifts from the gift list. Your gift was decided before you picked.",
    );
    expect(find("Ok")?.active).toBe(true);
    host.tapNode(`${PANEL}/Ok`);
    await done;
    expect(got).toEqual(result());
  });

  // Both ends of the range, 1 and 4, are allowed. The huge count must be refused before any box is
  // built, or the loop over boxes would run for billions of steps.
  it.each([
    [1, "shown"],
    [4, "shown"],
    [0, "a gift offers 1 to 4 boxes, not 0"],
    [2_147_483_647, "a gift offers 1 to 4 boxes, not 2147483647"],
  ])("a gift of %s boxes: %s", async (boxes, fault) => {
    const shown = showMinigame(
      main,
      client(() => Promise.resolve(undefined)),
      { ...GIFT, boxes },
      "b",
      {
        fromEarlier: true,
      },
    );
    if (fault === "shown") {
      // The popup is built before showMinigame first waits, so the last box can be looked up
      // without advancing the host. The promise itself stays open, as nobody taps OK.
      expect(host.scene.find(`${PANEL}/Box${boxes - 1}`)).toBeDefined();
    } else {
      await expect(shown).rejects.toThrow(new RangeError(fault));
      // The count is checked before anything is added, so a refused gift leaves no half-built
      // overlay behind.
      expect(main.children).toEqual([]);
    }
  });

  it("leaves a box closed when the answer holds no entry for it", async () => {
    // Two entries for three boxes: index 2 has no prize to show, so that box is neither opened nor
    // dimmed.
    const c = client(() => Promise.resolve(result({ boxes: [prize("candy", 15), prize("soft", 300)] })));
    void showMinigame(main, c, GIFT, "b", { fromEarlier: true });
    expect(text("Hint")).toContain("You have an unopened gift from earlier.");
    host.tapNode(`${PANEL}/Box1`);
    await host.advance(1000);
    expect([asset("Box0"), asset("Box2")]).toEqual(["minigame.box.opened", "minigame.box"]);
    expect(find("Box2")?.opacity).toBe(255);
  });

  it("a gift already opened says so and resolves with nothing; the boxes stay shut", async () => {
    // An undefined result is how the client reports a gift that was already opened or does not
    // exist; it is not an error.
    const c = client(() => Promise.resolve(undefined));
    const done = showMinigame(main, c, GIFT, "b", { fromEarlier: true });
    host.tapNode(`${PANEL}/Box0`);
    await host.advance(16);
    expect(text("Status")).toBe("This gift has already been opened.");
    host.tapNode(`${PANEL}/Box1`);
    // After this answer the boxes no longer react, so the tap on Box1 sends no second play. OK is
    // the way out.
    expect(c.play).toHaveBeenCalledTimes(1);
    host.tapNode(`${PANEL}/Ok`);
    expect(await done).toBeUndefined();
  });

  it("a network error lets the player tap again, as a new play", async () => {
    // The default mock keeps rejecting; the one-time result set further down serves just the
    // second tap.
    const c = client(() => Promise.reject(new Error("offline")));
    void showMinigame(main, c, GIFT, "b", { fromEarlier: false });
    host.tapNode(`${PANEL}/Box0`);
    await host.advance(16);
    expect(text("Status")).toBe("Connection is unstable. Please try again.");
    expect(find("Box0")?.angle).toBe(0);
    c.play.mockResolvedValueOnce(result());
    host.tapNode(`${PANEL}/Box2`);
    // The old error text goes away at the tap itself, before the new answer arrives.
    expect(text("Status")).toBe("");
    expect(c.play).toHaveBeenCalledTimes(2);
  });

  it("lists the gift rates on the first tap, toggles them after, and hides them for a play", async () => {
    const c = client(
      () => new Promise(() => {}),
      () =>
        Promise.resolve([
          { prize: prize("soft", 300), probability: 0.45 },
          { prize: prize("hard", 25), probability: 0.0005 },
        ]),
    );
    void showMinigame(main, c, GIFT, "dropper.basic.v1", { fromEarlier: false });
    host.tapNode(`${PANEL}/Rates`);
    // Lets the odds promise settle so that the lines are built.
    await host.flush();
    expect(c.odds).toHaveBeenCalledWith("dropper.basic.v1");
    expect([text("RateList/Line0"), text("RateList/Line1")]).toEqual(["300 Coins: 45%", "25 Gems: 0.05%"]);
    host.tapNode(`${PANEL}/Rates`);
    expect(find("RateList")?.active).toBe(false);
    host.tapNode(`${PANEL}/Rates`);
    expect(find("RateList")?.active).toBe(true);
    host.tapNode(`${PANEL}/Box0`);
    // The tap that starts a play also closes the list, which brings back the view of the boxes and
    // the hint.
    expect(find("RateList")?.active).toBe(false);
    // The odds are fetched on the first tap and kept; the later taps just show or hide the same
    // list.
    expect(c.odds).toHaveBeenCalledTimes(1);
  });

  it("shows six rates in the hint's place, clear of every box, and a tap on the list opens nothing", async () => {
    // Two prizes each of coins, candy and gems, with chances that add up to 1.
    const odds = [300, 1000, 15, 40, 5, 25].map((n, i) => ({
      prize: prize(i < 2 ? "soft" : i < 4 ? "candy" : "hard", n),
      probability: [0.45, 0.25, 0.15, 0.07, 0.06, 0.02][i]!,
    }));
    const c = client(
      () => new Promise(() => {}),
      () => Promise.resolve(odds),
    );
    void showMinigame(main, c, { ...GIFT, boxes: 3 }, "dropper.basic.v1", { fromEarlier: false });
    host.tapNode(`${PANEL}/Rates`);
    await host.flush();
    expect(text("RateList/Line5")).toBe("25 Gems: 2%");
    expect(find("Hint")?.active).toBe(false);
    // Two rectangles overlap when they cross on both axes. The comparisons are strict, so edges
    // that merely touch do not count.
    const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const list = find("RateList")!.worldRect;
    for (const path of ["Box0", "Box1", "Box2", "Title", "Status", "Rates"])
      expect(overlaps(list, find(path)!.worldRect), path).toBe(false);
    for (let i = 0; i < 6; i++) {
      const line = find(`RateList/Line${i}`)!.worldRect;
      // Checks the width alone: a line of text must not stick out of the list to the left or
      // right.
      expect(line.x >= list.x && line.x + line.width <= list.x + list.width, `Line${i}`).toBe(true);
    }
    // The list takes the tap itself, so it does not reach a box and start a play.
    host.tapNode(`${PANEL}/RateList`);
    expect(c.play).not.toHaveBeenCalled();
    host.tapNode(`${PANEL}/Rates`);
    // List and hint share one place, so exactly one of them is active at a time here.
    expect([find("RateList")?.active, find("Hint")?.active]).toEqual([false, true]);
  });

  it("rates that fail to load are removed and not offered again", async () => {
    const c = client(
      () => new Promise(() => {}),
      () => Promise.reject(new Error("offline")),
    );
    void showMinigame(main, c, GIFT, "b", { fromEarlier: false });
    host.tapNode(`${PANEL}/Rates`);
    await host.flush();
    // The list node is removed on failure, not hidden, so no empty frame stays on the screen.
    expect(find("RateList")).toBeUndefined();
    // A second tap on the button must neither bring the list back nor ask the server again.
    host.tapNode(`${PANEL}/Rates`);
    expect(find("RateList")).toBeUndefined();
    expect(c.odds).toHaveBeenCalledTimes(1);
  });
});
