// Painting only what changed leaves every pixel of the main screen as a whole repaint would.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, seedPageRandom, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";

let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/** The demo on a high-density phone screen, with the page's random seeded so its drops repeat. */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await context.addInitScript(seedPageRandom, 11);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(new URL("index.html", inject("baseUrl")).href);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return { page, errors };
}

/** Pixels that differ from a whole repaint of the same frame, with the canvas draws so far, at once. */
const check = (page: Page) =>
  page.evaluate(() => ({
    differ: window.__vantle?.repaintDifference() ?? -1,
    draws: window.__vantle?.draws ?? -1,
  }));

describe("partial repaints", () => {
  it("match a whole repaint while balls drop, pegs and pockets flash and the counters change", async () => {
    const { page, errors } = await phone();
    const samples: { differ: number; draws: number }[] = [await check(page)];
    for (let drop = 0; drop < 2; drop++) {
      const energy = await page.evaluate((p) => window.__vantle?.find(p)?.text, `${SCREEN}/Header/Energy`);
      await tapNode(page, `${SCREEN}/Stage/DropButton`);
      while (
        (await page.evaluate((p) => window.__vantle?.find(p)?.text, `${SCREEN}/Header/Energy`)) === energy
      ) {
        await page.waitForTimeout(120);
        samples.push(await check(page));
      }
      samples.push(await check(page));
    }
    await page.screenshot({ path: join(SHOTS, "repaint-after-drops.png") });
    expect(samples.map((s) => s.differ)).toEqual(samples.map(() => 0));
    // The samples saw the canvas painted again and again, not one still frame.
    expect(new Set(samples.map((s) => s.draws)).size).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });

  it("match a whole repaint after the language switch, in both languages", async () => {
    const { page } = await phone();
    for (const shot of ["repaint-zh-CN.png", "repaint-en.png"]) {
      await tapNode(page, `${SCREEN}/Header/Language`);
      await page.waitForTimeout(300);
      expect((await check(page)).differ).toBe(0);
      await page.screenshot({ path: join(SHOTS, shot) });
    }
  });
});
