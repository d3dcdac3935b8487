/*
 * Runs the main scene headless through the bootScene fixture: a case taps nodes, advances the
 * host's clock, then compares labels, node geometry, tracked events and calls with what it
 * expects. Cases that replace a method of the drop service boot first, because the service exists
 * once start-up has connected. Cases about start-up itself put their spies in place beforehand, or
 * pass bootScene a callback that changes the component or host before start-up reads them. Console
 * warnings are collected in one list that the hooks empty before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentLoader } from "../dropper/content-loader";
import { DropError } from "../dropper/drop-result";
import type { DropErrorInfo, DropReason, DropResult } from "../dropper/drop-result";
import { Label } from "../engine";
import type { Node } from "../engine";
import type { PlayerSnapshot } from "../net/snapshot";
import { BOARD_TAPPED, findCoachTarget, listenOnboarding } from "../features/onboarding/coach-target";
import { ThemeService } from "../theme/theme-service";
import { Sfx } from "../theme/sfx";
import { ThemedLabel, ThemedSprite } from "../theme/themed-components";
import { bootScene } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";

let warnings: string[];

beforeEach(() => {
  warnings = [];
  // Keeps the first argument alone, so an error object logged after the text plays no part when a
  // test compares the list.
  vi.spyOn(console, "warn").mockImplementation((message: unknown) => void warnings.push(String(message)));
});
// Several spies sit on objects shared by the whole file, such as ContentLoader, ThemeService and
// console. Left in place, a mocked rejection would fail the boots of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Written out instead of looked up by key, so a missing or changed translation fails the tests.
 */
const DEMO_NOTICE = "Offline demo: results are simulated locally; the server decides in production";

/** Where a node sits, how big it is, and the theme keys and alignment it is drawn with. */
function look(node: Node | undefined) {
  const sprite = node?.getComponent(ThemedSprite);
  const themed = node?.getComponent(ThemedLabel);
  const label = node?.getComponent(Label);
  // Keys of an absent component are left out, and a missing node gives undefined sizes, so a row
  // that expects an asset, a font or a number fails when its node was not built.
  return {
    x: node?.x,
    y: node?.y,
    width: node?.width,
    height: node?.height,
    anchorX: node?.anchorX,
    ...(sprite ? { asset: sprite.assetKey } : {}),
    ...(themed ? { font: themed.fontToken, color: themed.colorToken } : {}),
    ...(label ? { align: label.horizontalAlign } : {}),
  };
}

