// In Chromium against the development server: a double tap on a buy or claim button acts once, and a
// drop whose answers were cut off is shown, with what it paid, on the next tap of Drop.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../server/clock";
import { PassQueries } from "../server/game/pass/queries";
import type { Amounts } from "../server/game/wallet/currencies";
import { playerByDevice, playerById } from "../server/queries";
import { setBalances } from "../server/testing/balances";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

/**
 * The server serves the page from here, so the files have to be in place before the tests start.
 */
const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";
/**
 * The More menu and the panels opened from it share this node: the menu's entries sit under its
 * `Panel`, the contents of the shop and the pass under its `Body`.
 */
const PANEL = `${SCREEN}/Overlay/Content`;
const LOCALES = ["en", "zh-CN"] as const;
type Locale = (typeof LOCALES)[number];
/**
 * XP is added and claims are read under this id, so it has to be the season that the server's
 * clock date falls in.
 */
const SEASON = "s2026s1";
const STRINGS = join(import.meta.dirname, "..", "src", "content", "theme-base", "strings");
/**
 * Read from the game's own strings, so the notice is compared with the wording for that locale and
 * a changed text needs no change here.
 */
const networkError = (locale: Locale): string =>
  (JSON.parse(readFileSync(join(STRINGS, locale, "common.json"), "utf8")) as Record<string, string>)[
    "common.network_error"
  ]!;

/**
 * One browser and one server serve all the tests; what keeps the tests apart is that each makes
 * its own player through `play`.
 */
let browser: Browser;
let server: RunningServer;
let devices = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  // Mid-season; every draw lands the rightmost pocket, which pays coins and nothing else.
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
  errors: string[];
  playerId: string;
  /** The method name of every server call the page made, in order. */
  calls: string[];
}

/** A new player, its balances set on the server before its page opens in `locale`. */
async function play(locale: Locale, balances: Amounts = {}): Promise<Game> {
  // The counter goes up before each use, so every call signs in a new device: the first id is
  // `g-`, 31 times `e`, then `1`.
  const deviceId = `g-${(++devices).toString(16).padStart(32, "e")}`;
  const res = await fetch(`${server.url}/vantle.v1.AuthService/GuestLogin`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "Connect-Protocol-Version": "1" },
    body: JSON.stringify({ deviceId }),
  });
  expect(res.status).toBe(200);
  // The login's answer is not used; the row gives the player id, by which the tests read balances
  // straight from storage rather than from the page.
  const row = (await playerByDevice(server.storage, deviceId))!;
  await setBalances(server, row.id, balances);
  // A context of its own gives each player separate local storage, so device ids do not leak
  // between tests.
  const context = await browser.newContext({
    viewport: { width: 750, height: 1334 },
    deviceScaleFactor: 1,
    locale,
  });
  // Runs before the page's own scripts, so the id is already stored when the game first looks for
  // it.
  await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so that errors and calls during startup are
  // caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  const calls: string[] = [];
  page.on("request", (r) => {
    // Keeps what follows the last slash: `/vantle.v1.ShopService/BuyItem` would be noted as
    // `BuyItem`. A call is noted when it is sent, so one that fails or is repeated counts as well.
    if (r.url().includes("/vantle.v1.")) calls.push(r.url().slice(r.url().lastIndexOf("/") + 1));
  });
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return { page, errors, playerId: row.id, calls };
}

/** Opens an entry of the More menu by its place (3 the shop, 4 the pass). */
async function openMore(page: Page, entry: number): Promise<void> {
  await tapNode(page, `${SCREEN}/Nav/Nav4`);
  await tapNode(page, `${PANEL}/Panel/Entry${entry}`);
}

/** Two touches on the node's centre, `gapMs` apart, as a finger's double tap on the canvas. */
async function doubleTap(page: Page, path: string, gapMs: number): Promise<void> {
  const node = await waitForNode(page, path);
  // Both taps run inside one call into the page, so its own timer sets the gap; two calls from the
  // test would add their round trips to it.
  await page.evaluate(
    async ([x, y, gap]) => {
      const canvas = document.querySelector("canvas")!;
      const touch = (type: string) =>
        canvas.dispatchEvent(
          new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1, isPrimary: true }),
        );
      touch("pointerdown");
      touch("pointerup");
      await new Promise((resolve) => setTimeout(resolve, gap));
      touch("pointerdown");
      touch("pointerup");
    },
    [node.x + node.width / 2, node.y + node.height / 2, gapMs] as const,
  );
}

/** Waits until the node is drawn usable again (its panel's guard is free). */
async function waitUsable(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.__vantle?.find(p)?.opacity === 255, path, { timeout: 15_000 });
}

