// Error reports from a real page: script errors nobody handled reach the development server at once.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AnalyticsQueries } from "../server/game/analytics/queries";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { launchBrowser, waitForNode } from "./support/browser";
import type { Browser } from "./support/browser";

/**
 * Vitest runs from the e2e folder, so the built game is looked for in the sibling dist folder,
 * which must be filled before the run.
 */
const DIST = join(import.meta.dirname, "..", "dist");

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // Port 0 lets the system choose a free port, so the address has to be read from server.url.
  server = await startServer({ memory: true, port: 0, webRoot: DIST });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

describe("error reports in the browser", () => {
  it("sends an uncaught error and an unhandled rejection as they happen, the same error once", async () => {
    const context = await browser.newContext({ viewport: { width: 750, height: 1334 } });
    const page = await context.newPage();
    // Collects what the page really threw, to be compared later with what was reported.
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await page.goto(`${server.url}/`);
    await waitForNode(page, "Canvas/Screen/Stage/DropButton");

    await page.evaluate(() => {
      for (let i = 0; i < 3; i++) {
        // Each throw runs in its own timer task, so the three errors surface separately and none
        // of them rejects the evaluate call.
        setTimeout(() => {
          throw new TypeError("the board went away");
        }, 0);
      }
      void Promise.reject(new RangeError("no such pocket"));
    });

    // Reads the stored events afresh on each call, which lets the poll below see reports as they
    // land.
    const errors = async () =>
      (await new AnalyticsQueries(server.storage).recent(100))
        .filter((e) => e.name === "app.error")
        .map((e) => JSON.parse(e.propsJson) as { kind: string; message: string; where: string });
    // Well before the 15 s timed flush: each report leaves at once.
    await expect.poll(errors, { timeout: 5_000 }).toHaveLength(2);
    // Reports may arrive in either order. Sorting by kind in descending order puts "uncaught"
    // before "rejection".
    const [uncaught, rejection] = [...(await errors())].sort((a, b) => b.kind.localeCompare(a.kind));
    expect(uncaught).toMatchObject({ kind: "uncaught", message: "TypeError: the board went away" });
    expect(rejection).toMatchObject({ kind: "rejection", message: "RangeError: no such pocket" });
    expect(uncaught?.where).toMatch(/^at /);
    // The same error again within the minute is not reported again.
    await page.waitForTimeout(300);
    expect(await errors()).toHaveLength(2);
    // Three page errors against one stored report show that the repeats did happen and were held
    // back.
    expect(pageErrors.filter((m) => m.includes("the board went away"))).toHaveLength(3);
  });
});