describe("the configured offline demo", () => {
  let s: BootedScene;
  beforeEach(async () => {
    // A fresh scene for each test, because drops spend energy and the cases count from 50.
    s = await bootScene();
  });

  it("starts with 50 energy, no coins, the permanent notice and no navigation", () => {
    expect(s.boot.offlineNotice).toBe("common.dev_mock");
    expect(s.boot.clients).toBeUndefined();
    expect(s.text("Header/Energy")).toBe("50");
    expect(s.text("Header/Soft")).toBe("0");
    expect(s.text("Notice")).toBe(DEMO_NOTICE);
    expect(s.host.scene.find("Canvas/Screen/Nav")?.active).toBe(false);
    // The whole list is compared, so an extra event during start-up fails as well. Each entry is a
    // pair of name and parameters.
    expect(s.events.map(([name]) => name)).toEqual(["app.ready"]);
    expect(s.events[0]?.[1]).toEqual({ load_ms: expect.any(Number) as number });
  });

  it("pays a drop into the header, keeps the notice and tells the onboarding", async () => {
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    await s.drop();
    const soft = s.boot.snapshot.soft;
    expect(soft).toBeGreaterThanOrEqual(0);
    // The test does not fix the payout, so the header is compared with the snapshot's own balance,
    // formatted through the same text key.
    expect(s.text("Header/Soft")).toBe(ThemeService.text("common.compact", { value: soft }));
    expect(s.text("Header/Energy")).toBe("49");
    expect(s.text("Notice")).toBe(DEMO_NOTICE);
    expect(heard).toEqual(["dropper.tapped", "dropper.landed"]);
    expect(s.events.map(([name]) => name)).toEqual(["app.ready", "dropper.launched"]);
  });

  it("shows the energy notice as a drop spends the last point, again on the next, and refills a point a minute", async () => {
    // Each drop plays its path for a few seconds, in which the demo's energy comes back now and then.
    for (let i = 0; i < 60 && s.boot.snapshot.energy > 1; i++) await s.drop();
    expect(s.text("Notice")).toBe(DEMO_NOTICE);
    await s.drop();
    expect(s.boot.snapshot.energy).toBe(0);
    expect(s.text("Notice")).toBe(ThemeService.text("device.dropper.no_energy", { minutes: 1 }));
    expect(s.host.scene.find("Canvas/Screen/Stage/DropButton")?.opacity).toBeLessThan(255);
    // Remembered to show that the refused drop below pays nothing.
    const coins = s.text("Header/Soft");
    await s.drop();
    expect(s.text("Notice")).toBe(ThemeService.text("device.dropper.no_energy", { minutes: 1 }));
    expect(s.text("Notice")).toMatch(/1 minute$/);
    expect(s.text("Header/Soft")).toBe(coins);
    expect(s.events.at(-1)).toEqual(["dropper.failed", { board: "dropper.basic.v1", reason: "no_energy" }]);
    // The point the notice promised comes within the minute, and Drop works again.
    await s.host.advance(61_000);
    expect(s.text("Header/Energy")).toBe("1");
    await s.drop();
    expect(s.text("Header/Energy")).toBe("0");
  }, 30_000);

  it("registers the soft-currency counter and the Drop button as coach targets", () => {
    expect(findCoachTarget("header.soft")).toBe(s.host.scene.find("Canvas/Screen/Header/Soft"));
    expect(findCoachTarget("dropper.drop")).toBe(s.host.scene.find("Canvas/Screen/Stage/DropButton"));
    // The navigation is inactive in the demo, and no coach target is found for its camp entry.
    expect(findCoachTarget("nav.camp")).toBeUndefined();
  });

  it("never asks for fresh balances from the energy timer", async () => {
    const state = vi.spyOn(s.boot.service!, "state");
    // The timer ticks once a second, so this covers about five ticks.
    await s.host.advance(5000);
    expect(state).not.toHaveBeenCalled();
  });

  it("switches the language both ways from the header", async () => {
    // The button names the language a tap switches to, so it reads Chinese while English is shown.
    expect(s.text("Header/Language/Label")).toBe("中文");
    s.tap("Header/Language");
    await s.host.advance(50);
    expect(ThemeService.current.locale).toBe("zh-CN");
    expect(s.text("Header/Language/Label")).toBe("English");
    // The permanent notice must follow the language while the scene runs, without a new boot.
    expect(s.text("Notice")).toBe("离线试玩：结果由本机模拟，正式版由服务器决定");
    expect(s.text("Stage/DropButton/Label")).toBe(ThemeService.text("device.dropper.drop"));
    s.tap("Header/Language");
    await s.host.advance(50);
    expect(s.text("Header/Language/Label")).toBe("中文");
  });

  it("mutes and unmutes, storing the switch; only switching on makes the tap sound", async () => {
    // A baseline, because the count runs over the whole scene. The muting tap adds nothing and the
    // unmuting tap adds one, which gives the baseline plus one at the end.
    const tapsBefore = s.host.played.filter((p) => p.clip === "audio/ui_tap").length;
    s.tap("Header/Sound");
    expect(Sfx.muted).toBe(true);
    expect(s.host.storage.getItem("vantle.sfx.muted")).toBe("1");
    expect(s.text("Header/Sound/Label")).toBe("Sound: Off");
    await s.host.advance(100);
    s.tap("Header/Sound");
    expect(s.host.storage.getItem("vantle.sfx.muted")).toBe("0");
    expect(s.text("Header/Sound/Label")).toBe("Sound: On");
    expect(s.host.played.filter((p) => p.clip === "audio/ui_tap").length).toBe(tapsBefore + 1);
  });

  it("opens the rates screen, which in the demo only says that rates need the server", async () => {
    s.tap("Header/Odds");
    // The panel's code loads on first use.
    await vi.waitFor(async () => {
      // waitFor repeats the callback while it throws. Each try moves the host on by 16 ms, so
      // frames keep running while the import settles in real time.
      await s.host.advance(16);
      expect(s.text("Overlay/Content/Title")).toBe("Probability Disclosure");
    });
    expect(s.text("Overlay/Content/Body/Message")).toBe("Rates are shown when connected to the server");
    expect(s.host.scene.find("Canvas/Screen/Overlay/Content/Tabs")?.children).toEqual([]);
    // A failure to open the rates screen is logged, not thrown, so the empty list is what shows
    // that nothing went wrong.
    expect(warnings).toEqual([]);
  });
});

