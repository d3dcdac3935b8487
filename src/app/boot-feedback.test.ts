// The main screen as a new player meets it: touch targets, notices that clear or count down, the
// choices it remembers and what a landing shows.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer } from "../../server/server";
import type { RunningServer } from "../../server/server";
import { DropError } from "../dropper/drop-result";
import type { DropResult } from "../dropper/drop-result";
import { DIMMED } from "../dropper/dropper-view";
import type { Node } from "../engine";
import { TOUCH_TARGET } from "../theme/builders";
import { ThemeService } from "../theme/theme-service";
import { bootScene, settle } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";

/**
 * Refilled before each test, so an expectation on it speaks for that test alone, start-up
 * included.
 */
let warnings: string[];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((message: unknown) => void warnings.push(String(message)));
});
// Also takes off the spy that `bootScene` puts on `Analytics.prototype.track` through
// `recordEvents`, so recorders do not stack up from test to test.
afterEach(() => vi.restoreAllMocks());

/** Every node under `root` that a tap reaches, active or not. */
function tappable(root: Node): Node[] {
  // Lists a node when it is active in the hierarchy and listens for touches. The walk goes on
  // below a node that is left out, and parents come before their children.
  const out: Node[] = [];
  const walk = (n: Node): void => {
    if (n.activeInHierarchy && n.takesTouches().listens) out.push(n);
    n.children.forEach(walk);
  };
  walk(root);
  return out;
}

/** How far a world point lies from a node's drawn rectangle. */
function gap(node: Node, x: number, y: number): number {
  // The rectangle starts at its lowest x and y. On each axis at most one difference is positive,
  // and inside both are 0. With x 10 and width 20, a point at x 35 gives max(-25, 0, 5) = 5, so
  // straight to the side the gap is 5.
  const r = node.worldRect;
  return Math.hypot(Math.max(r.x - x, 0, x - r.x - r.width), Math.max(r.y - y, 0, y - r.y - r.height));
}

/**
 * Taps each control half the touch target away from its centre on every side: the tap lands on the
 * control itself, or on a neighbouring control whose drawing is nearer to it.
 */
function expectTouchTargets(s: BootedScene, root: Node, names: readonly string[]): void {
  // Controls are what `onTap` wires; a scrim that closes its overlay is a surface, not a control.
  const controls = tappable(root).filter((n) => n.touchSize > 0);
  // Guards the loop below, which would pass without checking anything if the controls were
  // missing. Controls beyond the named ones are allowed, and they are probed too.
  expect(controls.map((n) => n.name)).toEqual(expect.arrayContaining([...names]));
  // One unit inside the edge of the target, so that rounding at the border does not decide the
  // result. A target of 88 gives a reach of 43.
  const reach = TOUCH_TARGET / 2 - 1;
  for (const node of controls) {
    const r = node.worldRect;
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    // Left, right, below and above the centre, since y grows upwards. Corners are not probed.
    for (const [x, y] of [
      [cx - reach, cy],
      [cx + reach, cy],
      [cx, cy - reach],
      [cx, cy + reach],
    ] as const) {
      const got = s.host.engine.touchTarget(x, y);
      // Neighbours may sit closer together than the touch target, so another control may win the
      // tap. A tap that reaches nothing, or a node outside `controls`, fails the first
      // expectation.
      if (got !== node) {
        expect(got && controls.includes(got), `${node.path} at (${x}, ${y}) went to ${got?.path}`).toBe(true);
        // The winner must be strictly nearer: a tie fails, and so does a point inside this
        // control's own rectangle, where the gap is already 0.
        expect(gap(got!, x, y), `${node.path} at (${x}, ${y}) went to ${got?.path}`).toBeLessThan(
          gap(node, x, y),
        );
      }
    }
  }
}

