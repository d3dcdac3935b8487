// Boot in server mode against the real development server on loopback.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { banDevice } from "../../server/bans";
import { ManualClock } from "../../server/clock";
import { startServer } from "../../server/server";
import type { RunningServer } from "../../server/server";
import type { ServerSettings } from "../../server/settings";
import type { NetDropService } from "../dropper/net-drop-service";
import { nodeHttp } from "../engine/host/headless";
import type { HeadlessOptions } from "../engine/host/headless";
import { BOARD_TAPPED, findCoachTarget, listenOnboarding } from "../features/onboarding/coach-target";
import { ThemeService } from "../theme/theme-service";
import { ThemedSprite } from "../theme/themed-components";
import { bootScene, settle } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";

/**
 * One fixed guest id for the whole file, so that a ban can name the same device the scene logs in
 * with.
 */
const DEVICE = `g-${"ab".repeat(16)}`;
const REFILL_MS = 5 * 60 * 1000;

/**
 * Set by `start()`, which a test calls before `play()`. `afterEach` closes whatever server this
 * holds, so a test that closes it early has to put a new one here.
 */
let server: RunningServer;
let serverClock: ManualClock;
let warnings: { text: string; overlayOpen: boolean }[];
/**
 * Set by `play()` once start-up is over. The warning recorder and `afterEach` both read it, so
 * both cope with it being undefined.
 */
let scene: BootedScene | undefined;
/** The server's next random draws; 0.9 (the right edge pocket, no album card) once they run out. */
let rolls: number[] = [];

async function start(settings: Partial<ServerSettings> = {}): Promise<void> {
  // The server's time is moved by the tests and is separate from the scene's engine time. A test
  // about energy refills has to advance both.
  serverClock = new ManualClock(1_700_000_000_000);
  rolls = [];
  server = await startServer({
    memory: true,
    port: 0,
    clock: serverClock,
    settings,
    // Reads `rolls` at the moment of each draw, so values pushed after the start are used, in
    // order. `??` steps in for an empty queue and leaves a queued 0 as it is.
    random: () => rolls.shift() ?? 0.9,
  });
}

/** The game on a headless host, with the server's address as its setting and a known device id. */
async function play(url = server.url, options: HeadlessOptions = {}): Promise<BootedScene> {
  // `storage` comes after the spread, so the known device id replaces any storage passed in
  // `options`.
  scene = await bootScene(
    { ...options, storage: { "vantle.deviceId": DEVICE } },
    (boot) => (boot.serverUrl = url),
  );
  return scene;
}

/** Steps the scene until `check` passes; panels load their code on first use, which takes real time. */
async function until(s: BootedScene, check: () => void): Promise<void> {
  // `check` fails by throwing, and is tried again until it passes or 5 s of real time are over.
  // Each try first moves the engine on by 100 ms, even when the check would already pass.
  await vi.waitFor(
    async () => {
      await s.host.advance(100);
      check();
    },
    { timeout: 5000, interval: 5 },
  );
}

/** A pass-through to the server at `target` whose board answers are changed by `edit` first. */
async function boardRewriter(
  target: string,
  edit: (board: Record<string, unknown>) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = createServer((req, res) => {
    const headers: Record<string, string> = {};
    // Just these headers are passed on: the body's type, the protocol version and the login token.
    // The body's length is left out, and Node then sends the piped body in chunks.
    for (const name of ["content-type", "connect-protocol-version", "authorization"]) {
      const value = req.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    const forward = request(new URL(req.url ?? "/", target), { method: req.method, headers }, (answer) => {
      // The answer is gathered whole before it is sent on, because the JSON can be parsed and
      // edited only once it is complete.
      const chunks: Buffer[] = [];
      answer.on("data", (c: Buffer) => chunks.push(c));
      answer.on("end", () => {
        let text = Buffer.concat(chunks).toString();
        // Refused board requests and all other methods pass through with their text unchanged.
        if (req.url?.endsWith("/GetBoard") && answer.statusCode === 200) {
          const board = JSON.parse(text) as Record<string, unknown>;
          edit(board);
          text = JSON.stringify(board);
        }
        // The original length is not copied, as an edited board may be shorter or longer than the
        // one the server sent.
        res.writeHead(answer.statusCode ?? 502, { "Content-Type": answer.headers["content-type"] ?? "" });
        res.end(text);
      });
    });
    req.pipe(forward);
  });
  // The port is known only once the proxy listens, so `address()` must wait for this.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/**
 * Recorded event properties have the type `unknown`, so their shape is checked before `panel` is
 * read.
 */
const isPanel = (props: unknown, panel: string) =>
  typeof props === "object" && props !== null && (props as { panel?: unknown }).panel === panel;

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((message: unknown) => {
    // Taken at the moment of the warning. While `play()` is still starting the scene, `scene` is
    // undefined and this is false.
    const overlayOpen = scene?.host.scene.find("Canvas/Screen/Overlay") !== undefined;
    warnings.push({ text: String(message), overlayOpen });
  });
});

