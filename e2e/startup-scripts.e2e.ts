// What a first visit loads before Drop exists, in the demo and in server mode: every script it asks
// for is one the build's size report counts towards that mode's start-up budget.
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

/**
 * The scripts (paths under the build, "assets/…") a fresh visit to `url` had loaded by the first frame
 * in which Drop existed: the page watches for it on every animation frame and notes then what its
 * resource timing lists as loaded.
 */
async function scriptsBeforeDrop(url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await context.addInitScript((drop: string) => {
    const page = window as unknown as { __scriptsAtDrop?: string[] };
    const watch = (): void => {
      if (window.__vantle?.find(drop)) {
        page.__scriptsAtDrop = performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".js"));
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
    () => (window as unknown as { __scriptsAtDrop?: string[] }).__scriptsAtDrop,
  );
  const paths = (await handle.jsonValue()) as string[];
  await context.close();
  return paths.map((path) => path.slice(path.indexOf("assets/"))).sort();
}

describe("the scripts a first visit loads before its first screen", () => {
  it("in the demo are all counted in the demo's start-up", async () => {
    const asked = await scriptsBeforeDrop(new URL("index.html?server=", inject("baseUrl")).href);
    const counted = report.startup.map((f) => f.file);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((file) => !counted.includes(file))).toEqual([]);
  });

  it("in server mode are all counted in server mode's start-up", async () => {
    const asked = await scriptsBeforeDrop(`${server.url}/`);
    const counted = [...report.startup, ...report.serverStartup].map((f) => f.file);
    expect(asked.filter((file) => !counted.includes(file))).toEqual([]);
    // The connection's code is among them: the demo's start-up does not carry it.
    expect(asked.some((file) => report.serverStartup.some((f) => f.file === file))).toBe(true);
  });
});