describe("touch targets", () => {
  it("of the demo's header and Dropper controls reach 88 × 88 on a small phone", async () => {
    const s = await bootScene({ width: 375, height: 667 });
    expectTouchTargets(s, s.host.scene.find("Canvas/Screen")!, [
      "Language",
      "Odds",
      "Sound",
      "DropButton",
      "AngleLeft",
      "AngleRight",
    ]);
    // The board is scaled down on this screen; the targets are counted in the screen's units.
    expect(s.host.scene.find("Canvas/Screen/Stage")!.scaleX).toBeLessThan(1);
  });

  describe("in server mode", () => {
    let server: RunningServer;
    beforeEach(async () => {
      // Port 0 lets the system pick a free port, so the address has to be read from `server.url`
      // after the start.
      server = await startServer({ memory: true, port: 0 });
    });
    afterEach(async () => server.close());

    it("of the navigation bar, the More menu and a panel's close button reach 88 × 88", async () => {
      // The callback runs before `boot.start()`, which is why setting the address there is enough
      // to start in server mode.
      const s = await bootScene({ storage: { "vantle.deviceId": `g-${"7a".repeat(16)}` } }, (boot) => {
        boot.serverUrl = server.url;
      });
      const screen = s.host.scene.find("Canvas/Screen")!;
      const nav = s.host.scene.find("Canvas/Screen/Nav")!;
      expectTouchTargets(s, nav, ["Nav0", "Nav1", "Nav2", "Nav3", "Nav4"]);
      s.tap("Nav/Nav4");
      await s.host.advance(50);
      const menu = screen.getChildByName("Overlay")!;
      expectTouchTargets(s, menu, ["Entry0", "Entry1", "Entry2", "Entry3", "Entry4"]);
      // The menu and the panel are both found under the name `Overlay`. With the menu gone, the
      // paths below can mean nothing but the panel.
      menu.destroy();
      s.tap("Nav/Nav0");
      // Open once its close button is there and the cover that holds taps off while it opens is gone.
      await vi.waitFor(async () => {
        // `vi.waitFor` retries in real time while this steps engine time. Both are needed, because
        // the panel waits for a server answer as well as for frames.
        await s.host.advance(50);
        expect(s.host.scene.find("Canvas/Screen/Overlay/Content/Close")).toBeDefined();
        expect(s.host.scene.find("PanelLoading")).toBeUndefined();
      });
      const close = s.host.scene.find("Canvas/Screen/Overlay/Content/Close")!;
      expectTouchTargets(s, close.parent!, ["Close"]);
      // Background calls from start-up must end before `afterEach` closes the server under them.
      if (s.boot.serverWork) await settle(s.host, s.boot.serverWork);
    });
  });
});

describe("the energy notice", () => {
  it("shows with its countdown as energy reaches 0, before any tap, and counts down by the minute", async () => {
    const s = await bootScene();
    const now = s.host.engine.clock.wallMs();
    // A state request that never settles keeps a refresh from replacing the snapshot applied on
    // the next line.
    vi.spyOn(s.boot.service!, "state").mockReturnValue(new Promise(() => {}));
    // The minutes are rounded up: 150 s is 2.5 minutes and shows as 3. After 31 s there are 119 s
    // left, shown as 2, and after 60 s more there are 59 s left, shown as 1.
    s.boot.applySnapshot({ ...s.boot.snapshot, energy: 0, nextEnergyAt: now + 150_000 });
    expect(s.text("Notice")).toBe("Out of Energy. +1 in 3 minutes");
    expect(s.host.scene.find("Canvas/Screen/Stage/DropButton")?.opacity).toBe(DIMMED);
    await s.host.advance(31_000);
    expect(s.text("Notice")).toBe("Out of Energy. +1 in 2 minutes");
    await s.host.advance(60_000);
    expect(s.text("Notice")).toBe("Out of Energy. +1 in 1 minute");
  });
});

