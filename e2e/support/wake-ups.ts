// Counts how often a page wakes up: animation-frame callbacks and timer callbacks of its own scripts.
import type { Page } from "playwright-core";

export interface WakeUps {
  readonly frames: number;
  readonly timers: number;
}

/**
 * An init script (`context.addInitScript(countWakeUps)`) that counts every animation-frame callback
 * and every setTimeout or setInterval callback the page's scripts run.
 */
export function countWakeUps(): void {
  const counts = { frames: 0, timers: 0 };
  (window as unknown as { __wakeUps: typeof counts }).__wakeUps = counts;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      counts.frames++;
      callback(time);
    });
  // No named function expressions: the page lacks the helper some transpilers add to name them.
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
              counts.timers++;
              (handler as (...b: unknown[]) => void)(...a);
            }
          : handler,
        timeout,
        ...args,
      );
  }
}

/** The wake-ups and canvas draws of the page over `seconds` of real time; each reading of the
 * counters is one evaluation, so no wake-up falls between them. */
export async function wakeUpsOver(page: Page, seconds: number): Promise<WakeUps & { draws: number }> {
  const read = () =>
    page.evaluate(() => {
      const c = (window as unknown as { __wakeUps: WakeUps }).__wakeUps;
      return { frames: c.frames, timers: c.timers, draws: window.__vantle?.draws ?? -1 };
    });
  const before = await read();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  return {
    frames: after.frames - before.frames,
    timers: after.timers - before.timers,
    draws: after.draws - before.draws,
  };
}