describe("the main screen's parts", () => {
  // Shared expectations that rows spread in first and may then override: Motion states its width
  // of 140 after the spread, which replaces 110.
  const button = { width: 110, height: 50, asset: "button.secondary" };
  const buttonLabel = { font: "font.caption", color: "color.text.inverse" };
  // Anchored and aligned left, so a longer number grows to the right, away from its icon. Each
  // counter's x is its icon's x plus 24, as in -355 and -331, and the pairs stand 120 apart.
  const counter = { y: 40, anchorX: 0, align: "left", font: "font.body" };
  it.each([
    ["Background", { asset: "screen.background" }],
    ["Header", { width: 750, height: 200 }],
    ["Header/SoftIcon", { x: -355, y: 40, width: 36, height: 36, asset: "icon.currency.soft" }],
    ["Header/Soft", { ...counter, x: -331 }],
    ["Header/HardIcon", { x: -235, y: 40, width: 36, height: 36, asset: "icon.currency.hard" }],
    ["Header/Hard", { ...counter, x: -211 }],
    ["Header/EnergyIcon", { x: -115, y: 40, width: 36, height: 36, asset: "icon.energy" }],
    ["Header/Energy", { ...counter, x: -91 }],
    ["Header/CandyIcon", { x: 5, y: 40, width: 36, height: 36, asset: "icon.candy" }],
    ["Header/Candy", { ...counter, x: 29 }],
    ["Header/ShieldIcon", { x: 125, y: 40, width: 36, height: 36, asset: "icon.shield" }],
    ["Header/Shield", { ...counter, x: 149 }],
    ["Header/Language", { ...button, x: 305, y: 40 }],
    ["Header/Language/Label", buttonLabel],
    ["Header/Title", { x: 0, y: -40, font: "font.title" }],
    ["Header/Odds", { ...button, x: 305, y: -40 }],
    ["Header/Odds/Label", buttonLabel],
    ["Header/Sound", { ...button, x: -305, y: -40 }],
    ["Header/Sound/Label", buttonLabel],
    ["Header/Motion", { ...button, x: -160, y: -40, width: 140 }],
    ["Header/Motion/Label", buttonLabel],
    ["Nav", { width: 750, height: 110 }],
    ["Notice", { width: 670, font: "font.caption", color: "color.text.secondary" }],
    ["Stage", { width: 750, height: 1060 }],
    ["Stage/Board", { x: 0, y: 150 }],
  ])("%s has its place, size and theme keys", async (path, expected) => {
    const s = await bootScene();
    // Only the keys a row lists are compared, so a row can leave out a position that depends on
    // the window, as Stage does.
    expect(look(s.host.scene.find(`Canvas/Screen/${path}`))).toMatchObject(expected);
  });

  it("shows each balance of a snapshot in its own counter, in compact form", async () => {
    const s = await bootScene();
    // The values all differ, so two swapped counters would be noticed. The team level of 9 must
    // turn up in none of them.
    s.boot.applySnapshot({
      soft: 12345,
      hard: 2,
      candy: 3,
      teamLevel: 9,
      shields: 4,
      energy: 5,
      energyCap: 50,
      nextEnergyAt: 0,
    });
    const counters = ["Soft", "Hard", "Energy", "Candy", "Shield"].map((name) => s.text(`Header/${name}`));
    expect(counters).toEqual(["12.3K", "2", "5", "3", "4"]);
  });
});

