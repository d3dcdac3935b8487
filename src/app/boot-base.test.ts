// Boot in server mode against the development server: the raids, gifts and base notice at start-up,
// the raid and gift popups after a drop, the rates screen, the base panel and visits.
import { ThemeService } from "../theme/theme-service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../server/clock";
import { friendCodeOf } from "../../server/game/player/friend-code";
import { SocialQueries } from "../../server/game/social/queries";
import { playerByDevice } from "../../server/queries";
import { startServer } from "../../server/server";
import type { RunningServer } from "../../server/server";
import { NetDropService } from "../dropper/net-drop-service";
import { createHeadlessHost, nodeHttp } from "../engine/host/headless";
import type { HttpHandler } from "../engine/host/headless";
import type { CampClient } from "../features/camp/camp-client";
import { listenOnboarding } from "../features/onboarding/coach-target";
import { RpcClient } from "../net/rpc";
import { Session } from "../net/session";
import { bootScene, settle } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";
import { visitOpener } from "./visit";

const BOARD = "dropper.basic.v1";
const HOUR = 3_600_000;
/**
 * "cd" sixteen times gives the 32 hex digits of a client-made device id.
 */
const DEVICE = `g-${"cd".repeat(16)}`;
/**
 * The first roll of a drop picks its pocket; this one lands in the raid pocket and the next
 * constant in the top prize pocket.
 */
const RAID_POCKET = 0.515;
const JACKPOT = 0.5;
/**
 * Relative to Canvas/Screen, as the scene's text and tap helpers take it; calls to scene.find need
 * that prefix added.
 */
const PANEL = "Overlay/Content/Panel";

let server: RunningServer;
let clock: ManualClock;
/**
 * Random values the server will draw, first in first out. A test must queue them in the exact
 * order the server draws them, or every later outcome shifts.
 */
let rolls: number[];
let warnings: string[];
let scene: BootedScene | undefined;

beforeEach(async () => {
  rolls = [];
  clock = new ManualClock();
  // Port 0 lets the system pick a free port. Once the queue is empty each draw gives 0.9; a queued
  // 0 is still used as 0, because ?? replaces only null and undefined.
  server = await startServer({ memory: true, port: 0, clock, random: () => rolls.shift() ?? 0.9 });
  warnings = [];
  // Keeps just the first argument of each warning, so a logged failure appears here as its tag
  // without the error.
  vi.spyOn(console, "warn").mockImplementation((m: unknown) => void warnings.push(String(m)));
});
afterEach(async () => {
  // The start-up's background calls finish before the server goes, so none fails into the next test.
  if (scene?.boot.serverWork) await settle(scene.host, scene.boot.serverWork);
  // Cleared so that a later test that boots no scene does not settle this one again.
  scene = undefined;
  vi.restoreAllMocks();
  await server.close();
});

/** A session for a device, as on an earlier run of the game. */
async function earlierRun(deviceId: string): Promise<Session> {
  const host = createHeadlessHost({ storage: { "vantle.deviceId": deviceId } });
  const session = new Session(new RpcClient(server.url), host.storage);
  await session.login();
  return session;
}

async function play(deviceId = DEVICE): Promise<BootedScene> {
  scene = await bootScene(
    { storage: { "vantle.deviceId": deviceId } },
    (boot) => (boot.serverUrl = server.url),
  );
  return scene;
}

/** Steps the scene until `check` passes; panels load their code on first use, which takes real time. */
async function until(s: BootedScene, check: () => void): Promise<void> {
  // Retries every 5 ms of real time for up to 5 seconds, and each try also moves the game on by
  // 100 ms. The game time that passes therefore varies, and the check may run many times, so it
  // should only read.
  await vi.waitFor(
    async () => {
      await s.host.advance(100);
      check();
    },
    { timeout: 5000, interval: 5 },
  );
}

/**
 * Counts direct children, because a lookup by path would not show that two popups are stacked.
 */
