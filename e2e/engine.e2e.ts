/*
 * Checks in a real Chromium page how the engine draws, animates and takes input, using the fixture
 * page's scene. Most tests open a page of their own through `fixture()`, on one browser shared by
 * the whole run, then find nodes by path and compare canvas pixels, node texts or draw counts.
 * `at()` links the two coordinate systems: it turns an offset in a node's design units into the
 * CSS pixel that `pixelAt` reads. The audio test launches its own browser, because it depends on a
 * different autoplay rule.
 */
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  drawCount,
  drawsAndFrames,
  errorsOf,
  findNode,
  launchBrowser,
  nextFrames,
  nodeText,
  openPage,
  pixelAt,
  tapNode,
  waitForNode,
  WAIT_MS,
} from "./support/browser";
import type { Browser, NodeInfo, Page } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Each call opens another page, so counters and taps from one test don't carry into the next. The
 * title node shows that the scene is up, and three more frames pass before a test reads pixels or
 * counts.
 */
async function fixture(): Promise<Page> {
  const page = await openPage(browser, "engine-fixture.html", {
    width: 375,
    height: 667,
    deviceScaleFactor: 2,
  });
  await waitForNode(page, "Fixture/Title");
  await nextFrames(page, 3);
  return page;
}

/** A world point of a node (design units from its centre) in CSS pixels. */
function at(node: NodeInfo, designW: number, dx: number, dy: number): [number, number] {
  // CSS pixels per design unit, taken from the node's width and used for both axes. A node 60 px
  // wide with `designW` 120 gives 0.5, so dx 50 moves 25 px right. World y points up and page y
  // points down, hence the minus on `dy`.
  const s = node.width / designW;
  return [node.x + node.width / 2 + dx * s, node.y + node.height / 2 - dy * s];
}

describe("canvas redraws", () => {
  it("draws nothing over two idle seconds and once per frame while a tween runs", async () => {
    const page = await fixture();
    const idleStart = await drawCount(page);
    await page.waitForTimeout(2000);
    expect(await drawCount(page)).toBe(idleStart);
    // Without this, a draw counter stuck at 0 would pass the idle check.
    expect(idleStart).toBeGreaterThan(0);

    // The position from before the tween, used below to tell both that the mover has left and that
    // it is back.
    const rest = await tapNode(page, "Fixture/Mover");
    // The window opens once the tween has stepped: the mover has left its place.
    await page.waitForFunction(
      ([p, x]) => window.__vantle?.find(p)?.x !== x,
      ["Fixture/Mover", rest.x] as const,
      {
        timeout: WAIT_MS,
      },
    );
    // Both samples must fall while the tween runs: idle frames draw nothing, so a tween ending
    // inside the 500 ms would leave more frames than draws.
    const start = await drawsAndFrames(page);
    await page.waitForTimeout(500);
    const end = await drawsAndFrames(page);
    // Rules out an empty window, where 0 draws would equal 0 frames.
    expect(end.frames - start.frames).toBeGreaterThan(10);
    expect(end.draws - start.draws).toBe(end.frames - start.frames);

    // The tween ends with the mover back in its place.
    await page.waitForFunction(
      ([p, x]) => window.__vantle?.find(p)?.x === x,
      ["Fixture/Mover", rest.x] as const,
      {
        timeout: WAIT_MS,
      },
    );
    const after = await drawCount(page);
    await page.waitForTimeout(500);
    expect(await drawCount(page)).toBe(after);
    expect(errorsOf(page)).toEqual([]);
  });
});