describe("after a drop", () => {
  it("applies the balances before telling the onboarding, a granted creature first", async () => {
    const s = await bootScene();
    // The result carries the balances after the drop in its state, built on the current snapshot
    // with 777 coins and one energy spent.
    const landed: DropResult = {
      pocketIndex: 3,
      pocketKind: "jackpot",
      pathId: 0,
      softCurrency: 777,
      candy: 0,
      cards: [],
      creature: {
        creatureId: "c001",
        isNew: true,
        stars: 1,
        shards: 0,
        shiny: false,
        shinyNew: false,
        form: 0,
      },
      state: { ...s.boot.snapshot, soft: 777, energy: 49 },
    };
    vi.spyOn(s.boot.service!, "drop").mockResolvedValue(landed);
    const heard: [string, string | undefined][] = [];
    listenOnboarding((e) => {
      // Notes the value the soft counter is heading for when the event arrives. The shown text
      // would not do, since after a drop the counter counts up to its target. The tap event comes
      // before the answer and is skipped.
      if (e !== BOARD_TAPPED) heard.push([e, String(s.boot.counters?.rolls.Soft.target)]);
    });
    await s.drop();
    // Both events see 777, so the snapshot had been applied before either was sent; told earlier,
    // the listener would have noted the old balance.
    expect(heard).toEqual([
      ["creature.granted", "777"],
      ["dropper.landed", "777"],
    ]);
  });
});

describe("a refused or failed drop", () => {
  const SUSPENDED = "Overlay/Content/Panel/Body";
  // Without a retry time the wait falls back to 1 second, in the singular. Network and unknown
  // failures share one text, and a ban opens a panel over the screen instead of using the notice
  // line.
  it.each<[DropReason, DropErrorInfo, string, string]>([
    ["rate_limited", { retryAfterSeconds: 7 }, "Notice", "Slow down a little. Try again in 7 seconds."],
    ["rate_limited", {}, "Notice", "Slow down a little. Try again in 1 second."],
    ["network", {}, "Notice", "Connection is unstable. Please try again."],
    ["unknown", {}, "Notice", "Connection is unstable. Please try again."],
    ["banned", {}, SUSPENDED, "This account has been suspended."],
    ["banned", { banExpiresAtMs: 1_900_000_000_000 }, SUSPENDED, "This account is suspended until"],
  ])("%s %j shows %s: %s", async (reason, info, path, shown) => {
    const s = await bootScene();
    vi.spyOn(s.boot.service!, "drop").mockRejectedValue(new DropError(reason, "refused", info));
    await s.drop();
    // A partial match, so the row for a ban with an end need not spell out the formatted date.
    expect(s.text(path)).toContain(shown);
    // A drop that fails costs no energy.
    expect(s.text("Header/Energy")).toBe("50");
  });
});

