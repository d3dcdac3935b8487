// Moves the loading bar as the start-up files arrive, until the game's own scripts take it over.
// It runs before them, written into the page: the bar's data-bytes is what those files hold in all.
/* global document, PerformanceObserver, URL */
(() => {
  const screen = document.getElementById("loading");
  const bar = screen && screen.querySelector(".loading-bar");
  const total = Number(bar && bar.dataset.bytes);
  if (!bar || !(total > 0) || typeof PerformanceObserver !== "function") return;
  // The share of the bar the page's own files fill; the game's start-up steps fill the rest.
  const FROM = 0.06;
  const TO = 0.45;
  const counted = new Set();
  let arrived = 0;
  const observer = new PerformanceObserver((list) => {
    if (screen.classList.contains("scripted")) {
      observer.disconnect();
      return;
    }
    for (const entry of list.getEntries()) {
      if (counted.has(entry.name) || !/\.(js|pack)$/.test(new URL(entry.name).pathname)) continue;
      counted.add(entry.name);
      arrived += entry.decodedBodySize || 0;
    }
    const progress = FROM + (TO - FROM) * Math.min(1, arrived / total);
    bar.style.setProperty("--progress", String(progress));
    bar.setAttribute("aria-valuenow", String(Math.round(progress * 100)));
  });
  observer.observe({ type: "resource", buffered: true });
})();
