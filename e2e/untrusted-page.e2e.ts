// The page under conditions an outsider or a strict browser sets: a crafted link naming another
// server, and site data blocked.
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nodeText, tapNode, waitForNode } from "./support/browser";
import type { Browser, BrowserContext, Page } from "./support/browser";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";

let browser: Browser;
let server: RunningServer;
/**
 * hits is the same array the request handler pushes to, so a test reads what has arrived so far
 * without asking the server.
 */
let collector: { server: Server; url: string; hits: string[] };

beforeAll(async () => {
  browser = await launchBrowser();
  // Draws at 0.9 land the coin pocket at the right edge and grant no album card.
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => 0.9 });
  // Stands for a host that would collect credentials: it records every request it gets.
  const hits: string[] = [];
  const listener = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    // The permissive CORS headers keep the browser's cross-origin rules from hiding a leak: a
    // preflight is answered and a call that follows it would be recorded as well.
    res.writeHead(200, { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" });
    res.end("{}");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  collector = { server: listener, url: `http://127.0.0.1:${(listener.address() as AddressInfo).port}`, hits };
});

afterAll(async () => {
  await browser.close();
  await server.close();
  await new Promise((resolve) => collector.server.close(resolve));
});

interface Game {
  page: Page;
  warnings: string[];
  errors: string[];
  /** Every request the page made, as method and address, with its body for POSTs. */
  requests: { url: string; body: string | null }[];
}

/**
 * Opens url in a fresh context, so storage from one test never reaches another, and returns once
 * the Drop button is there. The order matters: setup must add its init scripts before the page
 * loads, and the listeners must be attached before goto, or the first requests and warnings would
 * be missed.
 */
async function open(
  url: string,
  setup: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<Game> {
  const context = await browser.newContext({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 });
  await setup(context);
  const page = await context.newPage();
  const game: Game = { page, warnings: [], errors: [], requests: [] };
  page.on("console", (m) => {
    if (m.type() === "warning") game.warnings.push(m.text());
  });
  page.on("pageerror", (e) => game.errors.push(e.message));
  page.on("request", (r) => void game.requests.push({ url: r.url(), body: r.postData() }));
  await page.goto(url);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return game;
}

const text = (page: Page, path: string) => nodeText(page, `${SCREEN}/${path}`);

/**
 * Taps Drop once and waits until the header shows energyAfter. The caller names the expected
 * energy, so a drop that costs nothing or more than one unit runs into the ten-second timeout.
 */
async function dropOnce(page: Page, energyAfter: string): Promise<void> {
  await tapNode(page, `${SCREEN}/Stage/DropButton`);
  await page.waitForFunction(
    ([p, w]) => window.__vantle?.find(p)?.text === w,
    [`${SCREEN}/Header/Energy`, energyAfter] as const,
    { timeout: 10_000 },
  );
}

describe("a page opened from a crafted link", () => {
  it("sends nothing to a server of another origin and plays the offline demo", async () => {
    // The collector's address is encoded so that its colon and slashes stay inside the one query
    // value.
    const link = new URL(`index.html?server=${encodeURIComponent(collector.url)}`, inject("baseUrl")).href;
    const game = await open(link);
    expect(await text(game.page, "Notice")).toBe(
      "Offline demo: results are simulated locally; the server decides in production",
    );
    // The navigation bar exists in the offline demo too but is inactive, so the check is on its
    // active state and not on its absence.
    expect((await findNode(game.page, `${SCREEN}/Nav`))?.activeInHierarchy).toBe(false);
    // Only warnings tagged [launch] are compared, which keeps unrelated browser warnings from
    // failing the test.
    expect(game.warnings.filter((w) => w.startsWith("[launch]"))).toEqual([
      `[launch] ignored the server option ${JSON.stringify(collector.url)}: not an allowed origin`,
    ]);
    // Two drops are played so that calls made during play, and not just at start-up, would show in
    // the request lists below.
    await dropOnce(game.page, "49");
    await dropOnce(game.page, "48");
    // No guest id was even made, and nothing left the page for that host.
    expect(await game.page.evaluate(() => window.localStorage.getItem("vantle.deviceId"))).toBeNull();
    // Checked from both ends: the page's own request list also holds attempts that never arrived,
    // while the collector's hits hold what did arrive.
    expect(game.requests.filter((r) => r.url.startsWith(collector.url))).toEqual([]);
    expect(collector.hits).toEqual([]);
    expect(game.errors).toEqual([]);
  });
});

describe("a page whose browser blocks site data", () => {
  // As a browser set to block site data does: touching localStorage throws.
  const blockStorage = (context: BrowserContext) =>
    context.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        // A getter that throws makes merely reading window.localStorage fail, so code that wraps
        // only getItem or setItem in a try is caught out as well.
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });

  it("still logs in to the server as a guest for the run and plays in server mode", async () => {
    const game = await open(`${server.url}/`, blockStorage);
    // Nav4 appearing, together with the empty notice, tells server mode from the offline demo,
    // where the navigation is inactive and the notice is filled.
    await waitForNode(game.page, `${SCREEN}/Nav/Nav4`);
    expect(await text(game.page, "Notice")).toBe("");
    expect(await text(game.page, "Header/Energy")).toBe("50");
    await game.page.screenshot({ path: join(SHOTS, "storage-blocked-en.png") });

    await dropOnce(game.page, "49");
    const logins = game.requests.filter((r) => r.url.endsWith("/vantle.v1.AuthService/GuestLogin"));
    // Exactly one login shows that the id made for this run was kept in memory; a second one could
    // mean a new guest and lost progress.
    expect(logins).toHaveLength(1);
    // With storage blocked the id cannot be read from the page, so it is taken from the body of
    // the login request.
    const { deviceId } = JSON.parse(logins[0]?.body ?? "{}") as { deviceId: string };
    expect(deviceId).toMatch(/^g-[0-9a-f]{32}$/);
    // The server's record of that guest agrees with the header.
    const res = await fetch(`${server.url}/vantle.v1.AuthService/GuestLogin`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Connect-Protocol-Version": "1" },
      body: JSON.stringify({ deviceId }),
    });
    const record = ((await res.json()) as { state: { softCurrency?: string; energy?: { value?: number } } })
      .state;
    // The second login with the same id returns that guest's state: 50 at the start less one drop
    // is 49, as the header shows.
    expect(record.energy?.value).toBe(49);
    // The amount arrives as a string and may be absent, which counts as 0. It is formatted with
    // English separators as the header shows it, so 1200 is awaited as "1,200".
    await game.page.waitForFunction(
      ([path, want]) => window.__vantle?.find(path)?.text === want,
      [`${SCREEN}/Header/Soft`, Number(record.softCurrency ?? 0).toLocaleString("en")] as const,
      { timeout: 5_000 },
    );

    // The language and sound switches, which store their own keys, keep working.
    await tapNode(game.page, `${SCREEN}/Header/Sound`);
    expect(await text(game.page, "Header/Sound/Label")).toBe("Sound: Off");
    await tapNode(game.page, `${SCREEN}/Header/Language`);
    // The label names the language the switch leads to, so "English" appears once the page is in
    // Chinese.
    await game.page.waitForFunction(
      (p) => window.__vantle?.find(p)?.text === "English",
      `${SCREEN}/Header/Language/Label`,
    );
    await game.page.screenshot({ path: join(SHOTS, "storage-blocked-zh-CN.png") });
    expect(game.warnings.some((w) => w.startsWith("[boot] server unreachable"))).toBe(false);
    expect(game.errors).toEqual([]);
  });
});
