// The base, raids, bonus gifts and the rates screen in Chromium against the development server, in
// English and in Chinese, with screenshots.
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../server/clock";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nodeText, tapNode, waitForNode } from "./support/browser";
import { connectCall } from "./support/connect";
import type { Browser, Page } from "./support/browser";
import { setBalances } from "../server/testing/balances";
import { CampQueries } from "../server/game/camp/queries";
import { setTeamLevel } from "../server/queries";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";
const PANEL = `${SCREEN}/Overlay/Content/Panel`;
const CONTENT = `${SCREEN}/Overlay/Content`;
/**
 * In milliseconds, the unit that the clock is advanced by.
 */
const HOUR = 3_600_000;
/** Server draws that land the ball in the raid pocket and in the top prize pocket. */
const RAID_POCKET = 0.515;
const JACKPOT = 0.5;
/**
 * The literal tuple yields the Locale union and also drives describe.each, so a language added
 * here reaches both.
 */
const LOCALES = ["en", "zh-CN"] as const;
type Locale = (typeof LOCALES)[number];

let browser: Browser;
let server: RunningServer;
let clock: ManualClock;
/**
 * Taken from the front, one value per server draw, so the order of pushes must match the order of
 * draws. An empty queue gives 0.9.
 */
let rolls: number[];
/**
 * Keeps counting across tests and is not reset with the server.
 */
let devices = 0;

beforeAll(async () => {
  // One browser serves the whole run, while the server, its clock and the queue of draws are
  // rebuilt for each test.
  browser = await launchBrowser();
});
afterAll(async () => browser.close());

beforeEach(async () => {
  rolls = [];
  // Starts at the present time. Tests move it on with advance to let hours pass without waiting.
  clock = new ManualClock(Date.now());
  server = await startServer({
    memory: true,
    port: 0,
    webRoot: DIST,
    clock,
    random: () => rolls.shift() ?? 0.9,
  });
});
afterEach(async () => server.close());

/**
 * Builds "g-" and 32 hexadecimal digits from the counter: the first id ends in 1 and the tenth in
 * a, with zeros in front.
 */
function newDevice(): string {
  devices += 1;
  return `g-${devices.toString(16).padStart(32, "0")}`;
}

/**
 * Reads server.url when called, not when defined, because each test has a new server.
 */
const call = (method: string, body: unknown, token?: string) => connectCall(server.url, method, body, token);

/** Logs a device in (making its player on first use); gives its token and player id. */
async function login(deviceId: string): Promise<{ token: string; playerId: string }> {
  const res = await call("AuthService/GuestLogin", { deviceId });
  const state = res["state"] as { playerId: string };
  return { token: res["token"] as string, playerId: state.playerId };
}

interface Game {
  page: Page;
  errors: string[];
}

/** The game for `deviceId` on a phone set to `locale`, once its main screen is up. */
async function open(deviceId: string, locale: Locale): Promise<Game> {
  const context = await browser.newContext({
    viewport: { width: 750, height: 1334 },
    deviceScaleFactor: 1,
    locale,
  });
  // Init scripts run before the page's own, so the game starts with this device id and meets the
  // player the test prepared.
  await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  const page = await context.newPage();
  const game: Game = { page, errors: [] };
  page.on("pageerror", (e) => game.errors.push(e.message));
  await page.goto(`${server.url}/index.html?server=${encodeURIComponent(server.url)}`);
  await waitForNode(page, `${SCREEN}/Nav/Nav0`);
  // The button names the language it switches to, so an English screen shows the Chinese label.
  // This confirms that the game took its language from the browser.
  expect(await nodeText(page, `${SCREEN}/Header/Language/Label`)).toBe(locale === "en" ? "中文" : "English");
  return game;
}

/**
 * A RegExp cannot be handed to the page intact, so its source travels as a string with a flag, and
 * the page builds it again. Flags such as "i" are lost on the way.
 */
async function waitForText(page: Page, path: string, want: string | RegExp, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    ([p, w, isPattern]) => {
      // A missing node counts as null and keeps the wait going, even when the wanted text is
      // empty.
      const t = window.__vantle?.find(p)?.text ?? null;
      return t !== null && (isPattern ? new RegExp(w).test(t) : t === w);
    },
    [path, typeof want === "string" ? want : want.source, typeof want !== "string"] as const,
    { timeout },
  );
}