afterEach(async () => {
  // The start-up's background calls finish before the server goes, so none fails into the next test.
  if (scene?.boot.serverWork) await settle(scene.host, scene.boot.serverWork);
  // Cleared so that a following test which starts its scene without `play()` does not settle this
  // old one again.
  scene = undefined;
  vi.restoreAllMocks();
  await server.close();
});

describe("server mode", () => {
  it("logs in, shows the server's balances and the navigation bar, and clears the notice", async () => {
    await start();
    const s = await play();
    expect(s.boot.clients?.catalog.map((c) => c.id)).toContain("c001");
    expect(s.boot.sessionToken).not.toBe("");
    expect(s.boot.offlineNotice).toBeUndefined();
    expect(s.text("Header/Energy")).toBe("50");
    expect(s.text("Notice")).toBe("");
    expect([0, 1, 2, 3, 4].map((n) => s.text(`Nav/Nav${n}/Label`))).toEqual([
      ThemeService.text("camp.open"),
      ThemeService.text("battle.open"),
      ThemeService.text("creature.open"),
      ThemeService.text("social.open"),
      "More",
    ]);
    expect(s.host.scene.find("Canvas/Screen/Nav")?.activeInHierarchy).toBe(true);
    // The coach's targets must be the very nodes of the bar, so the checks below compare node
    // identity and not names.
    const nav = (n: number) => s.host.scene.find(`Canvas/Screen/Nav/Nav${n}`);
    expect(findCoachTarget("nav.camp")).toBe(nav(0));
    expect(findCoachTarget("nav.social")).toBe(nav(3));
    // Entries of the closed More menu are pointed at through the More button.
    expect(findCoachTarget("nav.album")).toBe(nav(4));
    expect(warnings).toEqual([]);
  });

  it("asks for the board and the catalog together once logged in", async () => {
    await start();
    // `out` holds the methods now waiting for an answer, and `together` keeps a copy of it from
    // the start of each request. Two methods in one copy were therefore under way at the same
    // time.
    const out = new Set<string>();
    const together: string[][] = [];
    await bootScene(
      {
        storage: { "vantle.deviceId": DEVICE },
        http: async (req) => {
          const method = req.url.slice(req.url.lastIndexOf("/") + 1);
          out.add(method);
          together.push([...out].sort());
          try {
            return await nodeHttp(req);
          } finally {
            // In `finally`, so a failed request also leaves the set and does not seem to overlap
            // with later ones.
            out.delete(method);
          }
        },
      },
      (boot) => (boot.serverUrl = server.url),
    );
    expect(together.some((o) => o.includes("GetBoard") && o.includes("GetCatalog"))).toBe(true);
    // Compares the first copy that holds each method: the first board request has to start after
    // the first login request.
    expect(together.findIndex((o) => o.includes("GetBoard"))).toBeGreaterThan(
      together.findIndex((o) => o.includes("GuestLogin")),
    );
  });

  it("drops through the server, plays its path and refreshes energy when the next point is due", async () => {
    // A refill of one minute keeps the stepped time short.
    await start({ energyRefillMs: 60_000 });
    const s = await play();
    await s.drop();
    const state = s.boot.snapshot;
    expect(state.energy).toBe(49);
    expect(s.text("Header/Energy")).toBe("49");
    expect(s.text("Header/Soft")).toBe(ThemeService.text("common.compact", { value: state.soft }));
    expect(state.nextEnergyAt).toBeGreaterThan(s.host.engine.clock.wallMs());
    // The whole list in order, so an extra, missing or early event fails. The drop completes the
    // tutorial's first step, which brings up the second.
    expect(s.events.map(([name]) => name)).toEqual([
      "session.start",
      "app.ready",
      "tutorial.step_shown",
      "dropper.launched",
      "tutorial.step_completed",
      "tutorial.step_shown",
    ]);

    // The server's point arrives; the one-second timer asks for it once the local time is reached.
    serverClock.advance(60_000);
    // Stops 1.5 s before the point is due by local time. The server already has the point, so
    // energy still at 49 shows that nothing asked for it early.
    await s.host.advance(state.nextEnergyAt - s.host.engine.clock.wallMs() - 1500);
    expect(s.boot.snapshot.energy).toBe(49);
    // Up to 300 × 20 ms = 6 s, enough to cover the remaining 1.5 s, the one-second timer and the
    // server's answer.
    for (let i = 0; i < 300 && s.boot.snapshot.energy !== 50; i++) await s.host.advance(20);
    expect(s.text("Header/Energy")).toBe("50");
    // With energy back at 50 no further point is on its way, which the snapshot gives as 0.
    expect(s.boot.snapshot.nextEnergyAt).toBe(0);
  }, 20_000);

  it("logs in again when the energy refresh meets an expired token, and shows the point", async () => {
    await start({ energyRefillMs: 60_000 });
    const s = await play();
    await s.drop();
    // In server mode the drop service is the networked one. The cast gives access to its session,
    // whose token the refresh call uses.
    const rpc = (s.boot.service as NetDropService).session.rpc;
    // A token the server does not know, as one that expired would be.
    rpc.token = "t-expired";
    serverClock.advance(60_000);
    // The drop itself has used up some engine time. `Math.max` keeps the step from going negative
    // if the due time has already passed.
    await s.host.advance(Math.max(0, s.boot.snapshot.nextEnergyAt - s.host.engine.clock.wallMs()));
    for (let i = 0; i < 300 && s.boot.snapshot.energy !== 50; i++) await s.host.advance(20);
    expect(s.text("Header/Energy")).toBe("50");
    // A changed token shows that a new login took place and that the session kept its result.
    expect(rpc.token).not.toBe("t-expired");
    // Analytics drops a batch refused for its token by design; the timer itself stays quiet.
    expect(warnings.filter((w) => !w.text.startsWith("[analytics]"))).toEqual([]);
  }, 20_000);

  it("shows how long until the next point when the server refuses a drop for energy", async () => {
    // With room for a single point, the first drop empties the energy and the second is refused.
    await start({ energyCap: 1, energyRefillMs: REFILL_MS });
    const s = await play();
    await s.drop();
    await s.drop();
    // The full wait is 5 minutes. The seconds the first drop took do not show, because minutes are
    // rounded up.
    expect(s.text("Notice")).toBe(ThemeService.text("device.dropper.no_energy", { minutes: 5 }));
    expect(s.events.at(-1)).toEqual(["dropper.failed", { board: "dropper.basic.v1", reason: "no_energy" }]);

    // The refilled point clears the notice line.
    serverClock.advance(REFILL_MS);
    // Goes on in steps of one second until the point shows. The limit of 400 s lies beyond the 300
    // s refill.
    for (let i = 0; i < 400 && s.boot.snapshot.energy === 0; i++) await s.host.advance(1000);
    expect(s.text("Header/Energy")).toBe("1");
    expect(s.text("Notice")).toBe("");
  });

  it("keeps the bar above a bottom inset, its background reaching the screen's edge", async () => {
    await start();
    const s = await play(server.url, { insets: { top: 60, right: 0, bottom: 40, left: 0 } });
    const rect = (path: string) => s.host.scene.find(`Canvas/Screen/${path}`)!.worldRect;
    const nav = rect("Nav");
    const bg = rect("Nav/Bg");
    // The origin is the screen's centre, with the lower edge at y -667. The bar starts above the
    // 40 inset, at -627, and is 110 high, so its top is at -517.
    expect([nav.y, nav.height]).toEqual([-667 + 40, 110]);
    // The background fills the inset too: from -667 to -517 it is 150 high, 40 more than the bar,
    // and it spans the full width of 750.
    expect([bg.y, bg.y + bg.height, bg.width]).toEqual([-667, nav.y + 110, 750]);
    // The notice line sits 30 above the bar's top, at -487, so it moves up with the inset.
    expect(s.host.scene.find("Canvas/Screen/Notice")!.y).toBe(-667 + 40 + 110 + 30);
    const header = rect("Header");
    // The top inset of 60 puts the header's upper edge at 607.
    expect(header.y + header.height).toBe(667 - 60);
  });

  it("opens a bar entry's panel, then records the opening and fires its onboarding event", async () => {
    await start();
    const s = await play();
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    s.tap("Nav/Nav1");
    // The onboarding event comes last, so once it is heard the overlay and the recorded opening
    // can be checked without more waiting.
    await until(s, () => expect(heard.length).toBeGreaterThan(0));
    expect(s.host.scene.find("Canvas/Screen/Overlay")).toBeDefined();
    expect(s.events.some(([name, props]) => name === "nav.panel_opened" && isPanel(props, "battle"))).toBe(
      true,
    );
    expect(heard).toEqual(["battle.panel_opened"]);
    expect(warnings).toEqual([]);
  });

  it("says in the notice line that a bar entry could not open while the server is gone", async () => {
    await start();
    const s = await play();
    // Start-up calls still under way would fail with the server gone and mix their warnings with
    // the one expected here.
    if (s.boot.serverWork) await settle(s.host, s.boot.serverWork);
    await server.close();
    s.tap("Nav/Nav1");
    await until(s, () => expect(s.text("Notice")).toBe("Connection is unstable. Please try again."));
    // No empty overlay may be left behind, as it would cover the screen after the failed opening.
    expect(s.host.scene.find("Canvas/Screen/Overlay")).toBeUndefined();
    expect(warnings.map((w) => w.text)).toContain("[nav] open failed");
    server = await startServer({ memory: true, port: 0 }); // for afterEach
  });

  it("opens the More menu with the other five entries and closes it before the chosen entry opens", async () => {
    await start();
    const s = await play();
    s.tap("Nav/Nav4");
    const panel = "Overlay/Content/Panel";
    expect([0, 1, 2, 3, 4].map((i) => s.text(`${panel}/Entry${i}/Label`))).toEqual(
      ["challenge.open", "album.open", "leaderboard.open", "shop.open", "pass.open"].map((k) =>
        ThemeService.text(k),
      ),
    );
    expect(s.host.scene.find(`Canvas/Screen/${panel}`)?.height).toBe(560);
    expect(s.host.scene.find(`Canvas/Screen/${panel}/Title`)?.y).toBe(220);
    // The fifth entry has no partner to share its row with, so it stands on the centre line.
    expect(s.host.scene.find(`Canvas/Screen/${panel}/Entry4`)?.x).toBe(0);
    // While the menu is open its entries are the targets; once closed, the More button again.
    expect(findCoachTarget("nav.challenge")).toBe(s.host.scene.find(`Canvas/Screen/${panel}/Entry0`));
    // Listening starts with the menu already open, so what is heard comes from the chosen entry.
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    s.tap(`${panel}/Entry0`);
    // The menu is gone at once; the challenge panel opens over the screen after it.
    expect(s.host.scene.find(`Canvas/Screen/${panel}/Entry0`)).toBeUndefined();
    expect(findCoachTarget("nav.challenge")).toBe(s.host.scene.find("Canvas/Screen/Nav/Nav4"));
    await until(s, () => expect(heard.length).toBeGreaterThan(0));
    expect(heard).toEqual(["challenge.panel_opened"]);
    // Menu and panel share the name `Overlay`, so a count of one proves that the menu did not stay
    // beneath the panel.
    expect(s.host.scene.find("Canvas/Screen")?.children.filter((c) => c.name === "Overlay")).toHaveLength(1);
    expect(warnings).toEqual([]);
  });
});

