// The battle view in Chromium against the development server: the script-plus-draw time of each
// frame while a stage fight replays with a busy lane, beside the Dropper's frames in the same page.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Page } from "playwright-core";
import { seedPageRandom } from "../e2e/support/browser";
import { connectCall } from "../e2e/support/connect";
import { StageQueries } from "../server/game/battle/queries";
import { STAGES } from "../server/game/battle/stages";
import { playerByDevice } from "../server/queries";
import { CreatureQueries } from "../server/game/creature/queries";
import { startServer } from "../server/server";
import { ensureChromium } from "../tools/ensure-chromium";

const ROOT = join(import.meta.dirname, "..");
/**
 * Prefix of every node path that main passes to tap and waitFor. The callbacks that run inside the
 * page spell the same prefix out, because they cannot see this module's constants.
 */
const SCREEN = "Canvas/Screen";
/**
 * The id is "g-" followed by 32 characters. It is used for the guest login, the page's
 * localStorage and the storage lookup, and all three must agree for the seeded creatures and
 * stages to reach the player on screen.
 */
const DEVICE = `g-${"be".repeat(16)}`;
/** A new player's fifth drop is a guaranteed card flip, whose popup would hold the Dropper up. */
const DROPS = 4;
const FIGHTS = 3;
/** The last stage: twelve enemies, the most that walk one lane. */
const STAGE = STAGES.at(-1)!;
/** Strong enough to fight the whole wave, weak enough that the lane fills before it thins. */
const TEAM = ["c001", "c002", "c003", "c004", "c005"];
const TEAM_STARS = 3;

/** Before any page script: a timer around every animation-frame callback. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it may use only browser globals
  // and its own locals, and it shares results through window.
  const w = window as unknown as { __frames: number[][] };
  w.__frames = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((time) => {
      // Only the synchronous part of the callback is timed. Each entry is a pair of start and
      // duration, both in milliseconds on the page's clock, and a callback that throws leaves no
      // entry.
      const start = performance.now();
      cb(time);
      w.__frames.push([start, performance.now() - start]);
    });
}

/**
 * Nearest-rank percentile; the input must be sorted ascending. With 200 values and p = 99,
 * ceil(198) - 1 picks index 197. An empty list gives NaN, which is printed instead of failing the
 * run.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Both bounds must come from the page's own performance.now, the clock the entries were stamped
 * with. A frame belongs to the window by its start, so one that begins just before `to` counts
 * with its whole duration.
 */
async function framesBetween(page: Page, from: number, to: number): Promise<number[]> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[][] }).__frames);
  return frames.filter(([start]) => start! >= from && start! < to).map(([, d]) => d!);
}

/**
 * Waits for the node to be active, not merely present, then reads its box afresh and clicks the
 * centre. A node that vanishes between the two steps raises an error.
 */
async function tap(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.__vantle?.find(p)?.activeInHierarchy === true, path, {
    timeout: 15_000,
    polling: 50,
  });
  const node = await page.evaluate((p) => window.__vantle?.find(p), path);
  if (!node) throw new Error(`no node ${path}`);
  await page.mouse.click(node.x + node.width / 2, node.y + node.height / 2);
}

/** Polled by interval: polling on animation frames would add callbacks to the ones timed. */
async function waitFor(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.__vantle?.find(p) != null, path, { timeout: 60_000, polling: 50 });
}

/** Counts the enemies shown on the lane every 100 ms, until `stop` says so; gives the most seen. */
async function watchLane(page: Page): Promise<() => Promise<number>> {
  // The enemy count travels as an argument because the callback runs in the page and cannot close
  // over STAGE.
  await page.evaluate((count) => {
    const w = window as unknown as { __peak: number; __watch: number };
    w.__peak = 0;
    // The sampling runs in an interval timer, outside the animation-frame callbacks, so its cost
    // is not added to the timed frames. A crowd that lasts less than 100 ms can be missed.
    w.__watch = window.setInterval(() => {
      let shown = 0;
      for (let id = 1; id <= count; id++) {
        if (window.__vantle?.find(`Canvas/Screen/Overlay/Content/Lane/Enemy${id}`)?.activeInHierarchy)
          shown++;
      }
      w.__peak = Math.max(w.__peak, shown);
    }, 100);
  }, STAGE.count);
  // Call the returned function before watching again: a second watch overwrites the stored timer
  // id, and the first interval could then no longer be cleared.
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __peak: number; __watch: number };
      window.clearInterval(w.__watch);
      return w.__peak;
    });
}

