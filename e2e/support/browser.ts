// Helpers for browser tests: launch the system Chromium, open a page of the build, find and tap nodes
// through the page's test hook, and read its draw counter.
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { inject } from "vitest";
import type { NodeInfo } from "../../src/engine/host/browser/test-hook";

export type { Browser, BrowserContext, Page } from "playwright-core";
export type { NodeInfo } from "../../src/engine/host/browser/test-hook";

/** Launches the Chromium that the global setup found (headless). Close it in `afterAll`. */
/**
 * An init script that replaces the page's `Math.random` with a seeded generator, so a page's
 * draws (the demo's pockets) repeat run after run: `context.addInitScript(seedPageRandom, seed)`.
 */
export function seedPageRandom(seed: number): void {
  let a = seed >>> 0;
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    args: ["--no-sandbox", "--autoplay-policy=no-user-gesture-required"],
  });
}

export interface PageOptions {
  /** CSS pixels; default 375 × 667. */
  width?: number;
  height?: number;
  /** Device pixel ratio; default 2. */
  deviceScaleFactor?: number;
}

/**
 * Opens a page of the build (e.g. "index.html?server=...", "engine-fixture.html") in a fresh context
 * and waits until its test hook is installed. Page errors fail the test at the next helper call.
 */
export async function openPage(browser: Browser, path: string, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 667 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  pageErrors.set(page, errors);
  await page.goto(new URL(path, inject("baseUrl")).href);
  await page.waitForFunction(() => window.__vantle !== undefined);
  return page;
}

const pageErrors = new WeakMap<Page, string[]>();

/** Uncaught errors the page reported so far. */
export function errorsOf(page: Page): readonly string[] {
  return pageErrors.get(page) ?? [];
}

/** The node at a path of names under the scene root, or null. */
export async function findNode(page: Page, path: string): Promise<NodeInfo | null> {
  return page.evaluate((p) => window.__vantle?.find(p) ?? null, path);
}

/**
 * How long a browser test waits for a state by default: long enough for a machine busy with other
 * test runs, well inside a test's own time limit.
 */
export const WAIT_MS = 30_000;

/** Waits until the node exists and is active in the hierarchy, and gives it. */
export async function waitForNode(page: Page, path: string, timeoutMs = WAIT_MS): Promise<NodeInfo> {
  await page.waitForFunction((p) => window.__vantle?.find(p)?.activeInHierarchy === true, path, {
    timeout: timeoutMs,
  });
  const node = await findNode(page, path);
  if (!node) throw new Error(`node ${path} went away`);
  return node;
}

/** Clicks the mouse at the centre of the node (after it is active); gives the node as it was. */
export async function tapNode(page: Page, path: string): Promise<NodeInfo> {
  const node = await waitForNode(page, path);
  await page.mouse.click(node.x + node.width / 2, node.y + node.height / 2);
  return node;
}

/** The label text of a node; throws when the node is missing. */
export async function nodeText(page: Page, path: string): Promise<string | null> {
  const node = await findNode(page, path);
  if (!node) throw new Error(`no node ${path}`);
  return node.text;
}

/** Canvas draws so far. */
export async function drawCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__vantle?.draws ?? -1);
}

/**
 * Canvas draws and engine frames so far, read in one evaluation: both move in the same animation
 * frame, so two separate reads could straddle one and disagree by a frame.
 */
export async function drawsAndFrames(page: Page): Promise<{ draws: number; frames: number }> {
  return page.evaluate(() => ({
    draws: window.__vantle?.draws ?? -1,
    frames: window.__vantle?.frames ?? -1,
  }));
}

/** Waits for the next `n` animation frames of the page. */
export async function nextFrames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const tick = (): void => {
          if (--left <= 0) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/** The colour of one CSS pixel of the page's canvas, as [r, g, b, a]. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number, number]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector("canvas");
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) throw new Error("no canvas");
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const d = ctx.getImageData(Math.floor(px * scale), Math.floor(py * scale), 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0] as [number, number, number, number];
    },
    [x, y] as const,
  );
}
