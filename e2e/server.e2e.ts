// Server mode in Chromium against the development server serving the built client.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { banDevice } from "../server/bans";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nodeText, tapNode, waitForNode } from "./support/browser";
import type { Browser, BrowserContext, Page } from "./support/browser";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // Every draw at 0.9 lands the right edge pocket, which pays coins (an event pocket pays none, and
  // the first visit's checks want a drop that changes the coin balance) and grants no album card,
  // whose popup would hold the new balances back until closed.
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => 0.9 });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

interface Game {
  page: Page;
  warnings: string[];
  errors: string[];
}

/**
 * A new player's page at `url`, optionally with a device id already stored, and with `setup` run on
 * its context before the page opens.
 */
async function open(
  url: string,
  deviceId?: string,
  setup: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<Game> {
  const context = await browser.newContext({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 });
  if (deviceId !== undefined) {
    await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  }
  await setup(context);
  const page = await context.newPage();
  const game: Game = { page, warnings: [], errors: [] };
  page.on("console", (m) => {
    if (m.type() === "warning") game.warnings.push(m.text());
  });
  page.on("pageerror", (e) => game.errors.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__vantle !== undefined);
  return game;
}

const text = (page: Page, path: string) => nodeText(page, `${SCREEN}/${path}`);

async function waitForText(page: Page, path: string, want: string): Promise<void> {
  await page.waitForFunction(
    ([p, w]) => window.__vantle?.find(p)?.text === w,
    [`${SCREEN}/${path}`, want] as const,
    {
      timeout: 10_000,
    },
  );
}

/** The device's balances as the server answers a plain Connect guest login for it. */
async function guestState(deviceId: string): Promise<{ softCurrency?: string; energy?: { value?: number } }> {
  const res = await fetch(`${server.url}/vantle.v1.AuthService/GuestLogin`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "Connect-Protocol-Version": "1" },
    body: JSON.stringify({ deviceId }),
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { state: { softCurrency?: string; energy?: { value?: number } } };
  return body.state;
}

describe("server mode in the browser", () => {
  it("plays a new player's first visit: guest login, a drop paid by the server, balances kept across a reload", async () => {
    // The start page sends itself on to "?server=" with its own origin.
    const { page, errors } = await open(`${server.url}/`);
    expect(new URL(page.url()).searchParams.get("server")).toBe(server.url);
    await waitForNode(page, `${SCREEN}/Stage/DropButton`);
    await waitForNode(page, `${SCREEN}/Nav/Nav4`);
    expect(await text(page, "Notice")).toBe("");
    expect(await text(page, "Header/Energy")).toBe("50");
    expect(await text(page, "Nav/Nav4/Label")).toBe("More");
    const deviceId = await page.evaluate(() => window.localStorage.getItem("vantle.deviceId"));
    expect(deviceId).toMatch(/^g-[0-9a-f]{32}$/);
    await page.screenshot({ path: join(SHOTS, "server-750x1334.png") });

    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await waitForText(page, "Header/Energy", "49");
    // The server's own record of this device agrees with the header once its count-up is over.
    const record = await guestState(deviceId!);
    expect(record.energy?.value).toBe(49);
    expect(record.softCurrency).not.toBeUndefined();
    const soft = Number(record.softCurrency).toLocaleString("en");
    await waitForText(page, "Header/Soft", soft);

    await page.reload();
    await waitForNode(page, `${SCREEN}/Stage/DropButton`);
    await waitForText(page, "Header/Energy", "49");
    expect(await text(page, "Header/Soft")).toBe(soft);
    expect(await page.evaluate(() => window.localStorage.getItem("vantle.deviceId"))).toBe(deviceId);
    expect(errors).toEqual([]);
  });

  it("logs a navigation entry whose panel fails to load and leaves the screen as it was", async () => {
    // The stage panel's code never arrives, as on a connection lost after start-up.
    const noPanel = async (context: BrowserContext) =>
      context.route(/stage-panel-[^/]*\.js$/, (route) => route.abort("connectionrefused"));
    const game = await open(`${server.url}/`, undefined, noPanel);
    await tapNode(game.page, `${SCREEN}/Nav/Nav1`);
    await expect.poll(() => game.warnings.some((w) => w.startsWith("[nav] open failed"))).toBe(true);
    expect(await findNode(game.page, `${SCREEN}/Overlay`)).toBeNull();
  });

  it("shows only the suspension notice to a banned device", async () => {
    const deviceId = `g-${"5e".repeat(16)}`;
    await banDevice(server.storage, deviceId);
    const { page } = await open(`${server.url}/`, deviceId);
    await waitForNode(page, `${SCREEN}/Overlay/Content/Panel/Body`);
    expect(await text(page, "Overlay/Content/Panel/Title")).toBe("Account suspended");
    expect(await text(page, "Overlay/Content/Panel/Body")).toBe("This account has been suspended.");
    expect(await findNode(page, `${SCREEN}/Stage`)).toBeNull();
    expect(await findNode(page, `${SCREEN}/Header`)).toBeNull();
    await page.screenshot({ path: join(SHOTS, "server-banned.png") });
  });

  it("falls back to the offline demo with its notice when the server is down", async () => {
    // The page comes from the server's own origin, the only one a page may name; then the server
    // stops answering: every call fails as a refused connection would.
    const down = async (context: BrowserContext) =>
      context.route(
        (url) => url.pathname.startsWith("/vantle.v1."),
        (route) => route.abort("connectionrefused"),
      );
    const game = await open(`${server.url}/`, undefined, down);
    await waitForNode(game.page, `${SCREEN}/Stage/DropButton`);
    expect(await text(game.page, "Notice")).toBe("Could not reach the server. Switched to the offline demo.");
    expect((await findNode(game.page, `${SCREEN}/Nav`))?.activeInHierarchy).toBe(false);
    expect(game.warnings.some((w) => w.startsWith("[boot] server unreachable, using offline demo"))).toBe(
      true,
    );
    await tapNode(game.page, `${SCREEN}/Stage/DropButton`);
    await waitForText(game.page, "Header/Energy", "49");
    await game.page.screenshot({ path: join(SHOTS, "server-unreachable.png") });
  });
});