const overlays = (s: BootedScene) =>
  s.host.scene.find("Canvas/Screen")?.children.filter((c) => c.name === "Overlay").length ?? 0;

describe("start-up in server mode", () => {
  it("shows the raids on the base first, then each gift left unopened, one after the other", async () => {
    const victim = await earlierRun(DEVICE);
    // Each jackpot: pocket, path, the album's chance and its two cards, then the gift's prize.
    rolls.push(JACKPOT, 0.5, 0.5, 0.5, 0.5, 0, JACKPOT, 0.5, 0.5, 0.5, 0.5, 0.99);
    // The drops go through the service alone, so nothing opens the two gifts and they stay pending
    // for the scene's start-up. Each drop uses six rolls; the last sets the prize, 0 giving 300
    // Coins and 0.99 giving 25 Gems.
    const drops = new NetDropService(victim);
    await drops.drop(BOARD, 0);
    await drops.drop(BOARD, 0);
    const raider = await earlierRun(`g-${"ef".repeat(16)}`);
    clock.advance(2 * HOUR);
    // Pocket, path and one more roll for the raid itself, which falls on the victim's base and so
    // shows in the start-up popup.
    rolls.push(RAID_POCKET, 0.5, 0);
    await new NetDropService(raider).drop(BOARD, 0);

    const s = await play();
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe("While you were away"));
    // The gifts are already pending, so a single overlay shows that they wait for the raid popup
    // to close.
    expect(overlays(s)).toBe(1);
    s.tap(`${PANEL}/Close`);
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe("Bonus Gift!"));
    expect(s.text(`${PANEL}/Hint`)).toContain("You have an unopened gift from earlier.");
    s.tap(`${PANEL}/Box0`);
    await until(s, () => expect(s.host.scene.find(`Canvas/Screen/${PANEL}/Ok`)?.active).toBe(true));
    expect(s.text(`${PANEL}/Box0/Prize`)).toBe("300 Coins");
    s.tap(`${PANEL}/Ok`);
    // The second gift reuses the same panel path, so its hint is what shows that it has opened.
    await until(s, () => expect(s.text(`${PANEL}/Hint`)).toContain("from earlier"));
    expect(overlays(s)).toBe(1);
    // Read after the first prize: the second pays Gems, so Coins must stay at this value while
    // hard goes from 0 to 25.
    const soft = s.boot.snapshot.soft;
    s.tap(`${PANEL}/Box2`);
    await until(s, () => expect(s.host.scene.find(`Canvas/Screen/${PANEL}/Ok`)?.active).toBe(true));
    expect(s.text(`${PANEL}/Box2/Prize`)).toBe("25 Gems");
    s.tap(`${PANEL}/Ok`);
    await s.host.advance(50);
    expect(overlays(s)).toBe(0);
    expect(s.boot.snapshot).toMatchObject({ soft, hard: 25 });
    expect(s.text("Header/Hard")).toBe("25");
    expect(warnings).toEqual([]);
  });

  // The base makes 80 Coins an hour, so two hours give 160 and half an hour gives 40, both below
  // the 300 it can hold.
  it.each([
    ["two hours away: 160 of 300", 2 * HOUR, "Your Base made 160 Coins while you were away"],
    ["half an hour away: 40 of 300", HOUR / 2, ""],
  ])(
    "the notice tells what the base made while away, when it is worth it (%s)",
    async (_name, away, notice) => {
      // This login creates the player; without it there would be no time away for the base to earn
      // in.
      await earlierRun(DEVICE);
      clock.advance(away);
      const s = await play();
      await until(s, () => expect(s.text("Notice")).toBe(notice));
      // The expected text may be there on the very first check, so a further 500 ms shows that
      // nothing replaces it later.
      await s.host.advance(500);
      expect(s.text("Notice")).toBe(notice);
    },
  );
});

