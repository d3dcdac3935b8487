// A first visit on a slow phone and a slow network (400 ms latency, 400 kbit/s each way, the CPU 4
// times slower): when the loading screen first paints, when Drop can be tapped, and when the sound
// pack has arrived, in server mode and in the offline demo; and the first paint of a one-file page
// on the same profile, the floor that the round trip alone sets.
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
  /** The sound pack's response has ended; NaN when it was never asked for by then. */
  soundsAt: number;
}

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
    if (
      !(await page.evaluate(() => window.__vantle?.find("Canvas/Screen/Stage/DropButton")?.activeInHierarchy))
    )
      throw new Error("the loading screen went without a Drop button");
    // The sounds are asked for at the latest once the first screen is up; wait for them to arrive.
    await page
      .waitForFunction(
        () =>
          performance
            .getEntriesByType("resource")
            .some(
              (e) =>
                e.name.includes("theme-base.media.pack") && (e as PerformanceResourceTiming).responseEnd > 0,
            ),
        null,
        { timeout: 60_000, polling: 200 },
      )
      .catch(() => undefined);
    const soundsAt = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType("resource")
        .find((e) => e.name.includes("theme-base.media.pack")) as PerformanceResourceTiming | undefined;
      return entry ? entry.responseEnd : NaN;
    });
    return { firstPaint: await firstPaint(page), dropTappable, soundsAt };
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