describe("creatures, battles and challenges in server mode", () => {
  // Panels and popups load on first use; loaded here once, their imports settle within stepped time.
  beforeAll(async () => {
    // Modules are kept after their first import, so the game's own imports of these files later
    // resolve without loading again.
    await Promise.all([
      import("../features/creature/grant-popup"),
      import("../features/creature/collection-panel"),
      import("../features/battle/stage-panel"),
      import("../features/challenge/challenge-panel"),
      import("../features/minigame/minigame-panel"),
      import("../features/album/cards-popup"),
    ]);
  });

  it("a card flip shows the creature popup, its candy counted as it lands, before the drop's balances apply", async () => {
    await start();
    const s = await play();
    const heard: [string, string | undefined][] = [];
    listenOnboarding((e) => {
      // Notes the candy counter's target along with each event, which shows whether the candy was
      // counted before or after that event. Board taps are left out as noise.
      if (e !== BOARD_TAPPED) heard.push([e, String(s.boot.counters?.rolls.Candy.target)]);
    });
    rolls.push(0.48, 0.1, 0.65, 0.5); // the card-flip pocket, then c004 without the shiny look
    s.tap("Stage/DropButton");
    const popup = "Overlay/Content/Panel";
    for (let i = 0; i < 100 && s.text(`${popup}/Message`) === undefined; i++) await s.host.advance(100);
    expect(s.text(`${popup}/Message`)).toBe("New Buddy: Blaze");
    // c004 is of rarity 2 in the catalog.
    expect(s.host.scene.find(`Canvas/Screen/${popup}/Portrait`)?.getComponent(ThemedSprite)?.params).toEqual({
      rarity: 2,
    });
    await s.host.advance(500);
    // While the popup is open the candy is already counted, but no event has gone out and the view
    // is still busy: the drop waits for the popup to close.
    expect([s.text("Header/Candy"), heard, s.boot.view?.busy]).toEqual(["5", [], true]);
    s.tap(popup);
    await s.host.advance(50);
    // The grant is told before the landing, and both find the candy target already at 5.
    expect(heard).toEqual([
      ["creature.granted", "5"],
      ["dropper.landed", "5"],
    ]);
    expect(s.boot.view?.busy).toBe(false);
    expect(warnings).toEqual([]);
  });

  it("a bonus gift's creature and cards are shown as a drop's, then its balances", async () => {
    await start();
    const s = await play();
    const clients = s.boot.clients!;
    // The header shows 0 candy until these balances are applied, so the 7 marks the moment they
    // arrive.
    const state = { ...s.boot.snapshot, candy: 7 };
    // The answer is fixed so that one gift brings both a creature and a card, which makes both
    // popups appear in turn.
    vi.spyOn(clients.minigames, "play").mockResolvedValue({
      choice: 0,
      prize: { prizeId: "p", kind: "creature", amount: 1 },
      boxes: [],
      creature: {
        creatureId: "c004",
        isNew: true,
        stars: 1,
        shards: 0,
        shiny: false,
        shinyNew: false,
        form: 0,
      },
      cards: [{ albumId: "s2026w46", cardId: "k03", isNew: true }],
      state,
    });
    // Not awaited here, because the promise settles only after the taps below have led through the
    // gift and its popups.
    const opened = s.boot.openMinigame({ minigameId: 9, boxes: 3, played: false }, false);
    const popup = "Overlay/Content/Panel";
    await until(s, () => expect(s.host.scene.find(`Canvas/Screen/${popup}/Box0`)).toBeDefined());
    s.tap(`${popup}/Box0`);
    // `Ok` may exist before it can be used, so the test waits for it to become active.
    await until(s, () => expect(s.host.scene.find(`Canvas/Screen/${popup}/Ok`)?.active).toBe(true));
    s.tap(`${popup}/Ok`);
    await until(s, () => expect(s.text(`${popup}/Message`)).toBe("New Buddy: Blaze"));
    // The creature popup is up and the balances are still the old ones, so showing the gift comes
    // first.
    expect(s.text("Header/Candy")).toBe("0");
    s.tap(popup);
    await until(s, () => expect(s.text(`${popup}/Title`)).toBe("New cards"));
    // A tap near the screen's upper edge, which is at y 667, closes the cards popup and lets
    // `opened` finish.
    s.host.tap(0, 640);
    await settle(s.host, opened);
    expect(s.boot.snapshot.candy).toBe(7);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["Nav/Nav1", undefined, "Stages", "battle"],
    ["Nav/Nav2", undefined, "Buddy Collection", "creature"],
    ["Nav/Nav4", "Overlay/Content/Panel/Entry0", "Challenges", "challenge"],
  ])("%s opens its panel, then tells the onboarding", async (button, entry, title, feature) => {
    await start();
    const s = await play();
    const heard: string[] = [];
    listenOnboarding((e) => heard.push(e));
    s.tap(button);
    // Challenges have no button of their own on the bar. That row goes through the More menu,
    // which needs a moment to open before its entry can be tapped.
    if (entry !== undefined) {
      await s.host.advance(20);
      s.tap(entry);
    }
    for (let i = 0; i < 100 && heard.length === 0; i++) await s.host.advance(20);
    expect(s.text("Overlay/Content/Title")).toBe(title);
    // Exactly one event, so opening through the More menu must not be reported as a panel of its
    // own.
    expect(heard).toEqual([`${feature}.panel_opened`]);
    expect(warnings).toEqual([]);
  });
});