describe("the energy timer", () => {
  it("asks once the next point is due, and after a failure waits two seconds before asking again", async () => {
    const s = await bootScene();
    const now = s.host.engine.clock.wallMs();
    // The point is due 1500 ms from now, between two checks of the timer: nothing is asked in the
    // first second, and the request goes out during the next.
    s.boot.applySnapshot({ ...s.boot.snapshot, energy: 0, nextEnergyAt: now + 1500 });
    const state = vi
      .spyOn(s.boot.service!, "state")
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ ...s.boot.snapshot, energy: 1, nextEnergyAt: 0 });
    await s.host.advance(1000);
    expect(state).not.toHaveBeenCalled();
    await s.host.advance(1000);
    expect(state).toHaveBeenCalledTimes(1);
    expect(s.text("Header/Energy")).toBe("0");
    expect(warnings).toEqual(["[energy] refresh failed"]);
    // One second after the failure is still inside the two-second wait; the following second ends
    // it and brings the retry.
    await s.host.advance(1000);
    expect(state).toHaveBeenCalledTimes(1);
    await s.host.advance(1000);
    expect(state).toHaveBeenCalledTimes(2);
    expect(s.text("Header/Energy")).toBe("1");
    // The successful answer has nextEnergyAt 0, which leaves no point to wait for, so the requests
    // stop.
    await s.host.advance(3000);
    expect(state).toHaveBeenCalledTimes(2);
  });

  it("shows balances that a refresh brings during a drop only as the drop's own, once it has landed", async () => {
    const s = await bootScene();
    s.boot.applySnapshot({ ...s.boot.snapshot, nextEnergyAt: s.host.engine.clock.wallMs() });
    // The promise's executor runs at once and puts the real resolver here; the empty function
    // satisfies the compiler until then. Holding the resolver lets the test choose when the
    // refresh is answered.
    let answer: (snapshot: PlayerSnapshot) => void = () => {};
    vi.spyOn(s.boot.service!, "state").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The point is already due, so the next tick sends the request, which stays open while the
    // drop starts.
    await s.host.advance(1000);
    s.tap("Stage/DropButton");
    await s.host.advance(100);
    expect(s.boot.view?.busy).toBe(true);
    answer({ ...s.boot.snapshot, soft: 987_654, energy: 50, nextEnergyAt: 0 });
    await s.host.advance(100);
    // The refresh has been answered with 987,654 coins, yet the header keeps its old balances
    // while the ball is falling.
    expect(s.text("Header/Soft")).toBe("0");
    expect(s.text("Header/Energy")).toBe("50");
    await s.drop();
    // 49 and not 48: a single drop has been charged, although the button was tapped before this
    // call.
    expect(s.text("Header/Energy")).toBe("49");
    expect(s.boot.snapshot.soft).not.toBe(987_654);
    expect(s.text("Header/Soft")).toBe(ThemeService.text("common.compact", { value: s.boot.snapshot.soft }));
  });

  it("keeps one refresh in flight at a time", async () => {
    const s = await bootScene();
    s.boot.applySnapshot({ ...s.boot.snapshot, nextEnergyAt: s.host.engine.clock.wallMs() });
    // The promise never settles, so the first request stays open through about five ticks with the
    // point due all along.
    const state = vi.spyOn(s.boot.service!, "state").mockReturnValue(new Promise(() => {}));
    await s.host.advance(5000);
    expect(state).toHaveBeenCalledTimes(1);
  });
});

describe("start-up settings", () => {
  it("ends start-up with the content's failure and builds no screen", async () => {
    vi.spyOn(ContentLoader, "staged").mockRejectedValue(new Error("boards bundle unavailable"));
    // Captured in the callback, because a boot that rejects returns no scene to look into.
    let host: BootedScene["host"] | undefined;
    await expect(bootScene({}, (_boot, h) => (host = h))).rejects.toThrow("boards bundle unavailable");
    expect(host?.scene.find("Canvas/Screen")).toBeUndefined();
  });

  it("starts muted when the switch was stored", async () => {
    const s = await bootScene({ storage: { "vantle.sfx.muted": "1" } });
    expect(s.text("Header/Sound/Label")).toBe("Sound: Off");
  });

  it("reads the theme stack setting, trimming blanks and empty entries", async () => {
    const use = vi.spyOn(ThemeService, "use");
    // Splitting at the commas gives " base ", " " and ""; trimming leaves "base" and two empty
    // entries, which are dropped.
    await bootScene({}, (boot) => (boot.themeStack = " base , ,"));
    expect(use.mock.calls[0]?.[0]).toEqual(["base"]);
  });

  it.each([
    [
      "a launch address wins over the setting",
      "http://launch.invalid",
      "http://setting.invalid",
      "http://launch.invalid",
    ],
    ["an empty launch address leaves the setting", "", "http://setting.invalid", "http://setting.invalid"],
  ])("%s", async (_name, launched, setting, expected) => {
    // Rejecting ends start-up right after the address has been chosen, so no server is needed. Set
    // on the instance, the mock hides the class's own method, which start-up calls through this.
    const connect = vi.fn(() => Promise.reject(new Error("stop here")));
    const s = bootScene({ platform: { native: true } }, (boot, host) => {
      boot.serverUrl = setting;
      boot.connect = connect;
      host.shell.handle("vantle.launch.get", () =>
        host.shell.emit("vantle.launch", JSON.stringify({ server: launched })),
      );
    });
    // The launch options arrive asynchronously, so the call can be checked only after start-up has
    // ended.
    await expect(s).rejects.toThrow("stop here");
    expect(connect).toHaveBeenCalledWith(expected);
  });
});