describe("fixture scene pixels and taps", () => {
  it("is drawn sharp at the device pixel ratio", async () => {
    const page = await fixture();
    const size = await page.evaluate(() => {
      const c = document.querySelector("canvas");
      return c ? [c.width, c.height] : [];
    });
    // 375 × 2 by 667 × 2: the backing store is in device pixels.
    expect(size).toEqual([750, 1334]);
  });

  it("fills the circle's centre in its colour and leaves the area outside it clear", async () => {
    const page = await fixture();
    const circle = (await findNode(page, "Fixture/Circle"))!;
    expect(await pixelAt(page, ...at(circle, 120, 0, 0))).toEqual([255, 0, 0, 255]);
    // (50, 50) is about 70.7 units from the centre, beyond the radius of 60 but still inside the
    // node's 120-unit box.
    expect(await pixelAt(page, ...at(circle, 120, 50, 50))).toEqual([0, 0, 0, 0]);
  });

  it("rounds the rectangle's corners", async () => {
    const page = await fixture();
    const rounded = (await findNode(page, "Fixture/Rounded"))!;
    expect(rounded.width).toBeCloseTo(100); // 200 design units at 0.5 CSS px each
    expect(await pixelAt(page, ...at(rounded, 200, 0, 0))).toEqual([0, 0, 255, 255]);
    // Near the top-left corner: clear in the cut-off corner, blue just inside the arc.
    expect(await pixelAt(page, ...at(rounded, 200, -95, 55))).toEqual([0, 0, 0, 0]);
    expect(await pixelAt(page, ...at(rounded, 200, -80, 40))).toEqual([0, 0, 255, 255]);
    // The same x as the clear corner point, but halfway down the edge, so only the corner is cut.
    expect(await pixelAt(page, ...at(rounded, 200, -95, 0))).toEqual([0, 0, 255, 255]);
  });

  it("draws the label's text in its box", async () => {
    const page = await fixture();
    const title = (await findNode(page, "Fixture/Title"))!;
    expect(title.text).toBe("HELLO");
    const white = await page.evaluate((r) => {
      const c = document.querySelector("canvas")!;
      // Canvas pixels per CSS pixel, needed because `getImageData` takes canvas pixels while the
      // node's box is in CSS pixels.
      const k = c.width / c.getBoundingClientRect().width;
      const d = c.getContext("2d")!.getImageData(r.x * k, r.y * k, r.width * k, r.height * k).data;
      let n = 0;
      // Four bytes per pixel; alpha is skipped. Only nearly white pixels count, so the blended
      // edges of the glyphs mostly drop out.
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 240 && d[i + 1]! > 240 && d[i + 2]! > 240) n++;
      return n;
    }, title);
    expect(white).toBeGreaterThan(200);
  });

  it("delivers a tap to the node under the mouse but not to one under a blocker", async () => {
    const page = await fixture();
    await tapNode(page, "Fixture/OpenButton");
    await tapNode(page, "Fixture/CoveredButton");
    await nextFrames(page);
    expect(await nodeText(page, "Fixture/OpenCount")).toBe("1");
    expect(await nodeText(page, "Fixture/CoveredCount")).toBe("0");
  });

  it("still draws the frame in which a component's update throws, and reports the error", async () => {
    const page = await fixture();
    const breaker = await tapNode(page, "Fixture/Breaker");
    await nextFrames(page, 3);
    expect(await pixelAt(page, ...at(breaker, 80, 0, 0))).toEqual([255, 0, 0, 255]);
    expect(errorsOf(page)).toContain("faulty update");
  });

  it("types into a text box through a real input element placed over it", async () => {
    const page = await fixture();
    const box = await tapNode(page, "Fixture/Code");
    const input = page.locator("input");
    await input.waitFor();
    const placed = await input.boundingBox();
    expect(placed).toMatchObject({ x: box.x, y: box.y, width: box.width, height: box.height });
    await page.keyboard.type("ab12xyz9");
    await page.keyboard.press("Enter");
    await input.waitFor({ state: "detached" });
    // Of the eight typed characters the first six remain, in upper case.
    expect(await nodeText(page, "Fixture/Code")).toBe("AB12XY");
    expect((await findNode(page, "Fixture/Code/__text"))?.activeInHierarchy).toBe(true);
  });
});

describe("sound on a touch screen", () => {
  it("starts the audio on the first tap", async () => {
    // A browser with the ordinary rule that sound needs a gesture, unlike the shared one.
    const strict = await chromium.launch({
      executablePath: inject("chromiumPath"),
      headless: true,
      args: ["--no-sandbox"],
    });
    // The shared `afterAll` doesn't know this browser, so it is closed here even when an
    // expectation fails.
    try {
      const context = await strict.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true });
      const page = await context.newPage();
      await page.goto(new URL("engine-fixture.html", inject("baseUrl")).href);
      await page.waitForFunction(() => window.__vantle?.find("Fixture/Title") != null);
      const state = (): Promise<string> =>
        page.evaluate(() => (window as unknown as { fixtureAudioState: () => string }).fixtureAudioState());
      expect(await state()).toBe("suspended");
      await page.touchscreen.tap(20, 20);
      // An audio context resumes asynchronously, so the state is polled instead of read straight
      // after the tap.
      await page.waitForFunction(
        () => (window as unknown as { fixtureAudioState: () => string }).fixtureAudioState() === "running",
        undefined,
        { timeout: WAIT_MS },
      );
      expect(await state()).toBe("running");
    } finally {
      await strict.close();
    }
  });
});
