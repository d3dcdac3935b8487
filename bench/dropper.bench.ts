// The web client in Chromium, offline demo: its JavaScript size, the time from navigation to a ready
// main screen, wake-ups of the idle main screen, the script-plus-draw time of each frame while a ball
// drops, and frame intervals on a throttled high-density phone screen; frame figures against a
// hand-written Canvas 2D page drawing the same board every frame, measured in the same run. The
// ready time, idle wake-ups and frame work again with the keyboard and its mirror of the controls
// loaded from the start (a Tab pressed as soon as the page can take it), against the page as shipped;
// wake-ups while a new player's tutorial waits; and a first visit on a slow phone and network, in
// server mode and in the demo.
import { execFileSync } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { seedPageRandom } from "../e2e/support/browser";
import { startServer } from "../server/server";
import { BOB_SECONDS } from "../src/features/onboarding/coach-layer";
import { staticHandler } from "../server/static";
import { ensureChromium } from "../tools/ensure-chromium";
import { DEMO_STARTUP_BUDGET, kb, measureJs, STARTUP_BUDGET, TOTAL_BUDGET } from "../tools/bundle-size";
import { SLOW_CPU, SLOW_NETWORK, throttledPeerPaint, throttledStartup } from "./throttled-startup";
import type { StartupTimes } from "./throttled-startup";

const ROOT = join(import.meta.dirname, "..");
const LOADS = 10;
const DROPS = 5;
const SLOW_DROPS = 3;
const IDLE_SECONDS = 5;
const FRAME_BUDGET_MS = 1000 / 60;
const LONG_INTERVAL_MS = 33;
const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };
const THROTTLE = 4;
const SLOW_STARTS = 3;

type Frame = [start: number, work: number, continued: number, landing: number];

interface Probe {
  /** Per animation-frame callback: start, work (ms), whether it continued an animation (the
   * frame was asked for from inside the previous frame's callback), and whether a landing's effects
   * were on screen after it. */
  frames: Frame[];
  rafCalls: number;
  timerCalls: number;
  readyAt?: number;
}

/** Before any page script: a timer on every animation-frame callback, a count of timer callbacks,
 * and a watch for the moment the main screen's Drop button exists (the start-up's "app.ready"
 * follows in the same task). */
function instrument(): void {
  const probe: Probe = { frames: [], rafCalls: 0, timerCalls: 0 };
  (window as unknown as { __probe: Probe }).__probe = probe;
  let inFrame = false;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    const continued = inFrame ? 1 : 0;
    return raf((time) => {
      const start = performance.now();
      probe.rafCalls++;
      inFrame = true;
      try {
        cb(time);
      } finally {
        inFrame = false;
        const work = performance.now() - start;
        const landing = window.__vantle?.find("Canvas/Screen/Effects") ? 1 : 0;
        probe.frames.push([start, work, continued, landing]);
      }
    });
  };
  // No named function expressions here: the page would lack the helper the runner adds to name them.
  for (const name of ["setTimeout", "setInterval"] as const) {
    const original = window[name].bind(window) as (h: TimerHandler, t?: number, ...a: unknown[]) => number;
    (window as unknown as Record<string, unknown>)[name] = (
      handler: TimerHandler,
      timeout?: number,
      ...args: unknown[]
    ): number =>
      original(
        typeof handler === "function"
          ? (...a: unknown[]) => {
              probe.timerCalls++;
              (handler as (...b: unknown[]) => void)(...a);
            }
          : handler,
        timeout,
        ...args,
      );
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (window.__vantle?.find("Canvas/Screen/Stage/DropButton")) probe.readyAt = performance.now();
    else channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}

/** The same board drawn by hand every frame, at the page's pixel density: the peer the engine is
 * compared with. */
