// The page's loading screen (the element with id "loading" in its markup): it is up from the
// first paint, its bar follows the start-up the game reports, and it gives way to the canvas once
// the first screen is up. A start-up that fails turns it into a notice with a retry button.
import type { Engine } from "../../engine";

/** Wires the page's loading screen, if it has one, to the engine's start-up reports. */
export function attachLoadingScreen(engine: Engine, page: Document = document): void {
  const screen = page.getElementById("loading");
  if (!screen) return;
  // Scripts run: the screen's own timed "still loading" line is no longer needed.
  screen.classList.add("scripted");
  const bar = screen.querySelector<HTMLElement>(".loading-bar");
  const stopProgress = engine.on("load-progress", (fraction) => {
    bar?.style.setProperty("--progress", String(fraction));
    bar?.setAttribute("aria-valuenow", String(Math.round(fraction * 100)));
    if (fraction >= 1) done();
  });
  const stopFailed = engine.on("load-failed", ({ locale }) => {
    screen.lang = locale.toLowerCase().startsWith("zh") ? "zh-CN" : "en";
    screen.classList.add("failed");
    screen.querySelector<HTMLButtonElement>(".loading-retry")?.focus();
  });
  screen.querySelector(".loading-retry")?.addEventListener("click", () => page.location.reload());
  function done(): void {
    stopProgress();
    stopFailed();
    // Two frames on, the canvas has painted the first screen under it.
    requestAnimationFrame(() => requestAnimationFrame(() => screen!.remove()));
  }
}