describe("after a drop", () => {
  it("a raid drop shows the pick popup, and the balances only once it is closed", async () => {
    const s = await play();
    // Queued after the boot, so that draws made while booting do not use them up.
    rolls.push(RAID_POCKET, 0.5, 0.5);
    s.tap("Stage/DropButton");
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe("Pick a Base to Raid"));
    // The raid's Coins are already granted by the server, but the header must not give them away
    // before the player has picked a base.
    expect(s.text("Header/Soft")).toBe("0");
    s.tap(`${PANEL}/Box1`);
    await s.host.advance(300);
    expect(s.text(`${PANEL}/Result`)).toBe("You raided a wild camp for 120 Coins.");
    s.tap(`${PANEL}/Ok`);
    await until(s, () => expect(s.text("Header/Soft")).toBe("120"));
    // The board is free again only when the steps after the drop are over.
    expect(s.boot.view?.busy).toBe(false);
  });

  it("a top prize drop shows its cards, applies its balances, then opens its gift", async () => {
    const s = await play();
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    // Pocket, path, the album's chance, two cards and the gift's prize, which at 0.5 is 1,000
    // Coins.
    rolls.push(JACKPOT, 0.5, 0.5, 0.5, 0.5, 0.5);
    s.tap("Stage/DropButton");
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe("New cards"));
    // The coins that flew to the counter are counted there, popup or not.
    expect(s.text("Header/Soft")).toBe("5,000");
    s.host.tap(0, 640); // the scrim above the popup
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe("Bonus Gift!"));
    await until(s, () => expect(s.text("Header/Soft")).toBe("5,000"));
    // The landed event comes after the cards popup closes and before the gift opens, so it has
    // been heard by now.
    expect(heard).toEqual(["dropper.tapped", "dropper.landed"]);
    // A gift from the drop just made has this hint, unlike the one for gifts left from earlier.
    expect(s.text(`${PANEL}/Hint`)).toBe("Your gift was chosen when the ball landed. Pick a box to open it.");
    s.tap(`${PANEL}/Box1`);
    await until(s, () => expect(s.host.scene.find(`Canvas/Screen/${PANEL}/Ok`)?.active).toBe(true));
    s.tap(`${PANEL}/Ok`);
    // The drop's 5,000 plus the gift's 1,000.
    await until(s, () => expect(s.text("Header/Soft")).toBe("6,000"));
    expect(s.boot.view?.busy).toBe(false);
  });
});

describe("a first drop made at once", () => {
  it("opens its gift once, after its cards, even when start-up lists unopened gifts after it", async () => {
    // Start-up's list of unopened gifts is read only once the drop has been answered, so it holds
    // the gift that drop earned.
    let answered: () => void = () => {};
    const dropAnswered = new Promise<void>((resolve) => (answered = resolve));
    const http: HttpHandler = async (req) => {
      // Holds back the list request until the drop is answered. Once that has happened the promise
      // stays resolved, so later list requests pass straight through.
      if (req.url.endsWith("/ListPendingMinigames")) await dropAnswered;
      const res = await nodeHttp(req);
      // Opens the gate only after the server's reply is in, when the gift is sure to exist there.
      if (req.url.endsWith(".DropperService/Drop")) answered();
      return res;
    };
    // Booted here because play takes no HTTP handler, but still kept in the shared variable so the
    // clean-up settles its background calls.
    scene = await bootScene({ http, storage: { "vantle.deviceId": DEVICE } }, (boot) => {
      boot.serverUrl = server.url;
    });
    const s = scene;
    rolls.push(JACKPOT, 0.5, 0.5, 0.5, 0.5, 0.5);
    s.tap("Stage/DropButton");
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe("New cards"));
    s.host.tap(0, 640);
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe("Bonus Gift!"));
    expect(s.text(`${PANEL}/Hint`)).toBe("Your gift was chosen when the ball landed. Pick a box to open it.");
    expect(overlays(s)).toBe(1);
    s.tap(`${PANEL}/Box1`);
    await until(s, () => expect(s.host.scene.find(`Canvas/Screen/${PANEL}/Ok`)?.active).toBe(true));
    s.tap(`${PANEL}/Ok`);
    await until(s, () => expect(s.text("Header/Soft")).toBe("6,000"));
    // Waits until start-up has dealt with its list, which contains the gift already opened; the
    // extra 500 ms would let a second popup for it appear.
    await settle(s.host, s.boot.serverWork!);
    await s.host.advance(500);
    expect(overlays(s)).toBe(0);
    expect(warnings).toEqual([]);
  });
});