const PEER_PAGE = `<!doctype html><html><body style="margin:0"><canvas id="c" style="width:100vw;height:100vh;display:block"></canvas><script>
const c = document.getElementById("c"); const dpr = window.devicePixelRatio || 1;
c.width = Math.round(innerWidth * dpr); c.height = Math.round(innerHeight * dpr); const k = c.width / 750;
const g = c.getContext("2d");
const pegs = []; [300,232,164,96,28,-40,-108,-176,-244].forEach((y, r) => { const n = r % 2 ? 8 : 7;
  for (let t = 0; t < n; t++) pegs.push([(t - (n - 1) / 2) * 80, y]); });
let f = 0;
function rr(x, y, w, h, r) { g.beginPath(); g.roundRect(x, y, w, h, r); g.fill(); }
function frame() { requestAnimationFrame(frame); f++;
  g.setTransform(k, 0, 0, k, 0, 0); g.fillStyle = "#f5f7fa"; g.fillRect(0, 0, 750, c.height / k);
  g.save(); g.translate(375, 517); g.fillStyle = "#e8eef8"; rr(-320, -380, 640, 760, 16);
  g.fillStyle = "#2b4a8a"; for (const [x, y] of pegs) { g.beginPath(); g.arc(x, -y, f % 7 === 0 ? 11 : 7, 0, 7); g.fill(); }
  for (let i = 0; i < 7; i++) { g.fillStyle = ["#8c96a5","#2e7d6b","#6b4fa0","#c4562e"][Math.min(i, 6 - i)]; rr(-320 + i * 91.43 + 4, 310, 83.4, 70, 12); }
  g.fillStyle = "#c4562e"; g.beginPath(); g.arc(Math.sin(f / 20) * 200, -300 + (f % 180) * 3.5, 14, 0, 7); g.fill(); g.restore();
  g.fillStyle = "#1b2432"; g.font = "28px sans-serif"; g.textAlign = "left";
  for (let i = 0; i < 5; i++) g.fillText(String(f * (i + 1)), 44 + i * 120, 60);
  g.font = "bold 44px sans-serif"; g.textAlign = "center"; g.fillText("Dropper", 375, 140);
  g.fillStyle = "#2b4a8a"; rr(215, 980, 320, 96, 16); g.fillStyle = "#fff"; g.fillText("Drop", 375, 1043); }
requestAnimationFrame(frame);
</script></body></html>`;

/**
 * The build and the peer page (at /peer.html) on a loopback port. An isolated server sends the
 * headers of cross-origin isolation, under which the pages' clocks tick in microseconds rather than
 * the tenth of a millisecond they are rounded to otherwise: frame work is a fraction of a
 * millisecond. Everything else is measured on a page served as players get it.
 */
async function serveBench(dist: string, isolated: boolean): Promise<{ url: string; close(): Promise<void> }> {
  const files = staticHandler(dist);
  const server = createServer((req, res) => {
    if (isolated) {
      res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
      res.setHeader("Cross-Origin-Embedder-Policy", "require-corp");
    }
    if (req.url === "/peer.html") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(PEER_PAGE);
      return;
    }
    void files(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (v: number): string => `${v.toFixed(3)} ms`;
const sorted = (values: readonly number[]): number[] => [...values].sort((x, y) => x - y);

type Screen = { width: number; height: number; deviceScaleFactor: number };
const DESK: Screen = { width: 750, height: 1334, deviceScaleFactor: 1 };

/** Presses Tab as soon as the page takes keys, which loads the keyboard and the mirror of the controls. */
function pressTabEarly(): void {
  const id = setInterval(() => {
    if (!window.__vantle) return;
    clearInterval(id);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
  }, 0);
}

async function freshPage(
  browser: Browser,
  screen: Screen,
  mirror = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
  });
  await context.addInitScript(seedPageRandom, 7);
  await context.addInitScript(instrument);
  if (mirror) await context.addInitScript(pressTabEarly);
  return { context, page: await context.newPage() };
}

async function waitReady(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __probe: Probe }).__probe.readyAt !== undefined,
    null,
    {
      polling: 50,
    },
  );
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.readyAt!);
}

async function readyTime(browser: Browser, url: string, mirror = false): Promise<number> {
  const { context, page } = await freshPage(browser, DESK, mirror);
  await page.goto(url);
  const at = await waitReady(page);
  if (mirror) await waitMirror(page);
  await context.close();
  return at;
}

/** Waits until the page's mirror of the controls holds buttons. */
async function waitMirror(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll("#controls button").length > 0, null, {
    polling: 50,
  });
}

/** Idle wake-ups per second of the main screen after two drops: animation frames and timers. */
async function idleWakeUps(browser: Browser, url: string, mirror: boolean): Promise<[number, number]> {
  const idlePage = await freshPage(browser, DESK, mirror);
  await idlePage.page.goto(url);
  await waitReady(idlePage.page);
  if (mirror) await waitMirror(idlePage.page);
  await drops(idlePage.page, 2);
  await idlePage.page.waitForTimeout(1000);
  const before = await probeOf(idlePage.page);
  await idlePage.page.waitForTimeout(IDLE_SECONDS * 1000);
  const after = await probeOf(idlePage.page);
  await idlePage.context.close();
  return [
    (after.rafCalls - before.rafCalls) / IDLE_SECONDS,
    (after.timerCalls - before.timerCalls) / IDLE_SECONDS,
  ];
}

