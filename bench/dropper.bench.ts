// The offline demo in Chromium: time from navigation to a ready main screen, and the script-plus-draw
// time of each frame while a ball drops, against a hand-written Canvas 2D page drawing the same board.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { seedPageRandom } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/static-server";
import { ensureChromium } from "../tools/ensure-chromium";

const ROOT = join(import.meta.dirname, "..");
const LOADS = 10;
const DROPS = 5;
const FRAME_BUDGET_MS = 1000 / 60;

/** Before any page script: a timer on every animation-frame callback, and a
 * watch for the moment the main screen's Drop button exists (the start-up's "app.ready" follows in
 * the same task). */
function instrument(): void {
  const w = window as unknown as { __frames: number[][]; __readyAt?: number };
  w.__frames = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((time) => {
      const start = performance.now();
      cb(time);
      w.__frames.push([start, performance.now() - start]);
    });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (window.__vantle?.find("Canvas/Screen/Stage/DropButton")) w.__readyAt = performance.now();
    else channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}

/** The same board drawn by hand every frame: the peer the engine's frame work is compared with. */
const PEER_PAGE = `<!doctype html><html><body style="margin:0"><canvas id="c"></canvas><script>
const c = document.getElementById("c"); c.width = 750; c.height = 1334; const g = c.getContext("2d");
const pegs = []; [300,232,164,96,28,-40,-108,-176,-244].forEach((y, r) => { const n = r % 2 ? 8 : 7;
  for (let t = 0; t < n; t++) pegs.push([(t - (n - 1) / 2) * 80, y]); });
window.__frames = []; let f = 0;
function rr(x, y, w, h, r) { g.beginPath(); g.roundRect(x, y, w, h, r); g.fill(); }
function frame() { requestAnimationFrame(frame); const s = performance.now(); f++;
  g.fillStyle = "#f5f7fa"; g.fillRect(0, 0, 750, 1334);
  g.save(); g.translate(375, 517); g.fillStyle = "#e8eef8"; rr(-320, -380, 640, 760, 16);
  g.fillStyle = "#2b4a8a"; for (const [x, y] of pegs) { g.beginPath(); g.arc(x, -y, f % 7 === 0 ? 11 : 7, 0, 7); g.fill(); }
  for (let i = 0; i < 7; i++) { g.fillStyle = ["#8c96a5","#2e7d6b","#6b4fa0","#c4562e"][Math.min(i, 6 - i)]; rr(-320 + i * 91.43 + 4, 310, 83.4, 70, 12); }
  g.fillStyle = "#c4562e"; g.beginPath(); g.arc(Math.sin(f / 20) * 200, -300 + (f % 180) * 3.5, 14, 0, 7); g.fill(); g.restore();
  g.fillStyle = "#1b2432"; g.font = "28px sans-serif"; g.textAlign = "left";
  for (let i = 0; i < 5; i++) g.fillText(String(f * (i + 1)), 44 + i * 120, 60);
  g.font = "bold 44px sans-serif"; g.textAlign = "center"; g.fillText("Dropper", 375, 140);
  g.fillStyle = "#2b4a8a"; rr(215, 980, 320, 96, 16); g.fillStyle = "#fff"; g.fillText("Drop", 375, 1043);
  window.__frames.push([s, performance.now() - s]); }
requestAnimationFrame(frame);
</script></body></html>`;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 });
  await context.addInitScript(seedPageRandom, 7);
  await context.addInitScript(instrument);
  return { context, page: await context.newPage() };
}

async function readyTime(browser: Browser, url: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
    null,
    {
      polling: 50,
    },
  );
  const at = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  await context.close();
  return at;
}

/** Frame work times (ms) of the frames that start between `from` and `to` (page clock). */
async function framesBetween(page: Page, from: number, to: number): Promise<number[]> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[][] }).__frames);
  return frames.filter(([start]) => start! >= from && start! < to).map(([, d]) => d!);
}

async function main(): Promise<void> {
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  const server = await serveStatic(join(ROOT, "dist"));
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ["--no-sandbox"],
  });
  try {
    const url = `${server.url}index.html`;
    await readyTime(browser, url); // warms the server and the file cache
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await readyTime(browser, url));
    loads.sort((x, y) => x - y);

    const { page } = await freshPage(browser);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      null,
      {
        polling: 50,
      },
    );
    await page.waitForTimeout(1000);
    const dropFrames: number[] = [];
    let dropsTimed = 0;
    for (let d = 0; d < DROPS; d++) {
      const button = await page.evaluate(() => window.__vantle?.find("Canvas/Screen/Stage/DropButton"));
      if (!button) throw new Error("no Drop button");
      const energy = await page.evaluate(() => window.__vantle?.find("Canvas/Screen/Header/Energy")?.text);
      const from = await page.evaluate(() => performance.now());
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await page.waitForFunction(
        (before) => window.__vantle?.find("Canvas/Screen/Header/Energy")?.text !== before,
        energy,
        // Polled by interval: polling on animation frames would add callbacks to the ones timed.
        { timeout: 10_000, polling: 50 },
      );
      const to = await page.evaluate(() => performance.now());
      dropFrames.push(...(await framesBetween(page, from, to)));
      dropsTimed++;
      await page.waitForTimeout(300);
    }
    const idleFrom = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1000);
    const idle = await framesBetween(page, idleFrom, idleFrom + 1000);
    dropFrames.sort((x, y) => x - y);

    const peer = await browser.newPage({ viewport: { width: 750, height: 1334 } });
    await peer.setContent(PEER_PAGE);
    await peer.waitForTimeout(1000);
    const peerFrom = await peer.evaluate(() => performance.now());
    await peer.waitForTimeout(3000);
    const peerFrames = (await framesBetween(peer, peerFrom, peerFrom + 3000)).sort((x, y) => x - y);

    const median = percentile(dropFrames, 50);
    const p99 = percentile(dropFrames, 99);
    const over = dropFrames.filter((d) => d > FRAME_BUDGET_MS).length;
    const peerMedian = percentile(peerFrames, 50);
    console.log(`navigation to ready main screen (demo, ${LOADS} fresh loads on a warm local server):`);
    console.log(
      `  median ${ms(percentile(loads, 50))}, best ${ms(loads[0] ?? NaN)}, worst ${ms(loads.at(-1) ?? NaN)}  (goal < 300 ms)`,
    );
    console.log(
      `frame script + draw during ${dropsTimed} drops (${dropFrames.length} frames, all after the first second):`,
    );
    console.log(`  median ${ms(median)}, p99 ${ms(p99)} (goal < 4 ms), max ${ms(dropFrames.at(-1) ?? NaN)}`);
    console.log(`  frames over 16.7 ms: ${over} (goal 0)`);
    console.log(
      `  idle frames in 1 s: ${idle.length}, their median ${ms(
        percentile(
          idle.sort((x, y) => x - y),
          50,
        ),
      )}`,
    );
    console.log(
      `peer (same board drawn by hand with Canvas 2D every frame): median ${ms(peerMedian)}, p99 ${ms(percentile(peerFrames, 99))}`,
    );
    console.log(`  engine / peer median frame work: ${(median / peerMedian).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