describe("screens of server mode", () => {
  it("the Rates button shows the server's tables, one tab each", async () => {
    const s = await play();
    s.tap("Header/Odds");
    await until(s, () => expect(s.text("Overlay/Content/Tabs/Tab0/Label")).toBe("Dropper pockets"));
    expect(s.text("Overlay/Content/Body/Row3/Label")).toBe("Top prize pocket");
    expect(s.text("Overlay/Content/Body/Row3/Percent")).toBe("1.7%");
    // The album's name comes from the theme's texts, so the expected label follows the wording
    // used there.
    expect(s.text("Overlay/Content/Tabs/Tab2/Label")).toBe(
      `${ThemeService.text("album.name.s2026w46")} cards`,
    );
    expect(s.text("Overlay/Content/Tabs/Tab4/Label")).toBe("Bonus gift");
  });

  it("the base entry opens the base panel, then tells the coach", async () => {
    await earlierRun(DEVICE);
    // One hour at 80 Coins an hour gives the 80 of 300 waiting in the panel.
    clock.advance(HOUR);
    const s = await play();
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    s.tap("Nav/Nav0");
    // The event is sent once the panel is open, so its texts can be read straight after without
    // another wait.
    await until(s, () => expect(heard).toEqual(["camp.panel_opened"]));
    expect(s.text("Overlay/Content/Title")).toBe("My Base");
    expect(s.text("Overlay/Content/Body/Stash")).toBe("Waiting: 80 / 300");
    s.tap("Overlay/Content/Body/Claim");
    await until(s, () => expect(s.text("Header/Soft")).toBe("80"));
    expect(s.text("Overlay/Content/Status")).toBe("Collected 80 Coins");
    expect(heard).toEqual(["camp.panel_opened", "camp.claimed"]);
  });

  it("the visit opener shows a friend's base by code, nothing for an unknown code, and logs failures", async () => {
    const friend = await earlierRun(`g-${"fe".repeat(16)}`);
    const friendId = (await playerByDevice(server.storage, friend.deviceId()))!.id;
    // The code is drawn from its own fixed source, which leaves the queued rolls alone.
    const code = await server.storage.transaction((tx) => friendCodeOf(tx, friendId, () => 0.3));
    const s = await play();
    // Looked up after the boot, because it is the scene's login that creates this player.
    const me = (await playerByDevice(server.storage, DEVICE))!.id;
    // Writes the friendship straight into storage, so the visit needs no request and acceptance
    // first.
    await server.storage.transaction((tx) => new SocialQueries(tx).befriend(me, friendId, 0));
    const screen = s.host.scene.find("Canvas/Screen")!;
    const visit = visitOpener(screen, s.boot.clients!.camp);
    // An unknown code settles without opening a popup, so it can be awaited at once.
    await visit("ZZZZZZZZ");
    expect(overlays(s)).toBe(0);
    // Not awaited yet: a visit that shows a base settles only when its popup is closed.
    const shown = visit(code);
    await until(s, () => expect(s.text(`${PANEL}/Title`)).toBe(`Base of ${code}`));
    s.tap(`${PANEL}/Close`);
    await shown;
    expect(warnings).toEqual([]);
    // A client with nothing but a failing visit, which is all the opener needs here.
    const broken = { visit: () => Promise.reject(new Error("offline")) } as unknown as CampClient;
    // Must resolve although the visit rejects: the opener logs the failure instead of passing it
    // on.
    await visitOpener(screen, broken)(code);
    expect(warnings).toEqual(["[camp] visit"]);
  });
});
