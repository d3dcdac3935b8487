// Every feature panel, opened for the first time through its navigation entry in server mode: its
// code loads on that first opening, so a lazy import that breaks fails here.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { launchBrowser, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

const DIST = join(import.meta.dirname, "..", "dist");
const SCREEN = "Canvas/Screen";
/** Bar entries, then the More menu's, as the navigation lays them out. */
const BAR = ["camp", "battle", "creature", "social"];
/**
 * Order matters in both lists, since the test turns a name's position into the index of the node
 * it taps.
 */
const MORE = ["challenge", "album", "leaderboard", "shop", "pass"];

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer({ memory: true, port: 0, webRoot: DIST });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

async function open(): Promise<{ page: Page; warnings: string[]; errors: string[]; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const warnings: string[] = [];
  const errors: string[] = [];
  const scripts: string[] = [];
  // The listeners go on before the page is opened, so start-up's own messages and script requests
  // are recorded too.
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("request", (r) => {
    if (r.url().endsWith(".js")) scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${SCREEN}/Nav/Nav0`);
  return { page, warnings, errors, scripts };
}

/**
 * Looks for an overlay again before each tap, as closing one may leave another open. The limit of
 * three taps keeps an overlay that stays open from looping forever, and the pause gives the page
 * time to remove the closed one before the next look.
 */
const closeOverlays = async (page: Page) => {
  for (
    let i = 0;
    i < 3 && (await page.evaluate((p) => window.__vantle?.find(p) !== null, `${SCREEN}/Overlay`));
    i++
  ) {
    await tapNode(page, `${SCREEN}/Overlay/Content/Close`);
    await page.waitForTimeout(200);
  }
};

describe("feature panels in the browser", () => {
  it("loads each panel's code on its first opening and shows the panel", async () => {
    const { page, warnings, errors, scripts } = await open();
    const startUp = scripts.length;
    for (const [i, feature] of [...BAR, ...MORE].entries()) {
      const before = scripts.length;
      // Positions 0 to 3 are bar buttons; later ones go through the More button, Nav4. For
      // "album", i is 5, so the entry tapped is 5 - 4 = Entry1.
      if (i < BAR.length) {
        await tapNode(page, `${SCREEN}/Nav/Nav${i}`);
      } else {
        await tapNode(page, `${SCREEN}/Nav/Nav4`);
        await tapNode(page, `${SCREEN}/Overlay/Content/Panel/Entry${i - BAR.length}`);
      }
      // Every panel opens in an overlay with the frame's close button.
      await waitForNode(page, `${SCREEN}/Overlay/Content/Close`, 15_000);
      // A page fetches a module only once, so code already loaded at start-up or by an earlier
      // panel adds no request and fails here under the feature's name.
      expect(scripts.length, `${feature} loads code of its own`).toBeGreaterThan(before);
      await closeOverlays(page);
    }
    // Zero here would mean the request listener had missed the scripts that start the page.
    expect(startUp).toBeGreaterThan(0);
    // A panel whose code fails to load is logged as a "[nav]" warning, not thrown as a page error;
    // other console messages are let through.
    expect(warnings.filter((w) => w.includes("[nav]"))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