describe("refusals and failures at start-up", () => {
  // An end of 0 stands for a ban without one. The other end lies after the server clock's
  // 1,700,000,000,000, so that ban is still in force.
  it.each([
    ["without an end", 0, "This account has been suspended."],
    ["with an end", 1_900_000_000_000, "This account is suspended until"],
  ])("a ban %s shows the suspension notice and nothing else", async (_name, untilMs, body) => {
    await start();
    // Banned before the scene starts, so the refusal comes during start-up, before a game screen
    // is built.
    await banDevice(server.storage, DEVICE, { untilMs, now: serverClock.now() });
    const s = await play();
    const screen = s.host.scene.find("Canvas/Screen")!;
    expect(screen.children.map((c) => c.name)).toEqual(["Overlay"]);
    expect(s.text("Overlay/Content/Panel/Title")).toBe("Account suspended");
    // Part of the text is enough, because a ban with an end goes on with its date.
    expect(s.text("Overlay/Content/Panel/Body")).toContain(body);
    expect(s.boot.service).toBeUndefined();
    expect(s.events).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("falls back to the demo with its notice when the server cannot be reached", async () => {
    await start();
    // The address is kept from a server that really ran, so the port is valid but nobody answers
    // on it any more.
    const url = server.url;
    await server.close();
    const s = await play(url);
    // The release check runs alongside the connection and fails with it.
    expect(warnings.map((w) => w.text).sort()).toEqual([
      "[boot] server unreachable, using offline demo",
      "[update] check failed",
    ]);
    expect(s.text("Notice")).toBe("Could not reach the server. Switched to the offline demo.");
    // The bar's node exists in the demo as well but is switched off, as its panels need a server.
    expect(s.host.scene.find("Canvas/Screen/Nav")?.active).toBe(false);
    expect(s.text("Header/Energy")).toBe("50");
    await s.drop();
    expect(s.text("Header/Energy")).toBe("49");
    // Unlike a passing connection notice, this one stays after a drop, since the game is still
    // running on the demo.
    expect(s.text("Notice")).toBe("Could not reach the server. Switched to the offline demo.");
    server = await startServer({ memory: true, port: 0 }); // for afterEach
  });

  it.each<[string, { geometry?: string; pockets?: number }]>([
    ["a geometry the build lacks", { geometry: "geo.9pocket.v1" }],
    ["a pocket fewer than its geometry", { pockets: 6 }],
  ])("a board with %s falls back to the demo, as a failing board step does", async (_what, change) => {
    await start();
    const proxy = await boardRewriter(server.url, (board) => {
      if (change.geometry) board["geometry"] = change.geometry;
      // Leaves six pockets while the geometry keeps its name, so the two no longer agree. Each row
      // changes one thing, so the fallback has a single cause.
      if (change.pockets) board["pockets"] = (board["pockets"] as unknown[]).slice(0, change.pockets);
    });
    try {
      const s = await play(proxy.url);
      // The release check gets through the proxy, so its warning is absent here, unlike when the
      // server is gone.
      expect(warnings.map((w) => w.text)).toEqual(["[boot] server unreachable, using offline demo"]);
      // Login worked in this case, yet no clients may remain, or the demo would be mixed with a
      // live session.
      expect(s.boot.clients).toBeUndefined();
      expect(s.text("Notice")).toBe("Could not reach the server. Switched to the offline demo.");
      await s.drop();
      expect(s.text("Header/Energy")).toBe("49");
    } finally {
      await proxy.close();
    }
  });

  it("opens the suspension notice over the running game when a drop reports a ban", async () => {
    await start();
    const s = await play();
    // The ban comes after a normal start, so the running session learns of it from its next drop.
    // No end is given, hence the text without a date.
    await banDevice(server.storage, DEVICE, { now: serverClock.now() });
    await s.drop();
    expect(s.text("Overlay/Content/Panel/Body")).toBe("This account has been suspended.");
    // The notice lies over the game, whereas a ban at start-up leaves nothing but the overlay on
    // the screen.
    expect(s.host.scene.find("Canvas/Screen/Stage")).toBeDefined();
  });
});