describe("stale notices in server mode", () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await startServer({ memory: true, port: 0 });
  });
  afterEach(async () => server.close());

  it.each<[string, DropError, string]>([
    [
      "a slow-down",
      new DropError("rate_limited", "slow", { retryAfterSeconds: 2 }),
      "Slow down a little. Try again in 2 seconds.",
    ],
    ["a connection notice", new DropError("network", "gone"), "Connection is unstable. Please try again."],
  ])("%s goes as soon as the next drop is answered, while its ball still falls", async (_, error, shown) => {
    const s = await bootScene({ storage: { "vantle.deviceId": `g-${"3c".repeat(16)}` } }, (boot) => {
      boot.serverUrl = server.url;
    });
    const service = s.boot.service!;
    // Bound before the spy takes its place: the original method is needed for the second drop and
    // must still run on its own service.
    const drop = service.drop.bind(service);
    // The first call fails with the case's error, and later calls go to the real server.
    vi.spyOn(service, "drop").mockRejectedValueOnce(error).mockImplementation(drop);
    await s.drop();
    expect(s.text("Notice")).toBe(shown);
    // A bare tap instead of `s.drop()`, which would step on until the ball has landed and the view
    // is no longer busy.
    s.tap("Stage/DropButton");
    await vi.waitFor(async () => {
      // Steps of a single frame, so the check sees the notice go long before the fall can end.
      await s.host.advance(16);
      expect(s.text("Notice")).toBe("");
    });
    // Still busy means the ball is in the air, so it was the answer that cleared the notice and
    // not the landing.
    expect(s.boot.view?.busy).toBe(true);
    if (s.boot.serverWork) await settle(s.host, s.boot.serverWork);
  });

  it("leaves other notices to the balances: the base's notice stays while the ball falls", async () => {
    const s = await bootScene({ storage: { "vantle.deviceId": `g-${"4d".repeat(16)}` } }, (boot) => {
      boot.serverUrl = server.url;
    });
    // Start-up work is finished first, so that it cannot write to the notice line during the fall.
    if (s.boot.serverWork) await settle(s.host, s.boot.serverWork);
    s.boot.notice?.setText("camp.notice", { amount: 300 });
    // Read back from the label, so the test depends on the notice staying the same and not on its
    // wording.
    const shown = s.text("Notice");
    s.tap("Stage/DropButton");
    await s.host.advance(500);
    expect([s.boot.view?.busy, s.text("Notice")]).toEqual([true, shown]);
  });
});

describe("remembered choices", () => {
  it("keeps the chosen language and launch position for the next visit", async () => {
    const first = await bootScene();
    first.tap("Header/Language");
    await first.host.advance(50);
    // The launch position starts in the middle, at 2, so two taps to the left bring it to 0.
    first.tap("Stage/AngleLeft");
    first.tap("Stage/AngleLeft");
    expect(ThemeService.current.locale).toBe("zh-CN");
    // The second scene gets a new host and cleared registries, so this copy of the storage is the
    // one way the choices can reach it.
    const stored = Object.fromEntries(first.host.storage.entries);
    expect(stored).toMatchObject({ "vantle.locale": "zh-CN", "vantle.dropper.bucket": "0" });

    const again = await bootScene({ storage: stored });
    expect(ThemeService.current.locale).toBe("zh-CN");
    expect(again.boot.view?.bucket).toBe(0);
    // Buckets count from 0 but players see them from 1, so bucket 0 reads as position 1. The
    // language button names the language it would switch to.
    expect(again.text("Stage/Angle")).toBe("发射位 1");
    expect(again.text("Header/Language/Label")).toBe("English");
  });

  // Each row gives the stored entries, then the expected locale and bucket. The device always
  // reports Chinese, so "en" in the second row can come from storage alone.
  it.each<[string, Record<string, string>, string, number]>([
    ["the device's language on a first visit", {}, "zh-CN", 2],
    ["a stored language over the device's", { "vantle.locale": "en" }, "en", 2],
    ["the device's language for a stored value that is not one", { "vantle.locale": "Klingon!" }, "zh-CN", 2],
    ["the middle for a position off the board", { "vantle.dropper.bucket": "7" }, "zh-CN", 2],
  ])("starts with %s", async (_, storage, locale, bucket) => {
    const s = await bootScene({ storage, platform: { language: "zh-Hans-CN" } });
    expect([ThemeService.current.locale, s.boot.view?.bucket]).toEqual([locale, bucket]);
  });

  it("starts as on a first visit when storage cannot be read", async () => {
    // The stored "zh-CN" would win if it were read. Ending on "en", from the device's "en-GB",
    // shows that the failing storage was passed over without stopping the start.
    const s = await bootScene({ platform: { language: "en-GB" } }, (_boot, host) => {
      host.storage.entries.set("vantle.locale", "zh-CN");
      host.storage.failWith = new Error("storage is locked");
    });
    expect([ThemeService.current.locale, s.boot.view?.bucket]).toEqual(["en", 2]);
  });
});