async function main(): Promise<void> {
  // The build must finish first, since the server below serves dist. A failed build throws here,
  // before a server or browser exists to be closed.
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    { cwd: ROOT, stdio: "inherit" },
  );
  // Every draw at 0.9 lands the right edge pocket with no album card: no popups interrupt the
  // Dropper's frames.
  const server = await startServer({ memory: true, port: 0, webRoot: join(ROOT, "dist"), random: () => 0.9 });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ["--no-sandbox"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 750, height: 1334 },
      deviceScaleFactor: 1,
    });
    // Init scripts apply to pages as they load, so all of them are registered before the page is
    // opened.
    await context.addInitScript(seedPageRandom, 7);
    await context.addInitScript(instrument);
    // A player past the tutorial, whose coach would otherwise hold the board and the panels.
    const login = await connectCall(server.url, "AuthService/GuestLogin", { deviceId: DEVICE });
    await connectCall(server.url, "OnboardingService/SkipOnboarding", {}, login["token"] as string);
    await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), DEVICE);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitFor(page, `${SCREEN}/Stage/DropButton`);
    await page.waitForTimeout(1000);
    const player = await playerByDevice(server.storage, DEVICE);
    if (!player) throw new Error("the page did not log in");
    for (const creatureId of TEAM) {
      await new CreatureQueries(server.storage).put(
        player.id,
        { creatureId, stars: TEAM_STARS, shards: 0, form: 0, shinyOwned: false, shinyShown: false },
        0,
      );
    }
    // Marks every stage except the last, the one fought below.
    for (const stage of STAGES.slice(0, -1))
      await new StageQueries(server.storage).mark(player.id, stage.id, 0);

    const dropFrames: number[] = [];
    for (let d = 0; d < DROPS; d++) {
      // The energy text is read before the tap, since its change is the signal that the drop is
      // over. Reading it afterwards could miss the change and run into the timeout.
      const energy = await page.evaluate((p) => window.__vantle?.find(p)?.text, `${SCREEN}/Header/Energy`);
      const from = await now(page);
      await tap(page, `${SCREEN}/Stage/DropButton`);
      await page.waitForFunction(
        ([p, before]) => window.__vantle?.find(p)?.text !== before,
        [`${SCREEN}/Header/Energy`, energy] as const,
        { timeout: 15_000, polling: 50 },
      );
      // The end time is taken before the frames are fetched, so frames that start during the fetch
      // are left out.
      dropFrames.push(...(await framesBetween(page, from, await now(page))));
      await page.waitForTimeout(300);
    }

    const battleFrames: number[] = [];
    let peak = 0;
    let wins = 0;
    for (let f = 0; f < FIGHTS; f++) {
      await tap(page, `${SCREEN}/Nav/Nav1`);
      await tap(
        page,
        `${SCREEN}/Overlay/Content/List/Row${STAGES.filter((s) => s.chapter === STAGE.chapter).length - 1}/Fight`,
      );
      await waitFor(page, `${SCREEN}/Overlay/Content/Lane`);
      const stop = await watchLane(page);
      const from = await now(page);
      await waitFor(page, `${SCREEN}/BattleResult/Content/Panel/Continue`);
      const to = await now(page);
      // The watch is stopped in every round, and the highest count over all fights is kept.
      peak = Math.max(peak, await stop());
      battleFrames.push(...(await framesBetween(page, from, to)));
      const title = await page.evaluate(
        () => window.__vantle?.find("Canvas/Screen/BattleResult/Content/Panel/Title")?.text,
      );
      if (title === "Victory") wins++;
      await tap(page, `${SCREEN}/BattleResult/Content/Panel/Continue`);
      await tap(page, `${SCREEN}/Overlay/Content/Close`);
      await page.waitForTimeout(300);
    }

    // The numeric comparator matters: the default sort compares text and would put 10.5 before
    // 9.2. Both percentile and the maximum read with at(-1) rely on this order.
    battleFrames.sort((a, b) => a - b);
    dropFrames.sort((a, b) => a - b);
    const battleP99 = percentile(battleFrames, 99);
    const dropP99 = percentile(dropFrames, 99);
    const battleMedian = percentile(battleFrames, 50);
    const dropMedian = percentile(dropFrames, 50);
    console.log(
      `battle replay: stage ${STAGE.id} (${STAGE.count} enemies) at 2× with ${TEAM.length} creatures of ${TEAM_STARS} stars, ${FIGHTS} fights (${wins} won):`,
    );
    console.log(`  ${battleFrames.length} frames, at most ${peak} enemies on the lane at once`);
    console.log(
      `  median ${ms(battleMedian)}, p99 ${ms(battleP99)} (goal < 4 ms), max ${ms(battleFrames.at(-1) ?? NaN)}`,
    );
    console.log(`Dropper in the same page: ${DROPS} drops, ${dropFrames.length} frames`);
    console.log(`  median ${ms(dropMedian)}, p99 ${ms(dropP99)}, max ${ms(dropFrames.at(-1) ?? NaN)}`);
    console.log(
      `  battle / Dropper: median ${(battleMedian / dropMedian).toFixed(2)}x, p99 ${(battleP99 / dropP99).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
