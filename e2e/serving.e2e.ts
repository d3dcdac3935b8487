// The built client as the servers send it: compressed, cached by content hash, under a
// Content-Security-Policy that every page keeps to.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { IMMUTABLE } from "../server/static";
import { launchBrowser, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

/**
 * The build has to exist before these tests run, since the server below serves its files straight
 * from this folder.
 */
const DIST = join(import.meta.dirname, "..", "dist");

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer({ memory: true, port: 0, webRoot: DIST });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

/** Records what the page breaks of its Content-Security-Policy. */
function recordViolations(): void {
  const seen: string[] = [];
  // The page global and the listener share one array, so a later read sees each violation recorded
  // up to then.
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener("securitypolicyviolation", (e) =>
    seen.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
}

async function open(url: string): Promise<{ page: Page; responses: Map<string, Record<string, string>> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too. Playwright sends the function's source to the page, so its body can use nothing from this
  // module.
  await context.addInitScript(recordViolations);
  const page = await context.newPage();
  const responses = new Map<string, Record<string, string>>();
  // Listening starts before the navigation, or the first responses would be missed. The key is the
  // path alone: the query is dropped, and a second response for one path replaces the first.
  page.on("response", (res) => responses.set(new URL(res.url()).pathname, res.headers()));
  await page.goto(url);
  return { page, responses };
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe("the served game page", () => {
  it("arrives compressed, keeps its scripts for good, and plays in server mode within its policy", async () => {
    const { page, responses } = await open(`${server.url}/`);
    await waitForNode(page, "Canvas/Screen/Nav/Nav0");
    await waitForNode(page, "Canvas/Screen/Stage/DropButton");
    const scripts = [...responses].filter(([path]) => path.endsWith(".js"));
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    // A script without a content-length gives NaN, which fails the comparison, so its encoding
    // goes unchecked here; the check after the loop still demands at least one Brotli script.
    for (const [, headers] of scripts) {
      // The build compresses every file but the tiniest, which would not get smaller.
      if (Number(headers["content-length"]) >= 512) expect(headers["content-encoding"]).toBe("br");
      expect(headers["cache-control"]).toBe(IMMUTABLE);
    }
    expect(scripts.some(([, headers]) => headers["content-encoding"] === "br")).toBe(true);
    expect(responses.get("/")?.["cache-control"]).toBe("no-cache");
    expect(responses.get("/bundles/theme-base.pack")?.["content-encoding"]).toBe("br");
    expect(responses.get("/bundles/boards.pack")?.etag).toMatch(/-br"$/);
    expect(await violations(page)).toEqual([]);
  });

  it.each([
    ["engine fixture", "engine-fixture.html", "Fixture/Title"],
    ["theme gallery", "theme-gallery.html?locale=en", "Gallery/Header/Title"],
    ["offline demo", "index.html", "Canvas/Screen/Stage/DropButton"],
  ])("the %s keeps to the policy", async (_, path, node) => {
    const { page } = await open(new URL(path, inject("baseUrl")).href);
    await waitForNode(page, node);
    // Violations can come after the node appears, so the page gets 300 ms more before the list is
    // read.
    await page.waitForTimeout(300);
    expect(await violations(page)).toEqual([]);
  });
});
