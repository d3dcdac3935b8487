// What a first visit loads before Drop exists, in the demo and in server mode: every script it asks
// for is one the build's size report counts towards that mode's start-up budget, and the theme's pack
// comes at once in the demo and after the game's scripts in server mode.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { measureJs } from "../tools/bundle-size";
import type { JsReport } from "../tools/bundle-size";
import { launchBrowser, waitForNode } from "./support/browser";
import type { Browser } from "./support/browser";

const DIST = join(import.meta.dirname, "..", "dist");
const DROP = "Canvas/Screen/Stage/DropButton";

let browser: Browser;
let server: RunningServer;
let report: JsReport;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer({ memory: true, port: 0, webRoot: DIST });
  report = await measureJs(DIST);
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

/** A file a visit loaded: its path, who asked for it ("link", "fetch", "script"…) and when. */
interface Loaded {
  path: string;
  initiator: string;
  start: number;
  end: number;
}

/**
 * The files a fresh visit to `url` had loaded by the first frame in which Drop existed: the page
 * watches for it on every animation frame and notes then what its resource timing lists as loaded.
 */
async function loadedBeforeDrop(url: string): Promise<Loaded[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await context.addInitScript((drop: string) => {
    const page = window as unknown as { __loadedAtDrop?: Loaded[] };
    const watch = (): void => {
      if (window.__vantle?.find(drop)) {
        page.__loadedAtDrop = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
          (entry) => ({
            path: new URL(entry.name).pathname,
            initiator: entry.initiatorType,
            start: entry.startTime,
            end: entry.responseEnd,
          }),
        );
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, DROP);
  const page = await context.newPage();
  await page.goto(url);
  await waitForNode(page, DROP, 30_000);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __loadedAtDrop?: Loaded[] }).__loadedAtDrop,
  );
  const loaded = (await handle.jsonValue()) as Loaded[];
  await context.close();
  return loaded;
}

/** The scripts (paths under the build, "assets/…") among `loaded`, sorted. */
const scripts = (loaded: readonly Loaded[]): string[] =>
  loaded
    .map((file) => file.path)
    .filter((path) => path.endsWith(".js"))
    .map((path) => path.slice(path.indexOf("assets/")))
    .sort();

const demoUrl = () => new URL("index.html?server=", inject("baseUrl")).href;

describe("the scripts a first visit loads before its first screen", () => {
  it("in the demo are all counted in the demo's start-up", async () => {
    const asked = scripts(await loadedBeforeDrop(demoUrl()));
    const counted = report.startup.map((f) => f.file);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((file) => !counted.includes(file))).toEqual([]);
  });

  it("in server mode are all counted in server mode's start-up", async () => {
    const asked = scripts(await loadedBeforeDrop(`${server.url}/`));
    const counted = [...report.startup, ...report.serverStartup].map((f) => f.file);
    expect(asked.filter((file) => !counted.includes(file))).toEqual([]);
    // The connection's code is among them: the demo's start-up does not carry it.
    expect(asked.some((file) => report.serverStartup.some((f) => f.file === file))).toBe(true);
  });
});

describe("the theme's pack on a first visit", () => {
  const theme = (loaded: readonly Loaded[]) => loaded.find((file) => file.path.endsWith("/theme-base.pack"));

  it("is asked for by the page itself in the demo, beside the game's script", async () => {
    expect(theme(await loadedBeforeDrop(demoUrl()))?.initiator).toBe("link");
  });

  it("is asked for by the game in server mode, once the game's own scripts are in", async () => {
    const loaded = await loadedBeforeDrop(`${server.url}/`);
    const own = report.startup.map((f) => f.file);
    const last = Math.max(
      ...loaded.filter((f) => own.some((file) => f.path.endsWith(file))).map((f) => f.end),
    );
    expect(theme(loaded)?.initiator).toBe("fetch");
    expect(theme(loaded)!.start).toBeGreaterThanOrEqual(last);
  });
});
