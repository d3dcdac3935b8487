// The idle main screen lets the device sleep: no animation frames, only the energy timer's tick.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { BOB_SECONDS } from "../src/features/onboarding/coach-layer";
import { findNode, launchBrowser, tapNode, waitForNode, WAIT_MS } from "./support/browser";
import type { Browser, Page } from "./support/browser";
import { countWakeUps, wakeUpsOver } from "./support/wake-ups";

const DIST = join(import.meta.dirname, "..", "dist");
const SCREEN = "Canvas/Screen";
/**
 * Length of each sampling window, and the base of the timer limits: with 4 seconds, 3 to 5 timer
 * wake-ups count as once a second.
 */
const SECONDS = 4;

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // Draws at 0.9 land in a coin pocket with no card, Buddy or gift, whose popup would hold the
  // counters back until it is closed.
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => 0.9 });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

/** A returning player's device: logged in once before, tutorial skipped (its coach animates). */
async function returningPlayer(deviceId: string): Promise<void> {
  const post = async (method: string, body: unknown, token?: string) => {
    const res = await fetch(`${server.url}/vantle.v1.${method}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "Connect-Protocol-Version": "1",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // A failed setup call stops the test here, before it could show up as a puzzling screen state.
    expect(res.status).toBe(200);
    return (await res.json()) as { token?: string };
  };
  // The login comes first because its token authorises the skip request.
  const { token } = await post("AuthService/GuestLogin", { deviceId });
  await post("OnboardingService/SkipOnboarding", {}, token);
}

async function open(url: string, deviceId?: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // Init scripts run before the page's own scripts, so the counting is in place before the game
  // can schedule anything. It has to be registered before the page is opened.
  await context.addInitScript(countWakeUps);
  if (deviceId !== undefined) {
    // The stored id makes the game start as the player prepared beforehand; without one, the page
    // starts with empty storage.
    await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return { page, errors };
}

describe("an idle screen", () => {
  it("wakes at most once a second on the demo's main screen, after a drop has played", async () => {
    // This page comes from the shared static address, not from the game server started above, and
    // no device id is set.
    const { page, errors } = await open(new URL("index.html", inject("baseUrl")).href);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    // Energy reading 49 shows that the drop was taken. The extra second lets its effects finish,
    // since any leftover animation frame would break the zero counts.
    await page.waitForFunction((p) => window.__vantle?.find(p)?.text === "49", `${SCREEN}/Header/Energy`);
    await page.waitForTimeout(1000);
    const idle = await wakeUpsOver(page, SECONDS);
    expect(idle.frames).toBe(0);
    expect(idle.draws).toBe(0);
    expect(idle.timers).toBeLessThanOrEqual(SECONDS + 1);
    // The lower limit matters too: a screen whose timer had stopped would pass the upper one with
    // 0.
    expect(idle.timers).toBeGreaterThanOrEqual(SECONDS - 1);
    expect(errors).toEqual([]);
  });

  it("wakes at most once a second while the tutorial waits for a new player's first drop", async () => {
    const { page, errors } = await open(`${server.url}/`, `g-${"1e".repeat(16)}`);
    await waitForNode(page, `${SCREEN}/Coach/Bubble`);
    // The hand bobs for its first seconds, then rests.
    await page.waitForTimeout(BOB_SECONDS * 1000 + 1000);
    const waiting = await wakeUpsOver(page, SECONDS);
    expect(waiting.frames).toBe(0);
    expect(waiting.draws).toBe(0);
    expect(waiting.timers).toBeLessThanOrEqual(SECONDS + 1);
    // It still answers at once: the Drop button plays a drop.
    const energy = (await findNode(page, `${SCREEN}/Header/Energy`))?.text;
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await page.waitForFunction(
      ([p, e]) => window.__vantle?.find(p)?.text !== e,
      [`${SCREEN}/Header/Energy`, energy] as const,
      {
        timeout: WAIT_MS,
      },
    );
    expect(errors).toEqual([]);
  });

  it("wakes at most once a second in server mode, under the More menu and under a feature panel", async () => {
    // Repeating "1d" 16 times gives 32 hex digits after the prefix.
    const device = `g-${"1d".repeat(16)}`;
    await returningPlayer(device);
    const { page, errors } = await open(`${server.url}/`, device);
    await waitForNode(page, `${SCREEN}/Nav/Nav4`);
    await tapNode(page, `${SCREEN}/Nav/Nav4`);
    await waitForNode(page, `${SCREEN}/Overlay/Content/Panel/Entry0`);
    // The menu gets a second to finish opening before its frames are counted.
    await page.waitForTimeout(1000);
    const underMenu = await wakeUpsOver(page, SECONDS);
    expect(underMenu.frames).toBe(0);
    expect(underMenu.draws).toBe(0);
    expect(underMenu.timers).toBeLessThanOrEqual(SECONDS + 1);
    expect(underMenu.timers).toBeGreaterThanOrEqual(SECONDS - 1);
    // The album opens from the menu; once it has loaded and settled it sleeps as the screen does.
    await tapNode(page, `${SCREEN}/Overlay/Content/Panel/Entry1`);
    await waitForNode(page, `${SCREEN}/Overlay/Content/Close`);
    await page.waitForTimeout(1500);
    const underPanel = await wakeUpsOver(page, SECONDS);
    expect(underPanel.frames).toBe(0);
    expect(underPanel.draws).toBe(0);
    // Only the upper limit is checked under the panel, so fewer ticks also pass.
    expect(underPanel.timers).toBeLessThanOrEqual(SECONDS + 1);
    // Waking is prompt: the panel's close button closes it in the next frames.
    await tapNode(page, `${SCREEN}/Overlay/Content/Close`);
    // The comparison is strictly with null: a missing page hook would give undefined and keep this
    // waiting.
    await page.waitForFunction((p) => window.__vantle?.find(p) === null, `${SCREEN}/Overlay`);
    expect(errors).toEqual([]);
  });
});
