// The first minute in Chromium, in English and in Chinese, with screenshots: the loading screen on a
// slow connection and after a failed load, what a drop says it gave, honest controls at 0 energy, a
// six-digit balance in the header, the reconnect offer after an outage, and a clean normal visit.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nodeText, pixelAt, tapNode, waitForNode } from "./support/browser";
import { connectCall } from "./support/connect";
import type { Browser, BrowserContext, Page } from "./support/browser";
import { setBalances } from "../server/testing/balances";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const STRINGS = join(import.meta.dirname, "..", "src", "content", "theme-base", "strings");
const SCREEN = "Canvas/Screen";
const LOCALES = ["en", "zh-CN"] as const;
type Locale = (typeof LOCALES)[number];
/** Server draws that land the ball in the top prize pocket and in the raid pocket. */
const JACKPOT = 0.5;
const RAID_POCKET = 0.515;

let browser: Browser;
let server: RunningServer;
let rolls: number[];
let devices = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser.close());

beforeEach(async () => {
  rolls = [];
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => rolls.shift() ?? 0.9 });
});
afterEach(async () => server.close());

function newDevice(): string {
  devices += 1;
  return `g-${(0xf1000 + devices).toString(16).padStart(32, "0")}`;
}

function packString(locale: Locale, module: string, key: string): string {
  const strings = JSON.parse(readFileSync(join(STRINGS, locale, `${module}.json`), "utf8")) as Record<
    string,
    string
  >;
  return strings[key]!;
}

const call = (method: string, body: unknown, token?: string) => connectCall(server.url, method, body, token);

/**
 * A returning player on `deviceId`, past the tutorial, with `balances` set, as if it had played
 * before.
 */
async function returningPlayer(
  deviceId: string,
  balances: { soft?: number; energy?: number } = {},
): Promise<void> {
  const login = await call("AuthService/GuestLogin", { deviceId });
  await call("OnboardingService/SkipOnboarding", {}, login["token"] as string);
  await setBalances(server, (login["state"] as { playerId: string }).playerId, balances);
}

/** The canvas pixels of a vertical strip at CSS x, from y0 to y1, read in one go. */
async function pixelColumn(page: Page, x: number, y0: number, y1: number): Promise<number[][]> {
  return page.evaluate(
    ([px, top, bottom]) => {
      const canvas = document.querySelector("canvas")!;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const h = Math.max(1, Math.floor((bottom - top) * scale));
      const d = canvas
        .getContext("2d")!
        .getImageData(Math.floor(px * scale), Math.floor(top * scale), 1, h).data;
      const out: number[][] = [];
      for (let i = 0; i < d.length; i += 4) out.push([d[i]!, d[i + 1]!, d[i + 2]!]);
      return out;
    },
    [x, y0, y1] as const,
  );
}

interface Game {
  page: Page;
  context: BrowserContext;
  /** Console errors and warnings, uncaught errors and failed responses, in order. */
  problems: string[];
}

