// The offline demo in Chromium, played as a new player would: drop, watch, switch language, mute.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { decodePath, pathDuration, pathIndex, samplePath } from "../src/dropper/trajectory";
import type { TrajectoryLibrary } from "../src/dropper/trajectory";
import { findNode, launchBrowser, nodeText, seedPageRandom, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";
/**
 * The recorded paths are read from the source content, so the ball seen in the browser is compared
 * with the data itself and not with a copy kept in the test.
 */
const LIBRARY = JSON.parse(
  readFileSync(
    join(import.meta.dirname, "..", "src", "content", "boards", "geo.7pocket.v1", "trajectories.json"),
    "utf8",
  ),
) as TrajectoryLibrary;
/**
 * The board's size in its own units; the screen may draw it at another scale, but with the same
 * ratio of 760 to 640.
 */
const BOARD_W = 640;
const BOARD_H = 760;

/**
 * How far, in board units, the farthest of the points lies from the curve of the recorded path for
 * `bucket` that fits them best.
 */
function offRecordedPath(bucket: number, points: readonly { x: number; y: number }[]): number {
  // Three nested steps: a point's distance to a curve is that of its nearest curve point, a curve
  // is as bad as its farthest point, and the best curve wins. Points at 1, 2 and 9 units from a
  // curve score 9 for it, so one stray sample is enough to rule a path out.
  let best = Infinity;
  for (let pocket = 0; pocket < LIBRARY.pockets; pocket++) {
    for (let id = 0; id < LIBRARY.pathsPerPocket; id++) {
      const path = decodePath(LIBRARY.paths[pathIndex(LIBRARY, bucket, pocket, id)]!);
      const curve: { x: number; y: number }[] = [];
      // The curve is sampled every 2 ms. Time is not compared, since the moments at which the
      // browser was asked for the ball are not known exactly.
      for (let t = 0; t <= pathDuration(path, LIBRARY.fps); t += 0.002)
        curve.push(samplePath(path, LIBRARY.fps, t));
      // With no points at all this would be minus infinity and pass any upper limit, so a caller
      // has to make sure first that it has samples.
      const worst = Math.max(
        ...points.map((p) => Math.min(...curve.map((c) => Math.hypot(c.x - p.x, c.y - p.y)))),
      );
      best = Math.min(best, worst);
    }
  }
  return best;
}

let browser: Browser;

beforeAll(async () => {
  // With `recursive`, an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

interface OpenOptions {
  width: number;
  height: number;
  deviceScaleFactor?: number;
  /** Safe-area insets in CSS pixels, as a notched phone reports them. */
  insets?: { top: number; bottom: number };
}

/**
 * Opens the game page in a fresh context (a new player: empty storage), with `Math.random` seeded so
 * the demo's draws repeat from run to run. Collects page errors into `errors`.
 */
async function openGame(
  options: OpenOptions,
  path = "index.html",
): Promise<{ page: Page; errors: string[]; reload(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  // Runs before the page's scripts at each load, so a reload starts from the same seed again.
  await context.addInitScript(seedPageRandom, 20260101);
  const page = await context.newPage();
  // The insets are set through Chromium's own protocol, and before navigation, so that the first
  // layout already has them.
  if (options.insets) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top: options.insets.top, bottom: options.insets.bottom, left: 0, right: 0 },
    });
  }
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The base address is provided by the test setup; `path` is resolved against it.
  const url = new URL(path, inject("baseUrl")).href;
  // Shared by the first load and `reload`: the page's `__vantle` object must exist first, then the
  // drop button.
  const ready = async () => {
    await page.waitForFunction(() => window.__vantle !== undefined);
    await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  };
  await page.goto(url);
  await ready();
  return {
    page,
    errors,
    // Same page and same context, so the stored settings survive and `errors` goes on collecting.
    async reload() {
      await page.reload();
      await ready();
    },
  };
}

const text = (page: Page, path: string) => nodeText(page, `${SCREEN}/${path}`);

/** Taps Drop and waits until the energy counter shows the drop applied. */
async function dropOnce(page: Page): Promise<void> {
  // Read before the tap, because the target is derived from it: from "50" the wait is for exactly
  // "49", so a drop charged twice would not pass unless the poll happened to catch "49" on the
  // way.
  const before = Number(await text(page, "Header/Energy"));
  await tapNode(page, `${SCREEN}/Stage/DropButton`);
  await page.waitForFunction(
    ([path, want]) => window.__vantle?.find(path)?.text === want,
    [`${SCREEN}/Header/Energy`, String(before - 1)] as const,
    { timeout: 10_000 },
  );
}