describe("the main screen's layout", () => {
  const node = (s: BootedScene, path: string) => s.host.scene.find(`Canvas/Screen/${path}`)!;

  it("keeps the header under the top inset and gives the demo's stage the room above the notice band", async () => {
    const s = await bootScene({
      width: 750,
      height: 1334,
      insets: { top: 60, right: 0, bottom: 40, left: 0 },
    });
    const header = node(s, "Header").worldRect;
    // The origin is the middle of the screen, so a height of 1334 puts the top edge at 667 and the
    // inset lowers the header's top to 607.
    expect(header.y + header.height).toBe(667 - 60);
    const stage = node(s, "Stage");
    // The insets, the 200-high header and the 100-high notice band leave 934 of 1334 for a stage
    // 1060 high, a scale of about 0.88.
    expect(stage.scaleX).toBeCloseTo((1334 - 60 - 40 - 200 - 100) / 1060, 10);
    expect(stage.scaleY).toBe(stage.scaleX);
    // The middle of the notice band: half its height above the bottom inset, at -577.
    expect(node(s, "Notice").y).toBe(-667 + 40 + 50);
    expect(node(s, "Background").width).toBe(750);
  });

  it("uses the fixed height on a wide window, and sets the design resolution again only on a change of policy", async () => {
    const s = await bootScene({ width: 1334, height: 750 });
    expect(s.host.engine.view.policy).toBe("fixed-height");
    expect(s.host.engine.view.visibleSize.height).toBe(1334);
    expect(node(s, "Background").width).toBe(s.host.engine.view.visibleSize.width);
    const set = vi.spyOn(s.host.engine.view, "setDesignResolution");
    // Still wider than the design's shape, so the policy stays fixed-height and the resolution
    // must not be set again.
    s.host.resize(1500, 750);
    await s.host.advance(50);
    expect(set).not.toHaveBeenCalled();
    s.host.resize(750, 1334);
    await s.host.advance(50);
    // A single call, although a resize lays out twice: the second pass finds the policy unchanged.
    expect(set.mock.calls).toEqual([[750, 1334, "fixed-width"]]);
    expect(node(s, "Background").height).toBe(1334);
  });

  it("lays out at once on a resize and once more on the next frame, and stops listening when destroyed", async () => {
    const s = await bootScene();
    // Spied on after the boot, so start-up's own layout is not counted. The resize handlers look
    // the method up on the instance at each call, which is why the spy sees them.
    const layout = vi.spyOn(s.boot, "layout");
    s.host.resize(700, 1334);
    s.host.resize(720, 1334);
    expect(layout).toHaveBeenCalledTimes(2);
    await s.host.advance(100);
    // A burst of resizes leaves one follow-up.
    expect(layout).toHaveBeenCalledTimes(3);
    s.boot.destroy();
    s.host.resize(750, 1334);
    await s.host.advance(100);
    expect(layout).toHaveBeenCalledTimes(3);
  });

  // The tall windows would give more than 1, for example (3000 - 300) / 1060, about 2.5, and are
  // held at 1. The last row has 1034 left for 1060, so the stage shrinks to about 0.975.
  it.each([
    [750, 3000, 1],
    [375, 3000, 1],
    [750, 1334, (1334 - 300) / 1060],
  ])("on a %i x %i window the stage scale is %d, never above 1", async (w, h, scale) => {
    const s = await bootScene({ width: w, height: h });
    expect(node(s, "Stage").scaleX).toBeCloseTo(scale, 10);
  });
});