async function waitForText(page: Page, path: string, want: string): Promise<void> {
  await page.waitForFunction(([p, w]) => window.__vantle?.find(p)?.text === w, [path, want] as const, {
    timeout: 15_000,
  });
}

const shot = (page: Page, name: string, locale: Locale) =>
  page.screenshot({ path: join(SHOTS, `${name}-${locale}.png`) });

describe.each(LOCALES)("in %s", (locale) => {
  it("buys once for two taps 20 ms apart on a shop item", async () => {
    const game = await play(locale, { hard: 1000 });
    await openMore(game.page, 3);
    const buy = `${PANEL}/Body/candy_200/Buy`;
    await waitForNode(game.page, buy);
    await doubleTap(game.page, buy, 20);
    await waitForText(game.page, `${SCREEN}/Header/Candy`, "200");
    await shot(game.page, "double-tap-shop", locale);
    // The calls are counted only once the button is usable again, which leaves a second purchase
    // time to show itself.
    await waitUsable(game.page, buy);
    expect(game.calls.filter((c) => c === "BuyItem")).toHaveLength(1);
    // One purchase takes 120 from 1000 and adds 200 candy; a second would have left 760 and 400.
    expect(await playerById(server.storage, game.playerId)).toMatchObject({ hard: 880, candy: 200 });
    expect(game.errors).toEqual([]);
  });

  it("claims once for two taps 20 ms apart on a pass reward", async () => {
    const game = await play(locale);
    await server.storage.transaction((tx) => new PassQueries(tx).addXp(game.playerId, SEASON, 800));
    await openMore(game.page, 4);
    const claimAll = `${PANEL}/Body/ClaimAll`;
    await waitForNode(game.page, claimAll);
    // Read after the XP is added and before the tap, so a higher balance later comes from the
    // claim.
    const before = (await playerById(server.storage, game.playerId))!;
    await doubleTap(game.page, claimAll, 20);
    await game.page.waitForFunction((p) => window.__vantle?.find(p) === null, claimAll, { timeout: 15_000 });
    await shot(game.page, "double-tap-pass", locale);
    await game.page.waitForFunction((p) => window.__vantle?.find(p)?.text !== "", `${PANEL}/Status`);
    // The filter takes in every call whose name starts with `Claim`, so a repeat and a claim of a
    // single reward would both fail this.
    expect(game.calls.filter((c) => c.startsWith("Claim"))).toEqual(["ClaimAllPassRewards"]);
    expect((await new PassQueries(server.storage).claims(game.playerId, SEASON)).size).toBeGreaterThan(1);
    expect((await playerById(server.storage, game.playerId))!.soft).toBeGreaterThan(before.soft);
    expect(game.errors).toEqual([]);
  });

  it("shows a drop whose answers were cut off, with its coins, on the next tap of Drop", async () => {
    const game = await play(locale);
    const before = (await playerById(server.storage, game.playerId))!;
    let cut = 0;
    // The server applies the drop each time; its answer never reaches the page, three attempts over.
    await game.page.route("**/vantle.v1.DropperService/Drop", async (route) => {
      if (cut < 3) {
        cut++;
        // Waits for the server's answer before the connection is cut, so the drop is already
        // applied; aborting alone would keep the request from reaching the server.
        await route.fetch();
        await route.abort("connectionreset");
        return;
      }
      // From the fourth request on, answers get through, which lets the second tap succeed.
      await route.continue();
    });
    await tapNode(game.page, `${SCREEN}/Stage/DropButton`);
    await waitForText(game.page, `${SCREEN}/Notice`, networkError(locale));
    const applied = (await playerById(server.storage, game.playerId))!;
    // Three requests reached the server, yet energy fell by one: the repeats were not taken as
    // further drops.
    expect([applied.energy, applied.soft > before.soft]).toEqual([before.energy - 1, true]);
    // No answer has arrived, so the page still shows the old balance while the server holds the
    // new one.
    expect((await findNode(game.page, `${SCREEN}/Header/Soft`))?.text).toBe(String(before.soft));

    await tapNode(game.page, `${SCREEN}/Stage/DropButton`);
    // What the lost drop paid, by the server's own balances: 100 before and 150 after would have
    // to show as `50` in the result line.
    const gain = applied.soft - before.soft;
    await waitForNode(game.page, `${SCREEN}/Stage/Result`);
    await waitForText(game.page, `${SCREEN}/Header/Soft`, String(applied.soft));
    await shot(game.page, "lost-drop-shown", locale);
    expect((await findNode(game.page, `${SCREEN}/Stage/Result`))?.text).toContain(String(gain));
    // Shown, not dropped again: the server's balances are those of the first drop.
    expect(await playerById(server.storage, game.playerId)).toMatchObject({
      energy: applied.energy,
      soft: applied.soft,
    });
    expect(game.errors).toEqual([]);
  });
});