/** The frames of `DROPS` drops on the precise clock. */
async function dropFramesOf(browser: Browser, url: string, mirror: boolean): Promise<Frame[]> {
  const { context, page } = await freshPage(browser, DESK, mirror);
  await page.goto(url);
  await waitReady(page);
  if (mirror) await waitMirror(page);
  if (!(await page.evaluate(() => window.crossOriginIsolated))) throw new Error("the page is not isolated");
  await page.waitForTimeout(1000);
  const frames = (await drops(page, DROPS)).flat();
  await context.close();
  return frames;
}

const probeOf = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    return { frames: p.frames, rafCalls: p.rafCalls, timerCalls: p.timerCalls };
  });

/** Frames that start between `from` and `to` (page clock). */
async function framesBetween(page: Page, from: number, to: number): Promise<Frame[]> {
  return (await probeOf(page)).frames.filter(([start]) => start >= from && start < to);
}

/** Intervals between consecutive frames of one animation. */
function intervals(frames: readonly Frame[], landing?: boolean): number[] {
  const out: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    const [start, , continued] = frames[i]!;
    // An interval belongs to a landing when the frame that ends it runs the landing's effects.
    const during = frames[i]![3] === 1 || frames[i - 1]![3] === 1;
    if (continued === 1 && (landing === undefined || during === landing)) out.push(start - frames[i - 1]![0]);
  }
  return out;
}

/** Runs `count` drops from the Drop button; gives the frames of each, from the tap to the landing. */
async function drops(page: Page, count: number): Promise<Frame[][]> {
  const out: Frame[][] = [];
  for (let d = 0; d < count; d++) {
    const button = await page.evaluate(() => window.__vantle?.find("Canvas/Screen/Stage/DropButton"));
    if (!button) throw new Error("no Drop button");
    const energy = await page.evaluate(() => window.__vantle?.find("Canvas/Screen/Header/Energy")?.text);
    const from = await page.evaluate(() => performance.now());
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await page.waitForFunction(
      (before) => window.__vantle?.find("Canvas/Screen/Header/Energy")?.text !== before,
      energy,
      // Polled by interval: polling on animation frames would add callbacks to the ones timed.
      { timeout: 20_000, polling: 50 },
    );
    const to = await page.evaluate(() => performance.now());
    out.push(await framesBetween(page, from, to));
    await page.waitForTimeout(300);
  }
  return out;
}

async function peerFrames(browser: Browser, url: string, screen: Screen, seconds: number, throttle = 1) {
  const { context, page } = await freshPage(browser, screen);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.goto(url);
  await page.waitForTimeout(1000);
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(seconds * 1000);
  const frames = await framesBetween(page, from, from + seconds * 1000);
  await context.close();
  return frames;
}