/** A phone-shaped page in `locale` for `deviceId`, with `setup` run on its context before it opens. */
async function open(
  locale: Locale,
  deviceId: string,
  path = "index.html",
  setup: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<Game> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  await setup(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => problems.push(`uncaught: ${e.message}`));
  page.on("response", (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${server.url}/${path}`);
  return { page, context, problems };
}

async function waitForText(page: Page, path: string, want: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(([p, w]) => window.__vantle?.find(p)?.text === w, [path, want] as const, {
    timeout,
  });
}

const ready = (page: Page) => waitForNode(page, `${SCREEN}/Stage/DropButton`);
const shot = (page: Page, name: string, locale: Locale) =>
  page.screenshot({ path: join(SHOTS, `first-minute-${name}-${locale}.png`) });

describe("the loading screen", () => {
  it("shows the title and a filling bar over a slow start-up, then gives way to the game", async () => {
    const { page, context, problems } = await open("en", newDevice());
    // A fresh page on a slow phone connection: every file takes its time.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 200,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    await page.goto(`${server.url}/index.html`, { waitUntil: "commit" });
    await page.waitForSelector("#loading .loading-title", { state: "visible" });
    const seen: number[] = [];
    const sample = async (): Promise<void> => {
      const p = await page.evaluate(() => {
        const bar = document.querySelector<HTMLElement>("#loading .loading-bar");
        return bar ? Number(getComputedStyle(bar).getPropertyValue("--progress")) : 1;
      });
      if (seen.at(-1) !== p) seen.push(p);
    };
    await sample();
    await page.screenshot({ path: join(SHOTS, "first-minute-loading-en.png") });
    expect(await page.textContent("#loading .loading-title")).toBe("Vantle Prototype");
    // Nothing on the page is ever plain black while it loads: the screen covers the whole window
    // in a light colour, above the canvas.
    const cover = async () =>
      page.evaluate(() => {
        const el = document.getElementById("loading");
        if (!el) return null;
        const r = el.getBoundingClientRect();
        const canvas = document.querySelector("canvas");
        const z = (e: Element): number => Number.parseInt(getComputedStyle(e).zIndex, 10) || 0;
        return {
          covers: r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight,
          // Later in the page, the canvas would paint over it but for the screen's stacking order.
          onTop: canvas === null || z(el) > z(canvas),
          background: getComputedStyle(el).backgroundColor,
        };
      });
    let shown = await cover();
    while (shown !== null) {
      expect(shown).toEqual({ covers: true, onTop: true, background: "rgb(246, 247, 249)" });
      await sample();
      shown = await cover();
    }
    expect(seen.length).toBeGreaterThan(2);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await ready(page);
    await page.screenshot({ path: join(SHOTS, "first-minute-loaded-en.png") });
    expect(problems).toEqual([]);
  });

  it.each(LOCALES)("in %s, says a failed load failed, and its button tries again", async (locale) => {
    const lost = (url: URL) => /\/bundles\/boards(\.pack|\/)/.test(url.pathname);
    const game = await open(locale, newDevice(), "index.html", (c) =>
      c.route(lost, (route) => route.abort("connectionreset")),
    );
    const failure = await game.page.waitForSelector("#loading .loading-failure", { state: "visible" });
    // Only the player's language shows, in the base pack's own words.
    expect((await failure.innerText()).trim().split(/\n+/)).toEqual([
      packString(locale, "common", "common.load_failed"),
      packString(locale, "common", "common.retry"),
    ]);
    await shot(game.page, "load-failed", locale);
    await game.context.unroute(lost);
    await game.page.click("#loading .loading-retry");
    await ready(game.page);
    await game.page.waitForSelector("#loading", { state: "detached" });
  });
});

describe.each(LOCALES)("in %s", (locale) => {
  it("a normal visit loads everything it asks for, with no error or warning", async () => {
    const { page, problems } = await open(locale, newDevice());
    await ready(page);
    await page.waitForSelector("#loading", { state: "detached" });
    for (const [path, type] of [
      ["manifest.webmanifest", "application/manifest+json"],
      ["icons/favicon.png", "image/png"],
      ["icons/icon-512.png", "image/png"],
    ] as const) {
      const res = await page.request.get(`${server.url}/${path}`);
      expect(res.status(), path).toBe(200);
      expect(res.headers()["content-type"]).toContain(type);
    }
    rolls.push(0.9);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    // The coins fly in and the counter counts up to the exact balance.
    await waitForText(page, `${SCREEN}/Header/Soft`, "50");
    expect(problems).toEqual([]);
  });

  it("a jackpot celebrates over the board before its popups come", async () => {
    const device = newDevice();
    await returningPlayer(device);
    const { page, problems } = await open(locale, device);
    await ready(page);
    rolls.push(JACKPOT);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await page.waitForFunction((p) => window.__vantle?.find(p) !== null, `${SCREEN}/Effects/Spark`, {
      timeout: 15_000,
      polling: "raf",
    });
    // Mid-burst: the banner has popped and the sparks are flying.
    await page.waitForTimeout(150);
    await shot(page, "jackpot", locale);
    expect(await nodeText(page, `${SCREEN}/Effects/Cue`)).toBe(
      packString(locale, "device", "device.dropper.cue.jackpot"),
    );
    // The album's jackpot cards come only once the celebration is over: read in the frame the
    // popup first shows.
    const first = await page.waitForFunction(
      (screen) =>
        window.__vantle?.find(`${screen}/Overlay`)
          ? { effects: window.__vantle.find(`${screen}/Effects`) !== null }
          : false,
      SCREEN,
      { timeout: 15_000, polling: "raf" },
    );
    expect(await first.jsonValue()).toEqual({ effects: false });
    expect(problems).toEqual([]);
  });

  it("an event pocket shows its cue before its popup", async () => {
    const device = newDevice();
    await returningPlayer(device);
    const { page, problems } = await open(locale, device);
    await ready(page);
    rolls.push(RAID_POCKET, 0.5, 0.5);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await page.waitForFunction((p) => window.__vantle?.find(p) !== null, `${SCREEN}/Effects/Cue`, {
      timeout: 15_000,
      polling: "raf",
    });
    await page.waitForTimeout(150);
    await shot(page, "event-cue", locale);
    const cue = await nodeText(page, `${SCREEN}/Effects/Cue`);
    if (locale === "en") expect(cue).toBe("Raid!");
    else expect(cue).toMatch(/[\u4e00-\u9fff]/);
    // The raid's own popup follows.
    await waitForNode(page, `${SCREEN}/Overlay/Content/Panel/Box0`);
    expect(problems).toEqual([]);
  });

  it("at 0 energy, Drop looks disabled and the notice counts down before any tap", async () => {
    const device = newDevice();
    await returningPlayer(device, { energy: 0 });
    const { page } = await open(locale, device);
    await ready(page);
    await shot(page, "no-energy", locale);
    const notice = await nodeText(page, `${SCREEN}/Notice`);
    expect(notice).toMatch(locale === "en" ? /^Out of Energy\. \+1 in \d+ minutes?$/ : /\d/);
    const drop = (await findNode(page, `${SCREEN}/Stage/DropButton`))!;
    const [r, , b] = await pixelAt(page, drop.x + 12, drop.y + drop.height / 2);
    // Grey, not the primary button's strong blue (#2B4C8C).
    expect(b - r).toBeLessThan(50);
  });

  it("a six-digit balance stays inside its slot in the header", async () => {
    const device = newDevice();
    await returningPlayer(device, { soft: 123_456 });
    const { page } = await open(locale, device);
    await ready(page);
    await shot(page, "six-digits", locale);
    const soft = (await findNode(page, `${SCREEN}/Header/Soft`))!;
    const next = (await findNode(page, `${SCREEN}/Header/HardIcon`))!;
    expect(soft.text).toBe(locale === "en" ? "123.5K" : "12.3万");
    expect(soft.x + soft.width).toBeLessThanOrEqual(next.x);
    // Between the number's slot and the next icon only the header's own colour shows.
    const strip = await pixelColumn(
      page,
      Math.floor((soft.x + soft.width + next.x) / 2),
      soft.y,
      soft.y + soft.height,
    );
    for (const px of strip) expect(px).toEqual(strip[0]);
  });

  it("after a start-up outage, offers to reconnect once the server answers, into the real balances", async () => {
    const device = newDevice();
    await returningPlayer(device, { soft: 777 });
    const api = (url: URL) => url.pathname.startsWith("/vantle.v1.");
    const game = await open(locale, device, "index.html", (c) =>
      c.route(api, (route) => route.abort("connectionrefused")),
    );
    await waitForNode(game.page, `${SCREEN}/NoticeHint`);
    expect(await nodeText(game.page, `${SCREEN}/NoticeHint`)).toBe(
      packString(locale, "common", "common.demo_not_kept"),
    );
    expect((await findNode(game.page, `${SCREEN}/Reconnect`))?.activeInHierarchy).toBe(false);
    await game.context.unroute(api);
    await waitForNode(game.page, `${SCREEN}/Reconnect`, 20_000);
    await shot(game.page, "reconnect", locale);
    await tapNode(game.page, `${SCREEN}/Reconnect`);
    await waitForText(game.page, `${SCREEN}/Header/Soft`, "777");
    expect((await findNode(game.page, `${SCREEN}/Nav`))?.activeInHierarchy).toBe(true);
    expect(await findNode(game.page, `${SCREEN}/Reconnect`)).toBeNull();
    await shot(game.page, "reconnected", locale);
  });
});
