// The shop, the season pass, the wardrobe and the rewarded videos in Chromium against the
// development server, in English and Chinese, with screenshots.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../server/clock";
import { equippedCosmetics } from "../server/game/cosmetic/equipped";
import { PassQueries } from "../server/game/pass/queries";
import { playerByDevice, playerById } from "../server/queries";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import type { Amounts } from "../server/game/wallet/currencies";
import { findNode, launchBrowser, nodeText, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";
import { setBalances } from "../server/testing/balances";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";
const PANEL = `${SCREEN}/Overlay/Content`;
const LOCALES = ["en", "zh-CN"] as const;
/**
 * Derived from the list, so a locale added there is accepted by the helpers and gets its own run
 * of the whole suite.
 */
type Locale = (typeof LOCALES)[number];

let browser: Browser;
let server: RunningServer;
/**
 * Counts across both locales, because all the tests share one server and a repeated device id
 * would bring back an earlier test's player.
 */
let devices = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  // Mid-season, so the pass has a running season; every draw lands the rightmost (coin) pocket and
  // grants no album card.
  server = await startServer({
    memory: true,
    port: 0,
    webRoot: DIST,
    clock: new ManualClock(Date.parse("2026-08-15T12:00:00Z")),
    random: () => 0.9,
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

interface Game {
  page: Page;
  /**
   * The live array that the page's error listener fills, so a test checks it last to cover
   * everything it did.
   */
  errors: string[];
  playerId: string;
}

/** A new player, its balances set on the server before its page opens in `locale`. */
async function play(locale: Locale, balances: Amounts = {}): Promise<Game> {
  // The count in hexadecimal, padded to 32 digits: the first player gets 31 zeros and a 1, the
  // seventeenth ends in 11.
  const deviceId = `g-${(++devices).toString(16).padStart(32, "0")}`;
  // Logging in over HTTP first creates the player, so there is a row to set balances on before any
  // page exists.
  const res = await fetch(`${server.url}/vantle.v1.AuthService/GuestLogin`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "Connect-Protocol-Version": "1" },
    body: JSON.stringify({ deviceId }),
  });
  expect(res.status).toBe(200);
  const row = (await playerByDevice(server.storage, deviceId))!;
  await setBalances(server, row.id, balances);
  const context = await browser.newContext({
    viewport: { width: 750, height: 1334 },
    deviceScaleFactor: 1,
    locale,
  });
  // Stored before the page's scripts run, so the game finds this device id and signs in as the
  // player prepared above. The id goes in as an argument because the function runs in the page,
  // out of reach of this scope.
  await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return { page, errors, playerId: row.id };
}

/** Opens an entry of the More menu by its place (3 the shop, 4 the pass). */
async function openMore(page: Page, entry: number): Promise<void> {
  // Each tap waits for its node to be active, so the second one holds until the menu has opened.
  await tapNode(page, `${SCREEN}/Nav/Nav4`);
  await tapNode(page, `${PANEL}/Panel/Entry${entry}`);
}

async function waitForText(page: Page, path: string, want: string): Promise<void> {
  // The text must match exactly, and a missing node gives undefined, so the wait goes on until the
  // node exists. Path and text travel as one tuple because the page function takes a single
  // argument.
  await page.waitForFunction(([p, w]) => window.__vantle?.find(p)?.text === w, [path, want] as const, {
    timeout: 15_000,
  });
}

/**
 * The locale in the file name keeps the second run from overwriting the first run's pictures.
 */
const shot = (page: Page, name: string, locale: Locale) =>
  page.screenshot({ path: join(SHOTS, `${name}-${locale}.png`) });

describe.each(LOCALES)("in %s", (locale) => {
  it("lists the shop and buys a gem pack through the development store", async () => {
    const game = await play(locale);
    await openMore(game.page, 3);
    await waitForNode(game.page, `${PANEL}/Body/gems_60/Buy`);
    expect(await nodeText(game.page, `${PANEL}/Body/DevNote`)).not.toBe("");
    await shot(game.page, "shop", locale);
    await tapNode(game.page, `${PANEL}/Body/gems_60/Buy`);
    await waitForText(game.page, `${SCREEN}/Header/Hard`, "120");
    // Read only after the header shows 120, so the stored balance is not checked ahead of the
    // purchase.
    expect((await playerById(server.storage, game.playerId))?.hard).toBe(120);
    await shot(game.page, "shop-bought", locale);
    expect(game.errors).toEqual([]);
  });

  it("shows the pass at its first two pages", async () => {
    const game = await play(locale);
    // 800 XP: tier 5 reached, its decoration waiting on the free track.
    await server.storage.transaction((tx) => new PassQueries(tx).addXp(game.playerId, "s2026s1", 800));
    // The XP is already stored when the panel opens, so the pass is first drawn with it.
    await openMore(game.page, 4);
    await waitForNode(game.page, `${PANEL}/Body/Tier1`);
    expect(await findNode(game.page, `${PANEL}/Body/Tier1/Free/Claim`)).not.toBeNull();
    await shot(game.page, "pass-page1", locale);
    await tapNode(game.page, `${PANEL}/Body/PageNext`);
    await waitForNode(game.page, `${PANEL}/Body/Tier7`);
    // Turning the page replaces the tiers instead of adding to them: once Tier7 is up, Tier1 must
    // be gone.
    expect(await findNode(game.page, `${PANEL}/Body/Tier1`)).toBeNull();
    await shot(game.page, "pass-page2", locale);
    expect(game.errors).toEqual([]);
  });

  it("buys a decoration in the wardrobe and puts it on show on the base", async () => {
    const game = await play(locale, { soft: 40_000 });
    await openMore(game.page, 4);
    await tapNode(game.page, `${PANEL}/Body/Wardrobe`);
    const body = `${SCREEN}/Wardrobe/Content/Body`;
    // Taken before the purchase, as the later wait only looks for a label that differs from this
    // one.
    const coins = await nodeText(game.page, `${SCREEN}/Header/Soft`);
    await tapNode(game.page, `${body}/decor_06/Buy`);
    // Only Buy is tapped, so an Unequip button here means that buying also put the decoration on.
    await waitForNode(game.page, `${body}/decor_06/Unequip`);
    expect(await equippedCosmetics(server.storage, game.playerId)).toEqual([
      { slot: "decor", cosmeticId: "decor_06" },
    ]);
    await game.page.waitForFunction(([p, before]) => window.__vantle?.find(p)?.text !== before, [
      `${SCREEN}/Header/Soft`,
      coins,
    ] as const);
    // The player began with 40,000, so 20,000 left means the decoration cost 20,000 and was
    // charged once.
    expect((await playerById(server.storage, game.playerId))?.soft).toBe(20_000);
    await shot(game.page, "wardrobe", locale);

    // Closed, then the base: the decoration stands in its strip.
    await tapNode(game.page, `${SCREEN}/Wardrobe/Content/Close`);
    await tapNode(game.page, `${SCREEN}/Overlay/Content/Close`);
    // The base opens under the same Overlay path, so the old panel must be gone before the next
    // tap. The strict null also keeps a missing test hook, which gives undefined, from passing as
    // closed.
    await game.page.waitForFunction((p) => window.__vantle?.find(p) === null, `${SCREEN}/Overlay`);
    await tapNode(game.page, `${SCREEN}/Nav/Nav0`);
    await waitForNode(game.page, `${SCREEN}/Overlay/Content/Body/Decorations/Cosmetic0`);
    await shot(game.page, "wardrobe-on-base", locale);
    expect(game.errors).toEqual([]);
  });

  it("offers a refill video under the board when energy runs out, and plays the development video", async () => {
    // One energy pays for a single drop, so the tap below leaves the player with none and brings
    // up the offer.
    const game = await play(locale, { energy: 1 });
    await tapNode(game.page, `${SCREEN}/Stage/DropButton`);
    await waitForNode(game.page, `${SCREEN}/AdOffer`);
    const offer = (await findNode(game.page, `${SCREEN}/AdOffer`))!;
    const notice = (await findNode(game.page, `${SCREEN}/Notice`))!;
    const board = (await findNode(game.page, `${SCREEN}/Stage`))!;
    // Top to bottom in CSS pixels: the board, the offer, then the notice line.
    expect(offer.y).toBeGreaterThanOrEqual(board.y + board.height - 1);
    // No overlap is allowed at this edge, while the check above gives the board one pixel for
    // rounding: with a board ending at 900, the offer may start at 899.
    expect(offer.y + offer.height).toBeLessThanOrEqual(notice.y);
    await shot(game.page, "refill-offer", locale);

    await tapNode(game.page, `${SCREEN}/AdOffer`);
    // This node shows that the video is running; the energy is awaited only afterwards, since it
    // arrives when the video has been played.
    await waitForNode(game.page, `${PANEL}/Panel/Playing`);
    await shot(game.page, "dev-video", locale);
    await waitForText(game.page, `${SCREEN}/Header/Energy`, "10");
    expect(await findNode(game.page, `${SCREEN}/Overlay`)).toBeNull();
    // The offer stays in the scene but is switched off. A node that had been removed would give
    // undefined here and fail, unlike the overlay above, which must be gone altogether.
    expect((await findNode(game.page, `${SCREEN}/AdOffer`))?.activeInHierarchy).toBe(false);
    expect((await playerById(server.storage, game.playerId))?.energy).toBe(10);
    await shot(game.page, "refill-done", locale);
    expect(game.errors).toEqual([]);
  });
});
