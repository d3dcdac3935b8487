// Boot against the real server with the simulated store and ads: purchase recovery at start-up, the
// refill offer under the board, and the development video.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../server/clock";
import { signReceipt } from "../../server/game/shop/receipts";
import { startServer } from "../../server/server";
import type { RunningServer } from "../../server/server";
import type { SettingsOverrides } from "../../server/settings";
import { nodeHttp } from "../engine/host/headless";
import type { HeadlessHost, HttpHandler } from "../engine/host/headless";
import { SimStore } from "../engine/host/headless/sim-store";
import { ThemeService } from "../theme/theme-service";
import { bootScene } from "./boot-fixture";
import type { BootedScene } from "./boot-fixture";
import { STAGE_H } from "./layout";
// Loaded up front, so the game's first-use imports of them take no real time while game time runs.
import "../features/ads/dev-ad";
import "../features/shop/shop-panel";
import { setBalances } from "../../server/testing/balances";
import { playerByDevice } from "../../server/queries";

const DEVICE = `g-${"cd".repeat(16)}`;

let server: RunningServer;
let warnings: string[];

async function start(settings: SettingsOverrides = {}): Promise<void> {
  server = await startServer({
    memory: true,
    port: 0,
    clock: new ManualClock(Date.parse("2026-07-01T12:00:00Z")),
    settings,
    // Draws at 0.9 land the right edge pocket and grant nothing that opens a popup after a drop.
    random: () => 0.9,
  });
}

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((message: unknown) => void warnings.push(String(message)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The network as the game sees it: real requests to the loopback server, counted while they are out,
 * so that game time stands still until each is answered (as if the network took no time).
 */
function network(inner: HttpHandler = nodeHttp) {
  let out: Promise<unknown>[] = [];
  const http: HttpHandler = (req) => {
    const sent = inner(req);
    out.push(sent.catch(() => {}));
    return sent;
  };
  /**
   * Steps game time until `done` holds and no request is out (at most 30 s of it); time never
   * moves while a request is out.
   */
  const until = async (host: HeadlessHost, done: () => boolean): Promise<void> => {
    for (let t = 0; t < 30_000;) {
      if (out.length > 0) {
        const waiting = out;
        out = [];
        await Promise.all(waiting);
        await host.flush();
      } else if (done()) {
        return;
      } else {
        await host.advance(50);
        t += 50;
      }
    }
    throw new Error("the awaited state never came");
  };
  return { http, until };
}

const playerRow = async () => (await playerByDevice(server.storage, DEVICE))!;

describe("purchase recovery", () => {
  /** The game as an Android build with the simulated store; its launch options name the server. */
  function phone(store: SimStore, http: HttpHandler): Promise<BootedScene> {
    return bootScene(
      {
        platform: { native: true, platform: "android", os: "Android" },
        storage: { "vantle.deviceId": DEVICE },
        http,
      },
      (_boot, host) => {
        host.shell.handle("vantle.launch.get", () =>
          host.shell.emit("vantle.launch", JSON.stringify({ server: server.url, platform: "android" })),
        );
        store.attach(host.shell);
      },
    );
  }

  it("delivers a store purchase paid but not verified at the next start, granted once", async () => {
    await start({ shop: { platforms: ["google", "dev"] } });
    const secret = server.settings.shop.receiptSecret;
    // Made when the player pays, by then logged in: the store's receipt names the account.
    let playerId = "";
    const store = new SimStore((productId, orderId) =>
      signReceipt(secret, { platform: "google", productId, orderId, playerId, atMs: 1 }),
    );

    // First run: the server grants the receipt, but none of its answers reaches the phone.
    const lostAnswers: HttpHandler = async (req) => {
      const res = await nodeHttp(req);
      if (req.url.endsWith("/VerifyPurchase")) throw new Error("connection reset");
      return res;
    };
    const net1 = network(lostAnswers);
    const until = net1.until;
    const first = await phone(store, net1.http);
    playerId = (await playerRow()).id;
    first.tap("Nav/Nav4");
    first.tap("Overlay/Content/Panel/Entry3");
    await until(
      first.host,
      () => first.host.scene.find("Canvas/Screen/Overlay/Content/Body/gems_60/Buy") !== undefined,
    );
    first.tap("Overlay/Content/Body/gems_60/Buy");
    await until(first.host, () => first.text("Overlay/Content/Status") === ThemeService.text("shop.failed"));
    expect(warnings).toContain("[shop] purchase not completed");
    expect(store.unfinished.map((p) => p.productId)).toEqual(["gems_60"]);
    expect(first.text("Header/Hard")).toBe("0");
    expect((await playerRow()).hard).toBe(120);

    // Next start: the store reports it again; it is verified, finished and shown, and paid no more.
    const net2 = network();
    const second = await phone(store, net2.http);
    await net2.until(
      second.host,
      () => store.unfinished.length === 0 && second.text("Header/Hard") === "120",
    );
    expect(second.events).toContainEqual([
      "shop.purchase_recovered",
      { product: "gems_60", platform: "google" },
    ]);
    expect((await playerRow()).hard).toBe(120);
  });
});

describe("energy refill offer", () => {
  let until: ReturnType<typeof network>["until"];

  /** The game after the drop that spent the last energy point. */
  async function outOfEnergy(): Promise<BootedScene> {
    await start();
    const net = network();
    until = net.until;
    const s = await bootScene(
      { storage: { "vantle.deviceId": DEVICE }, http: net.http },
      (boot) => (boot.serverUrl = server.url),
    );
    await setBalances(server, (await playerRow()).id, { energy: 1 });
    await s.drop();
    await until(s.host, () => s.boot.refill?.shown === true);
    return s;
  }

  const node = (s: BootedScene, path: string) => s.host.scene.find(`Canvas/Screen/${path}`);

  it("appears under the board when a drop finds no energy, and the board makes room for it", async () => {
    const s = await outOfEnergy();
    expect(s.text("AdOffer/Title")).toBe("+10 Energy");
    expect(s.text("AdOffer/Sub")).toBe("Watch a short video · 5 left today");
    const offer = node(s, "AdOffer")!.worldRect;
    const notice = node(s, "Notice")!;
    const stage = node(s, "Stage")!;
    // Screen 1334 high: nav 110 + notice 60 + offer band 100 under a board scaled into what is left.
    expect(offer.y + offer.height / 2).toBe(-667 + 110 + 60 + 50);
    expect(notice.y).toBe(-667 + 110 + 30);
    expect(stage.scaleX).toBeCloseTo((1334 - 200 - 110 - 60 - 100) / STAGE_H, 10);
    expect(stage.y - (STAGE_H * stage.scaleX) / 2).toBeCloseTo(offer.y + offer.height + 8, 0);
  });

  it("plays the development video, then pays the energy and gives the board its room back", async () => {
    const s = await outOfEnergy();
    s.tap("AdOffer");
    await until(s.host, () => node(s, "Overlay/Content/Panel/Playing") !== undefined);
    expect(s.text("Overlay/Content/Panel/Title")).toBe("Video placeholder");
    await until(s.host, () => s.text("Notice") === "+10 Energy. Have fun!");
    expect(node(s, "Overlay")).toBeUndefined();
    expect(s.text("Header/Energy")).toBe("10");
    expect(s.boot.refill?.shown).toBe(false);
    expect(node(s, "Stage")!.scaleX).toBeCloseTo((1334 - 200 - 110 - 60) / STAGE_H, 10);
    expect((await playerRow()).energy).toBe(10);
    expect(s.events.filter(([name]) => name.startsWith("ads."))).toEqual([
      ["ads.watch_started", { placement: "energy_refill", ad_free: false }],
      ["ads.watch_finished", { placement: "energy_refill", ad_free: false, outcome: "rewarded" }],
    ]);
  });

  it("grants nothing for a video closed halfway, and keeps offering while energy is 0", async () => {
    const s = await outOfEnergy();
    s.tap("AdOffer");
    await until(s.host, () => node(s, "Overlay/Content/Panel/Close") !== undefined);
    await s.host.advance(1500);
    s.tap("Overlay/Content/Panel/Close");
    await until(s.host, () => s.text("Notice") === ThemeService.text("ads.cancelled"));
    expect(s.text("Header/Energy")).toBe("0");
    expect((await playerRow()).energy).toBe(0);
    expect(s.boot.refill?.shown).toBe(true);
    expect(s.text("AdOffer/Sub")).toBe("Watch a short video · 5 left today");
  });
});