async function main(): Promise<void> {
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    { cwd: ROOT, stdio: "inherit" },
  );
  const js = await measureJs(join(ROOT, "dist"));
  const server = await serveBench(join(ROOT, "dist"), false);
  const precise = await serveBench(join(ROOT, "dist"), true);
  const game = await startServer({ memory: true, port: 0, webRoot: join(ROOT, "dist") });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ["--no-sandbox"],
  });
  try {
    const url = `${server.url}index.html`;
    const peerUrl = `${server.url}peer.html`;
    const preciseUrl = `${precise.url}index.html`;
    const precisePeerUrl = `${precise.url}peer.html`;
    await readyTime(browser, url); // warms the server and the file cache
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await readyTime(browser, url));

    const mirrorLoads: number[] = [];
    for (let i = 0; i < LOADS; i++) mirrorLoads.push(await readyTime(browser, url, true));

    // The idle main screen after a few drops.
    const [idleRaf, idleTimers] = await idleWakeUps(browser, url, false);
    const mirrorIdle = await idleWakeUps(browser, url, true);

    // Frame work during drops, on the precise clock.
    const dropFrames = await dropFramesOf(browser, preciseUrl, false);
    const work = sorted(dropFrames.map(([, d]) => d));
    // The peer draws the board and a falling ball: the frames of the same work are the flights.
    const flight = sorted(dropFrames.filter((f) => f[3] === 0).map(([, d]) => d));
    const landing = sorted(dropFrames.filter((f) => f[3] === 1).map(([, d]) => d));
    const mirrorWork = sorted((await dropFramesOf(browser, preciseUrl, true)).map(([, d]) => d));
    const peerWork = sorted((await peerFrames(browser, precisePeerUrl, DESK, 3)).map(([, d]) => d));

    // A slow phone: 390 × 844 at device pixel ratio 3 with the CPU throttled.
    const slow = await freshPage(browser, PHONE);
    const cdp = await slow.context.newCDPSession(slow.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await slow.page.goto(url);
    await waitReady(slow.page);
    await slow.page.waitForTimeout(1000);
    const slowDrops = await drops(slow.page, SLOW_DROPS);
    const slowIntervals = sorted(slowDrops.flatMap((f) => intervals(f)));
    const slowLanding = slowDrops.flatMap((f) => intervals(f, true));
    await slow.context.close();
    const peerSlowIntervals = sorted(intervals(await peerFrames(browser, peerUrl, PHONE, 3, THROTTLE)));

    // A new player's tutorial waiting for the first drop, once its hand has come to rest.
    const tutorial = await freshPage(browser, DESK);
    await tutorial.page.goto(`${game.url}/`);
    await tutorial.page.waitForFunction(
      () => window.__vantle?.find("Canvas/Screen/Coach/Bubble")?.activeInHierarchy === true,
      null,
      { timeout: 30_000, polling: 100 },
    );
    await tutorial.page.waitForTimeout(BOB_SECONDS * 1000 + 1000);
    const tutorialBefore = await probeOf(tutorial.page);
    await tutorial.page.waitForTimeout(IDLE_SECONDS * 1000);
    const tutorialAfter = await probeOf(tutorial.page);
    await tutorial.context.close();
    const tutorialRaf = (tutorialAfter.rafCalls - tutorialBefore.rafCalls) / IDLE_SECONDS;
    const tutorialTimers = (tutorialAfter.timerCalls - tutorialBefore.timerCalls) / IDLE_SECONDS;

    // A first visit on a slow phone and network; each mode a few times, fresh every time.
    const slowStarts = async (address: string): Promise<StartupTimes[]> => {
      const out: StartupTimes[] = [];
      for (let i = 0; i < SLOW_STARTS; i++) out.push(await throttledStartup(browser, address));
      return out;
    };
    const serverStarts = await slowStarts(`${game.url}/`);
    const demoStarts = await slowStarts(url);
    const peerPaints: number[] = [];
    for (let i = 0; i < SLOW_STARTS; i++) peerPaints.push(await throttledPeerPaint(browser, peerUrl));

    const readySorted = sorted(loads);
    console.log(`JavaScript of the game page (gzip):`);
    console.log(
      `  start-up ${kb(js.startupGzip)} in server mode (goal < ${kb(STARTUP_BUDGET)}), ` +
        `${kb(js.demoStartupGzip)} in the demo (goal < ${kb(DEMO_STARTUP_BUDGET)}), ` +
        `total ${kb(js.totalGzip)} (budget ${kb(TOTAL_BUDGET)})`,
    );
    console.log(`navigation to ready main screen (demo, ${LOADS} fresh loads on a warm local server):`);
    console.log(
      `  median ${ms(percentile(readySorted, 50))}, best ${ms(readySorted[0] ?? NaN)}, worst ${ms(readySorted.at(-1) ?? NaN)}  (goal < 150 ms)`,
    );
    console.log(`idle main screen, wake-ups per second over ${IDLE_SECONDS} s (goal <= 1):`);
    console.log(
      `  ${(idleRaf + idleTimers).toFixed(1)} (${idleRaf.toFixed(1)} animation frames, ${idleTimers.toFixed(1)} timers)`,
    );
    console.log(
      `tutorial waiting for a new player's first drop (server mode), wake-ups per second over ${IDLE_SECONDS} s (goal <= 1):`,
    );
    console.log(
      `  ${(tutorialRaf + tutorialTimers).toFixed(1)} (${tutorialRaf.toFixed(1)} animation frames, ${tutorialTimers.toFixed(1)} timers)`,
    );
    const p50 = percentile(flight, 50);
    const p99 = percentile(flight, 99);
    const peerP50 = percentile(peerWork, 50);
    const peerP99 = percentile(peerWork, 99);
    console.log(`frame script + draw during ${DROPS} drops (${work.length} frames, 750 × 1334 at ratio 1):`);
    console.log(
      `  all frames p50 ${ms(percentile(work, 50))}, p99 ${ms(percentile(work, 99))}, max ${ms(work.at(-1) ?? NaN)} (goal p99 < 4 ms); over 16.7 ms: ${work.filter((d) => d > FRAME_BUDGET_MS).length}`,
    );
    console.log(
      `  landings with their effects (${landing.length} frames) p50 ${ms(percentile(landing, 50))}, p99 ${ms(percentile(landing, 99))}, max ${ms(landing.at(-1) ?? NaN)}`,
    );
    console.log(`  flights (${flight.length} frames) p50 ${ms(p50)}, p99 ${ms(p99)}`);
    console.log(`  peer (same board and ball by hand, every frame) p50 ${ms(peerP50)}, p99 ${ms(peerP99)}`);
    console.log(
      `  flights / peer: p50 ${(p50 / peerP50).toFixed(2)}x, p99 ${(p99 / peerP99).toFixed(2)}x  (goal <= 2x)`,
    );
    const mirrorReady = sorted(mirrorLoads);
    const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
    console.log(
      "with the keyboard and the controls' mirror loaded from the start, against the page as shipped:",
    );
    console.log(
      `  ready median ${ms(percentile(mirrorReady, 50))} (${ratio(percentile(mirrorReady, 50), percentile(readySorted, 50))}), idle wake-ups ${(mirrorIdle[0] + mirrorIdle[1]).toFixed(1)} per second (${mirrorIdle[0].toFixed(1)} animation frames, ${mirrorIdle[1].toFixed(1)} timers)`,
    );
    console.log(
      `  frame work during ${DROPS} drops (${mirrorWork.length} frames) p50 ${ms(percentile(mirrorWork, 50))} (${ratio(percentile(mirrorWork, 50), percentile(work, 50))}), p99 ${ms(percentile(mirrorWork, 99))} (${ratio(percentile(mirrorWork, 99), percentile(work, 99))}) (goal p99 < 4 ms)`,
    );
    const over = (list: readonly number[]): number => list.filter((d) => d > LONG_INTERVAL_MS).length;
    console.log(
      `frame intervals during ${SLOW_DROPS} drops, ${PHONE.width} × ${PHONE.height} at ratio ${PHONE.deviceScaleFactor}, CPU ${THROTTLE}x slower:`,
    );
    console.log(
      `  engine: ${slowIntervals.length} intervals, over ${LONG_INTERVAL_MS} ms: ${over(slowIntervals)} (goal 0; ${over(slowLanding)} of them at landings), p50 ${ms(percentile(slowIntervals, 50))}, p99 ${ms(percentile(slowIntervals, 99))}`,
    );
    console.log(
      `  peer over 3 s: ${peerSlowIntervals.length} intervals, over ${LONG_INTERVAL_MS} ms: ${over(peerSlowIntervals)}, p50 ${ms(percentile(peerSlowIntervals, 50))}, p99 ${ms(percentile(peerSlowIntervals, 99))}`,
    );
    const median = (list: readonly number[]): number => percentile(sorted(list), 50);
    const peerPaint = median(peerPaints);
    const s = (v: number): string => `${(v / 1000).toFixed(2)} s`;
    console.log(
      `first visit, ${SLOW_NETWORK.latency} ms latency, ${(SLOW_NETWORK.downloadThroughput * 8) / 1000} kbit/s, CPU ${SLOW_CPU}x slower (median of ${SLOW_STARTS} fresh visits):`,
    );
    console.log(`  peer (one-file page) first paint ${s(peerPaint)}`);
    for (const [mode, starts, goal] of [
      ["server mode", serverStarts, 3500],
      ["demo", demoStarts, 3000],
    ] as const) {
      const paint = median(starts.map((t) => t.firstPaint));
      const tappable = median(starts.map((t) => t.dropTappable));
      const sounds = median(starts.map((t) => t.soundsAt));
      const paths = median(starts.map((t) => t.pathsAt));
      const launch = median(starts.map((t) => t.launchAt));
      console.log(
        `  ${mode}: loading screen painted ${s(paint)} (${(paint / peerPaint).toFixed(2)}x peer, goal <= 0.70 s), Drop tappable ${s(tappable)} (goal <= ${s(goal)}), sound pack in ${s(sounds)}${sounds <= tappable ? " (before Drop)" : " (after Drop)"}, recorded paths in ${s(paths)}`,
      );
      console.log(
        `    a drop tapped at once starts its ball at ${s(launch)}, ${s(launch - tappable)} after the tap; its sounds ${sounds <= launch ? "were in by then" : "came later"}`,
      );
      console.log(
        `    runs (paint / Drop / sounds / paths / ball): ${starts.map((t) => [t.firstPaint, t.dropTappable, t.soundsAt, t.pathsAt, t.launchAt].map(s).join(" / ")).join(", ")}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await precise.close();
    await game.close();
  }
}

await main();
