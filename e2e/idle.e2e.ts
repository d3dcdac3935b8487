// The idle main screen lets the device sleep: no animation frames, only the energy timer's tick.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { launchBrowser, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";
import { countWakeUps, wakeUpsOver } from "./support/wake-ups";

const DIST = join(import.meta.dirname, "..", "dist");
const SCREEN = "Canvas/Screen";
const SECONDS = 4;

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

async function open(url: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(countWakeUps);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return { page, errors };
}

describe("an idle screen", () => {
  it("wakes at most once a second on the demo's main screen, after a drop has played", async () => {
    const { page, errors } = await open(new URL("index.html", inject("baseUrl")).href);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await page.waitForFunction((p) => window.__vantle?.find(p)?.text === "49", `${SCREEN}/Header/Energy`);
    await page.waitForTimeout(1000);
    const idle = await wakeUpsOver(page, SECONDS);
    expect(idle.frames).toBe(0);
    expect(idle.draws).toBe(0);
    expect(idle.timers).toBeLessThanOrEqual(SECONDS + 1);
    expect(idle.timers).toBeGreaterThanOrEqual(SECONDS - 1);
    expect(errors).toEqual([]);
  });

  it("wakes at most once a second in server mode with the More menu open", async () => {
    const { page, errors } = await open(`${server.url}/`);
    await waitForNode(page, `${SCREEN}/Nav/Nav4`);
    await tapNode(page, `${SCREEN}/Nav/Nav4`);
    await waitForNode(page, `${SCREEN}/Overlay/Content/Panel/Entry0`);
    await page.waitForTimeout(1000);
    const idle = await wakeUpsOver(page, SECONDS);
    expect(idle.frames).toBe(0);
    expect(idle.draws).toBe(0);
    expect(idle.timers).toBeLessThanOrEqual(SECONDS + 1);
    expect(idle.timers).toBeGreaterThanOrEqual(SECONDS - 1);
    // Waking is prompt: a tap on the scrim closes the menu in the next frames.
    await page.mouse.click(10, 10);
    await page.waitForFunction((p) => window.__vantle?.find(p) === null, `${SCREEN}/Overlay`);
    expect(errors).toEqual([]);
  });
});