const shot = (page: Page, name: string, locale: Locale) =>
  page.screenshot({ path: join(SHOTS, `camp-${name}-${locale}.png`) });

/**
 * One character of this range is enough to match, so it tells that a label is in Chinese but not
 * that the wording is right.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe.each(LOCALES)("in %s", (locale) => {
  it("the base: the stash bar moves with time, and an upgrade is paid", async () => {
    const device = newDevice();
    const { playerId } = await login(device);
    const levels = { main: 5, producer_a: 5, producer_b: 4, producer_c: 3, storage: 2, trade_post: 1 };
    for (const [id, level] of Object.entries(levels)) {
      // Levels are written straight to storage, which skips the cost and time of upgrading.
      await new CampQueries(server.storage).putLevel(playerId, id, level);
    }
    await setBalances(server, playerId, { soft: 20_000 });
    await server.storage.transaction((tx) => setTeamLevel(tx, playerId, 10));
    // A quarter of an hour passes before the page opens. At 1,330 coins an hour that is about 332
    // coins of production.
    clock.advance(HOUR / 4);

    const { page, errors } = await open(device, locale);
    await tapNode(page, `${SCREEN}/Nav/Nav0`);
    const stash = `${CONTENT}/Body/Stash`;
    await waitForNode(page, stash);
    const before = await nodeText(page, stash);
    // Text and bar width are both taken before the wait, as the later checks compare against them.
    const fillBefore = (await findNode(page, `${CONTENT}/Body/Bar/Fill`))!.width;
    await shot(page, "base", locale);
    // 1,330 coins an hour: the estimate moves by one about every 2.7 s.
    await page.waitForFunction(
      ([p, was]) => window.__vantle?.find(p)?.text !== was,
      [stash, before] as const,
      {
        timeout: 8_000,
      },
    );
    expect((await findNode(page, `${CONTENT}/Body/Bar/Fill`))!.width).toBeGreaterThan(fillBefore);
    await shot(page, "base-later", locale);

    await tapNode(page, `${CONTENT}/Body/Row5/Upgrade`);
    await waitForText(page, `${CONTENT}/Status`, locale === "en" ? "Upgraded to level 2!" : CHINESE);
    // The upgrade takes 16,000 of the 20,000 coins. The exact 4,000 also shows that the stash was
    // not paid out along with it.
    await waitForText(page, `${SCREEN}/Header/Soft`, "4,000");
    expect(await findNode(page, `${CONTENT}/Body/Row5/Max`)).not.toBeNull();
    if (locale === "en") expect(await nodeText(page, `${CONTENT}/Body/Row0/Name`)).toBe("Main Hall");
    else expect(await nodeText(page, `${CONTENT}/Body/Row0/Name`)).toMatch(CHINESE);
    await shot(page, "base-upgraded", locale);
    expect(errors).toEqual([]);
  });

  it("a real drop into the raid pocket shows the raid popup", async () => {
    const { page, errors } = await open(newDevice(), locale);
    rolls.push(RAID_POCKET, 0.5, 0.5);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await waitForNode(page, `${PANEL}/Box0`);
    // The header stays at 0 while the popup is open. The 120 coins are looked for only after Ok.
    expect(await nodeText(page, `${SCREEN}/Header/Soft`)).toBe("0");
    await shot(page, "raid-pick", locale);
    await tapNode(page, `${PANEL}/Box1`);
    await waitForNode(page, `${PANEL}/Result`);
    if (locale === "en")
      expect(await nodeText(page, `${PANEL}/Result`)).toBe("You raided a wild camp for 120 Coins.");
    else expect(await nodeText(page, `${PANEL}/Result`)).toMatch(CHINESE);
    await shot(page, "raid-result", locale);
    await tapNode(page, `${PANEL}/Ok`);
    await waitForText(page, `${SCREEN}/Header/Soft`, "120");
    expect(errors).toEqual([]);
  });

  it("the raids on the base while away show at start-up, and Strike Back answers one", async () => {
    const victim = newDevice();
    // The victim must exist before the raid, so the device logs in here and the page opens later
    // with the same id.
    await login(victim);
    const raider = await login(newDevice());
    clock.advance(2 * HOUR);
    rolls.push(RAID_POCKET, 0.5, 0);
    // The raider plays through the API alone and needs no page. The token makes the drop count as
    // the raider's.
    await call(
      "DropperService/Drop",
      { boardId: "dropper.basic.v1", angleBucket: 0, requestId: "a".repeat(32) },
      raider.token,
    );

    const { page, errors } = await open(victim, locale);
    // Nothing is tapped first: the popup has to appear by itself when the game starts.
    await waitForNode(page, `${PANEL}/Revenge0`);
    await shot(page, "incoming", locale);
    await tapNode(page, `${PANEL}/Revenge0`);
    // The amount is the same in both languages, so the Chinese text is checked for the number
    // alone.
    await waitForText(page, `${PANEL}/Row0`, locale === "en" ? "Revenge! You took back 80 Coins." : /80/);
    await waitForText(page, `${SCREEN}/Header/Soft`, "80");
    await shot(page, "incoming-revenge", locale);
    await tapNode(page, `${PANEL}/Close`);
    await page.waitForFunction((p) => window.__vantle?.find(p) === null, `${SCREEN}/Overlay`);
    expect(errors).toEqual([]);
  });

  it("a top prize drop opens a bonus gift, with its rates, and reveals it", async () => {
    const { page, errors } = await open(newDevice(), locale);
    // Pocket, path, the album's chance and its two jackpot cards, then the gift's prize.
    rolls.push(JACKPOT, 0.5, 0.5, 0.5, 0.5, 0);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    // The jackpot's album cards come first; a tap beside their popup closes it.
    await waitForNode(page, `${PANEL}/Hint`, 15_000);
    await page.mouse.click(20, 20);
    // The gift uses the same panel path as the album popup, so the wait is for a box, which tells
    // the two apart.
    await waitForNode(page, `${PANEL}/Box2`);
    await tapNode(page, `${PANEL}/Rates`);
    // Line5 is the sixth line, so the list has been filled that far before Line0 is read.
    await waitForNode(page, `${PANEL}/RateList/Line5`);
    if (locale === "en") expect(await nodeText(page, `${PANEL}/RateList/Line0`)).toBe("300 Coins: 45%");
    await shot(page, "gift-rates", locale);
    await tapNode(page, `${PANEL}/Rates`);
    await tapNode(page, `${PANEL}/Box2`);
    await waitForNode(page, `${PANEL}/Ok`);
    // The boxes that were not chosen are revealed too, and Box0 stands for them here.
    await waitForNode(page, `${PANEL}/Box0/Other`);
    expect(await nodeText(page, `${PANEL}/Box2/Prize`)).toMatch(/300/);
    await shot(page, "gift-reveal", locale);
    await tapNode(page, `${PANEL}/Ok`);
    // The last draw of 0 picks the 300 Coins prize. The other 5,000 came with the top prize drop,
    // for a player who began with none.
    await waitForText(page, `${SCREEN}/Header/Soft`, "5,300");
    expect(errors).toEqual([]);
  });

  it("the Rates button shows the server's tables", async () => {
    const { page, errors } = await open(newDevice(), locale);
    await tapNode(page, `${SCREEN}/Header/Odds`);
    await waitForNode(page, `${CONTENT}/Body/Row6/Percent`);
    // Percentages are written alike in both languages, so one exact check serves for both.
    expect(await nodeText(page, `${CONTENT}/Body/Row0/Percent`)).toBe("25.5%");
    // Three guarantees, how they are met when they fall due together, and the rates' basis.
    await waitForNode(page, `${CONTENT}/Body/Note4`);
    await shot(page, "rates-pockets", locale);
    await tapNode(page, `${CONTENT}/Tabs/Tab1`);
    // Waiting for the ninth row, and for the eighteenth on the next tab, holds the screenshot
    // until the longer table is drawn.
    await waitForNode(page, `${CONTENT}/Body/Row8/Percent`);
    await shot(page, "rates-card-flip", locale);
    await tapNode(page, `${CONTENT}/Tabs/Tab2`);
    await waitForNode(page, `${CONTENT}/Body/Row17/Percent`);
    await shot(page, "rates-album", locale);
    await tapNode(page, `${CONTENT}/Tabs/Tab4`);
    await waitForNode(page, `${CONTENT}/Body/Row5/Percent`);
    expect(await nodeText(page, `${CONTENT}/Body/Row5/Percent`)).toBe("2%");
    await shot(page, "rates-gifts", locale);
    expect(errors).toEqual([]);
  });
});
