// A first visit on a slow phone and a slow network (400 ms latency, 400 kbit/s each way, the CPU 4
// times slower): when the loading screen first paints, when Drop can be tapped, when the sound pack
// and the recorded paths have arrived, and when the ball of a drop tapped as soon as Drop can be
// tapped starts to fall, in server mode and in the offline demo; and the first paint of a one-file
// page on the same profile, the floor that the round trip alone sets.
import type { Browser, Page } from "playwright-core";

export const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
} as const;
export const SLOW_CPU = 4;

export interface StartupTimes {
  /** First contentful paint, ms from the navigation's start (redirects included). */
  firstPaint: number;
  /** The loading screen has gone and the Drop button is on the screen. */
  dropTappable: number;
  /** The sound pack's response has ended; NaN when it was never asked for. */
  soundsAt: number;
  /** The recorded paths' response has ended; NaN when they were never asked for. */
  pathsAt: number;
  /** A drop tapped as soon as Drop could be: when its ball leaves the launch position. */
  launchAt: number;
}

const BALL = "Canvas/Screen/Stage/Board/Ball";

/** When the response of the first file whose address holds `part` ended; NaN when none has. */
const responseEnd = (page: Page, part: string): Promise<number> =>
  page.evaluate((name) => {
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes(name) && (e as PerformanceResourceTiming).responseEnd > 0) as
      PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd : NaN;
  }, part);

/** Before any page script: notes when the loading screen leaves the page. */
function watchLoading(): void {
  const seen = { goneAt: NaN };
  (window as unknown as { __loading: typeof seen }).__loading = seen;
  const observer = new MutationObserver(() => {
    if (document.readyState === "loading" || document.getElementById("loading")) return;
    seen.goneAt = performance.now();
    observer.disconnect();
  });
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

async function slowPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  await context.addInitScript(watchLoading);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_CPU });
  return { page, close: () => context.close() };
}

const firstPaint = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const now = performance.getEntriesByName("first-contentful-paint")[0];
        if (now) return resolve(now.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );

/** One fresh visit of `url` on the slow profile. */
export async function throttledStartup(browser: Browser, url: string): Promise<StartupTimes> {
  const { page, close } = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { __loading: { goneAt: number } }).__loading.goneAt),
      null,
      { timeout: 60_000, polling: 100 },
    );
    const dropTappable = await page.evaluate(
      () => (window as unknown as { __loading: { goneAt: number } }).__loading.goneAt,
    );
    const button = await page.evaluate(() => window.__vantle?.find("Canvas/Screen/Stage/DropButton"));
    if (!button?.activeInHierarchy) throw new Error("the loading screen went without a Drop button");
    // The ball is watched on every frame from before the tap until it first moves.
    // No named functions in the page: it lacks the helper the runner adds to name them.
    const launched = page.evaluate(async (path) => {
      const rest = window.__vantle?.find(path);
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const ball = window.__vantle?.find(path);
        if (rest && ball && (ball.x !== rest.x || ball.y !== rest.y)) return performance.now();
      }
    }, BALL);
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    const launchAt = await launched;
    // Both are asked for at the latest by the first drop; wait for them to arrive.
    const arrived = (part: string) =>
      page
        .waitForFunction(
          (name) =>
            performance
              .getEntriesByType("resource")
              .some((e) => e.name.includes(name) && (e as PerformanceResourceTiming).responseEnd > 0),
          part,
          { timeout: 60_000, polling: 200 },
        )
        .catch(() => undefined);
    await Promise.all([arrived("theme-base.media.pack"), arrived("boards.media.pack")]);
    return {
      firstPaint: await firstPaint(page),
      dropTappable,
      soundsAt: await responseEnd(page, "theme-base.media.pack"),
      pathsAt: await responseEnd(page, "boards.media.pack"),
      launchAt,
    };
  } finally {
    await close();
  }
}

/** The first paint of a page that holds everything it shows, on the slow profile. */
export async function throttledPeerPaint(browser: Browser, url: string): Promise<number> {
  const { page, close } = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    return await firstPaint(page);
  } finally {
    await close();
  }
}