describe("the offline demo in the browser", () => {
  it("plays a drop: the ball moves along its path, the coins grow and the payout line appears", async () => {
    const { page, errors } = await openGame({ width: 750, height: 1334 });
    expect(await text(page, "Notice")).toBe(
      "Offline demo: results are simulated locally; the server decides in production",
    );
    expect(await text(page, "Header/Energy")).toBe("50");
    expect(await text(page, "Header/Soft")).toBe("0");
    // The navigation exists in the offline demo but is switched off, so the check is on its active
    // flag and not on its absence.
    expect((await findNode(page, `${SCREEN}/Nav`))?.activeInHierarchy).toBe(false);
    await page.screenshot({ path: join(SHOTS, "demo-750x1334.png") });

    const ball = `${SCREEN}/Stage/Board/Ball`;
    // The resting place is taken before the tap; the fall and the return to the launch point are
    // both measured against it.
    const start = await findNode(page, ball);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    const samples: { x: number; y: number }[] = [];
    const board = (await findNode(page, `${SCREEN}/Stage/Board`))!;
    const onBoard: { x: number; y: number }[] = [];
    // Twelve looks at least 150 ms apart cover about 1.8 seconds of the fall.
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(150);
      const n = await findNode(page, ball);
      if (!n) continue;
      samples.push({ x: n.x, y: n.y });
      // The ball's centre in board units, y upwards from the board's centre.
      const cx = n.x + n.width / 2;
      const cy = n.y + n.height / 2;
      // From screen pixels to board units: the fraction across the board, less a half, times the
      // board's size. The left edge gives x = -320, the centre 0, and the top edge y = 380, since
      // y is flipped.
      onBoard.push({
        x: ((cx - board.x) / board.width - 0.5) * BOARD_W,
        y: (0.5 - (cy - board.y) / board.height) * BOARD_H,
      });
    }
    await page.screenshot({ path: join(SHOTS, "demo-mid-drop.png") });
    // Rounded to whole pixels, so a ball standing still counts once. At least eight different
    // places also guarantee that the path comparison below has points to work on.
    const distinct = new Set(samples.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`));
    expect(distinct.size).toBeGreaterThanOrEqual(8);
    // Screen y grows downwards: the ball falls from the launch point towards the pockets.
    expect(samples.at(-1)!.y).toBeGreaterThan(start!.y + 200);
    // Every sampled position lies on one recorded path of the middle launch position.
    expect(offRecordedPath(2, onBoard)).toBeLessThan(3);
    // One pixel of slack at each side allows for rounding.
    for (const p of samples) {
      expect(p.x).toBeGreaterThanOrEqual(board.x - 1);
      expect(p.x).toBeLessThanOrEqual(board.x + board.width + 1);
    }

    await page.waitForFunction(
      (path) => window.__vantle?.find(path)?.text === "49",
      `${SCREEN}/Header/Energy`,
      { timeout: 10_000 },
    );
    const result = (await findNode(page, `${SCREEN}/Stage/Result`))!;
    expect(result.activeInHierarchy).toBe(true);
    // "+1,250 Coins" gives 1250. A text of any other form gives NaN, which fails the comparison on
    // the next line.
    const coins = Number(/^\+([\d,]+) Coins$/.exec(result.text ?? "")?.[1]?.replace(/,/g, ""));
    expect(coins).toBeGreaterThan(0);
    // The counter counts up as the coins fly in, and ends on the balance.
    await page.waitForFunction(
      ([path, want]) => window.__vantle?.find(path)?.text === want,
      [`${SCREEN}/Header/Soft`, coins.toLocaleString("en")] as const,
      { timeout: 5_000 },
    );
    // The ball is back at its launch point.
    expect((await findNode(page, ball))?.y).toBeCloseTo(start!.y, 0);
    await page.screenshot({ path: join(SHOTS, "demo-payout.png") });
    expect(errors).toEqual([]);
  });

  it("switches to Chinese and back from the header", async () => {
    const { page } = await openGame({ width: 750, height: 1334 });
    expect(await text(page, "Header/Language/Label")).toBe("中文");
    await tapNode(page, `${SCREEN}/Header/Language`);
    // The button's own label changes to the other language's name, so waiting for it shows that
    // the switch has been applied before the texts are read.
    await page.waitForFunction(
      (path) => window.__vantle?.find(path)?.text === "English",
      `${SCREEN}/Header/Language/Label`,
    );
    expect(await text(page, "Notice")).toBe("离线试玩：结果由本机模拟，正式版由服务器决定");
    expect(await text(page, "Stage/DropButton/Label")).toMatch(/[\u4e00-\u9fff]/);
    expect(await text(page, "Header/Title")).toMatch(/[\u4e00-\u9fff]/);
    await page.screenshot({ path: join(SHOTS, "demo-chinese.png") });
    await tapNode(page, `${SCREEN}/Header/Language`);
    await page.waitForFunction(
      (path) => window.__vantle?.find(path)?.text === "Drop",
      `${SCREEN}/Stage/DropButton/Label`,
    );
  });

  // Both directions are tested: Off must survive a reload, and so must On after it, which a
  // setting that could just be stored as Off would fail.
  it("keeps the sound switch across a reload", async () => {
    const game = await openGame({ width: 750, height: 1334 });
    expect(await text(game.page, "Header/Sound/Label")).toBe("Sound: On");
    await tapNode(game.page, `${SCREEN}/Header/Sound`);
    expect(await text(game.page, "Header/Sound/Label")).toBe("Sound: Off");
    await game.reload();
    expect(await text(game.page, "Header/Sound/Label")).toBe("Sound: Off");
    await tapNode(game.page, `${SCREEN}/Header/Sound`);
    await game.reload();
    expect(await text(game.page, "Header/Sound/Label")).toBe("Sound: On");
  });

  it("takes one energy point per drop, drop after drop", async () => {
    const { page } = await openGame({ width: 750, height: 1334 });
    // All 50 drops in real time would take minutes; the notice after the last one is covered by the
    // stepped-time tests.
    await dropOnce(page);
    await dropOnce(page);
    expect(await text(page, "Header/Energy")).toBe("48");
  });
});

describe("the main screen's shape", () => {
  // Sizes and insets are in CSS pixels. On the notched phone each is a third of the device's: 375
  // x 812 at scale 3 is 1125 x 2436, and insets of 44 and 34 are 132 and 102 pixels.
  it.each([
    ["a 750 x 1334 phone", { width: 750, height: 1334 }, "layout-750x1334.png"],
    [
      "a 1125 x 2436 phone with a 132-pixel notch and a 102-pixel home bar",
      { width: 375, height: 812, deviceScaleFactor: 3, insets: { top: 44, bottom: 34 } },
      "layout-1125x2436-insets.png",
    ],
    ["a landscape window", { width: 1334, height: 750 }, "layout-landscape.png"],
  ] as const)(
    "on %s the header sits in the safe area and the board fits between",
    async (_name, options, file) => {
      const { page, errors } = await openGame(options);
      const header = (await findNode(page, `${SCREEN}/Header`))!;
      const board = (await findNode(page, `${SCREEN}/Stage/Board`))!;
      const drop = (await findNode(page, `${SCREEN}/Stage/DropButton`))!;
      const notice = (await findNode(page, `${SCREEN}/Notice`))!;
      // Just one of the cases has insets; the others count as 0, so the header must touch the very
      // top.
      const top = "insets" in options ? options.insets.top : 0;
      const bottom = "insets" in options ? options.insets.bottom : 0;
      // With 0 digits the header may be off by less than half a pixel.
      expect(header.y).toBeCloseTo(top, 0);
      // This and the next two checks go down the screen: header above board, drop button above
      // notice, notice above the bottom inset. Each allows one pixel for rounding.
      expect(board.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
      expect(drop.y + drop.height).toBeLessThanOrEqual(notice.y + 1);
      expect(notice.y + notice.height).toBeLessThanOrEqual(options.height - bottom + 1);
      // The board keeps its shape and stays on screen.
      expect(board.height / board.width).toBeCloseTo(760 / 640, 2);
      expect(board.x).toBeGreaterThanOrEqual(0);
      // Matters most in the landscape window, where the height is what limits the board.
      expect(board.x + board.width).toBeLessThanOrEqual(options.width);
      await page.screenshot({ path: join(SHOTS, file) });
      expect(errors).toEqual([]);
    },
  );
});