describe("a landing", () => {
  // `softCurrency` is what the pocket pays, while `state` holds the balances after the drop: 0 +
  // 5000 coins and 50 - 1 energy. It is built from the scene's snapshot, so the scene must have
  // started.
  const jackpot = (s: BootedScene): DropResult => ({
    pocketIndex: 3,
    pocketKind: "jackpot",
    pathId: 0,
    softCurrency: 5000,
    candy: 0,
    cards: [],
    state: { ...s.boot.snapshot, soft: 5000, energy: 49 },
  });

  it("flies the coins to their counter, which counts up once they arrive and ends on its exact text", async () => {
    const s = await bootScene();
    vi.spyOn(s.boot.service!, "drop").mockResolvedValue(jackpot(s));
    s.tap("Stage/DropButton");
    // Looked up anew on each call, because the node appears with the landing and is gone once the
    // effects end.
    const effects = () => s.host.scene.find("Canvas/Screen/Effects");
    // Stops at the first frame that has effects, after at most 400 × 16 = 6400 ms. If none come,
    // the next expectation fails.
    for (let i = 0; i < 400 && !effects(); i++) await s.host.advance(16);
    expect(effects()?.getChildByName("GainSoft")).toBeDefined();
    expect(s.text("Effects/Cue")).toBe("Jackpot!");
    expect(s.host.scene.find("Canvas/Screen/Stage/Board/Flash")).toBeDefined();
    expect(effects()!.children.filter((c) => c.name === "Spark").length).toBeGreaterThanOrEqual(20);
    await s.host.advance(100);
    // The balance is applied, but the counter waits for the coins to reach it.
    expect([s.boot.snapshot.soft, s.text("Header/Soft")]).toEqual([5000, "0"]);
    await s.host.advance(1000);
    expect(s.text("Header/Soft")).toBe("5,000");
    expect(effects()).toBeUndefined();
    // The landing shakes the board, so this checks that it comes back to its exact resting place.
    expect(s.host.scene.find("Canvas/Screen/Stage/Board")).toMatchObject({ x: 0, y: 150 });
    expect(warnings).toEqual([]);
  });

  it.each([
    ["", false],
    [" with reduced motion", true],
  ])("says the jackpot and its payout%s", async (_, reduced) => {
    const s = await bootScene({ reducedMotion: reduced });
    vi.spyOn(s.boot.service!, "drop").mockResolvedValue(jackpot(s));
    s.tap("Stage/DropButton");
    const effects = () => s.host.scene.find("Canvas/Screen/Effects");
    for (let i = 0; i < 400 && !effects(); i++) await s.host.advance(16);
    expect(s.host.announced.at(-1)).toBe("Jackpot! +5,000 Coins");
    const board = s.host.scene.find("Canvas/Screen/Stage/Board")!;
    // Collects each distinct position over 30 frames, about half a second. A board that stays
    // still leaves one entry, and a shaken one leaves more.
    const places = new Set<string>();
    let flashed = false;
    for (let i = 0; i < 30; i++) {
      await s.host.advance(16);
      places.add(`${board.x},${board.y}`);
      // Remembered across frames, since the flash may be over before the loop ends.
      flashed ||= board.getChildByName("Flash") !== undefined;
    }
    // Reduced motion keeps the board still, unlit and without sparks; the banner still says it.
    expect([places.size > 1, flashed, effects()?.getChildByName("Spark") !== undefined]).toEqual([
      !reduced,
      !reduced,
      !reduced,
    ]);
    expect(s.text("Effects/Cue")).toBe("Jackpot!");
  });

  it("shows an event pocket's cue and no flying coins when it pays none", async () => {
    const s = await bootScene();
    // These fields override the jackpot's. `state` is built again from the snapshot, as the
    // jackpot's own would bring in 5000 coins that this pocket does not pay.
    vi.spyOn(s.boot.service!, "drop").mockResolvedValue({
      ...jackpot(s),
      pocketIndex: 2,
      pocketKind: "event",
      softCurrency: 0,
      event: "card_flip",
      state: { ...s.boot.snapshot, energy: 49 },
    });
    s.tap("Stage/DropButton");
    for (let i = 0; i < 400 && !s.host.scene.find("Canvas/Screen/Effects"); i++) await s.host.advance(16);
    expect(s.text("Effects/Cue")).toBe("Card flip!");
    expect(s.host.scene.find("Canvas/Screen/Effects/GainSoft")).toBeUndefined();
    // The glow belongs to the pocket named by `pocketIndex`, here 2. The board's flash stays away,
    // as this is no jackpot.
    expect(s.host.scene.find("Canvas/Screen/Stage/Board/Pocket2/Glow")).toBeDefined();
    expect(s.host.scene.find("Canvas/Screen/Stage/Board/Flash")).toBeUndefined();
  });
});
