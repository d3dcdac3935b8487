// The tutorial coach in Chromium on a new player's first visit to the development server, and the
// operator's view of what that visit reported.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nextFrames, tapNode, waitForNode, WAIT_MS } from "./support/browser";
import type { Browser, NodeInfo, Page } from "./support/browser";

const ROOT = join(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
const SHOTS = join(ROOT, "test-results");
const SCREEN = "Canvas/Screen";
const COACH = `${SCREEN}/Coach`;

let browser: Browser;
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), "vantle-onboarding-"));
  // Draws at 0.9 land the coin pocket at the right edge and grant no album card, so the first drop pays coins only.
  server = await startServer({ dataDir, port: 0, webRoot: DIST, random: () => 0.9 });
});

afterAll(async () => {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A new player's first visit, on a phone-shaped page of 750 × 1334 CSS pixels. */
async function firstVisit(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${COACH}/Bubble`);
  return { page, errors };
}

const text = async (page: Page, path: string) => (await findNode(page, path))?.text ?? null;

async function waitForText(page: Page, path: string, want: string): Promise<void> {
  await page.waitForFunction(([p, w]) => window.__vantle?.find(p)?.text === w, [path, want] as const, {
    timeout: WAIT_MS,
  });
}

/** Whether the hand sits right over or under a node, within its width. */
function handBeside(hand: NodeInfo, target: NodeInfo): boolean {
  const cx = hand.x + hand.width / 2;
  const cy = hand.y + hand.height / 2;
  const gap = Math.min(Math.abs(cy - target.y), Math.abs(cy - (target.y + target.height)));
  return cx >= target.x && cx <= target.x + target.width && gap >= 70 && gap <= 100;
}

/** Switches the page's language with the header button and waits for the bubble to change. */
async function switchLanguage(page: Page): Promise<void> {
  const before = await text(page, `${COACH}/Bubble/Text`);
  await tapNode(page, `${SCREEN}/Header/Language`);
  await page.waitForFunction(
    ([p, b]) => window.__vantle?.find(p)?.text !== b,
    [`${COACH}/Bubble/Text`, before] as const,
    { timeout: WAIT_MS },
  );
}

/** The page goes to the background, or comes back, as the browser reports it. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("the onboarding coach in the browser", () => {
  it("walks a new player from Drop to the coins and on to a navigation button, hiding behind a panel", async () => {
    const { page, errors } = await firstVisit();
    expect(await text(page, `${COACH}/Bubble/Text`)).toBe("Tap here to launch a ball!");
    const drop = await waitForNode(page, `${SCREEN}/Stage/DropButton`);
    expect(handBeside(await waitForNode(page, `${COACH}/Hand`), drop)).toBe(true);
    await page.screenshot({ path: join(SHOTS, "coach-drop-en.png") });
    await switchLanguage(page);
    expect(await text(page, `${COACH}/Bubble/Text`)).toBe("点这里发射弹珠！");
    await page.screenshot({ path: join(SHOTS, "coach-drop-zh.png") });
    await switchLanguage(page);

    // The Drop button works through the dimmed screen, and the coach moves on to the coins.
    const soft = await text(page, `${SCREEN}/Header/Soft`);
    await tapNode(page, `${SCREEN}/Stage/DropButton`);
    await waitForText(page, `${COACH}/Bubble/Text`, "You won Coins! Tap here to go on");
    // The coins fly in and the counter counts up to the balance plus the payout.
    const payout = /^\+([\d,]+) Coins/.exec((await text(page, `${SCREEN}/Stage/Result`)) ?? "")?.[1];
    const coins = Number(soft?.replace(/,/g, "")) + Number(payout?.replace(/,/g, ""));
    expect(coins).toBeGreaterThan(Number(soft?.replace(/,/g, "")));
    await waitForText(page, `${SCREEN}/Header/Soft`, coins.toLocaleString("en"));
    await tapNode(page, `${COACH}/Bubble`);
    await waitForText(page, `${SCREEN}/CoachGift`, "Gift: +500 Coins");
    await waitForText(page, `${SCREEN}/Header/Soft`, (coins + 500).toLocaleString("en"));
    expect(await text(page, `${COACH}/Bubble/Text`)).toBe("Come and meet your Buddy");
    const nav = await findNode(page, `${SCREEN}/Nav/Nav2`);
    expect(handBeside((await findNode(page, `${COACH}/Hand`))!, nav!)).toBe(true);
    await page.screenshot({ path: join(SHOTS, "coach-nav-gift-en.png") });
    await switchLanguage(page);
    await page.screenshot({ path: join(SHOTS, "coach-nav-gift-zh.png") });

    // The More menu covers the bar: the coach leaves only its Skip button, in either language.
    for (const language of ["zh", "en"]) {
      await tapNode(page, `${SCREEN}/Nav/Nav4`);
      await waitForNode(page, `${SCREEN}/Overlay/Content/Panel`);
      await page.waitForFunction(
        (p) => window.__vantle?.find(p)?.activeInHierarchy === false,
        `${COACH}/Bubble`,
        { timeout: WAIT_MS },
      );
      expect((await findNode(page, `${COACH}/Hand`))?.activeInHierarchy).toBe(false);
      // A gift line still on show goes after its few seconds.
      await page.waitForFunction(
        (p) => window.__vantle?.find(p)?.activeInHierarchy !== true,
        `${SCREEN}/CoachGift`,
        { timeout: WAIT_MS },
      );
      expect((await findNode(page, `${COACH}/Skip`))?.activeInHierarchy).toBe(true);
      await page.screenshot({ path: join(SHOTS, `coach-covered-${language}.png`) });
      // The album opens over the bar and the coach stays hidden; closing it brings the coach back.
      await tapNode(page, `${SCREEN}/Overlay/Content/Panel/Entry1`);
      // The album's own close, not the menu's while the album still loads.
      await waitForNode(page, `${SCREEN}/Overlay/Content/Body/Set.nature/Progress`);
      await tapNode(page, `${SCREEN}/Overlay/Content/Close`);
      await page.waitForFunction((p) => window.__vantle?.find(p) === null, `${SCREEN}/Overlay`, {
        timeout: WAIT_MS,
      });
      await page.waitForFunction(
        (p) => window.__vantle?.find(p)?.activeInHierarchy === true,
        `${COACH}/Bubble`,
        { timeout: WAIT_MS },
      );
      if (language === "zh") await switchLanguage(page);
    }

    // Going to the background sends what the visit reported; the operator's command lists it.
    await setVisibility(page, "hidden");
    const deviceId = await page.evaluate(() => window.localStorage.getItem("vantle.deviceId"));
    let listing = "";
    // The batch travels in the background: read the operator's listing until it holds the end.
    const until = Date.now() + WAIT_MS;
    while (!listing.includes("session.end") && Date.now() < until) {
      await page.waitForTimeout(200);
      listing = execFileSync(
        join(ROOT, "node_modules", ".bin", "tsx"),
        ["server/admin.ts", "events", "--player", deviceId!],
        {
          cwd: ROOT,
          env: { ...process.env, VANTLE_DATA: dataDir },
          encoding: "utf8",
        },
      );
    }
    const names = listing
      .trim()
      .split("\n")
      .slice(1)
      .map((line) => line.split("  ")[4]);
    expect(names).toEqual([
      "session.start",
      "app.ready",
      "tutorial.step_shown",
      "dropper.launched",
      "tutorial.step_completed",
      "tutorial.step_shown",
      "tutorial.step_completed",
      "tutorial.step_shown",
      "nav.panel_opened",
      "nav.panel_opened",
      "session.end",
    ]);
    expect(listing).toMatch(
      / web\/0\.1\.0 {2}session\.start {2}\{"cold":true,"os":"[a-z]+","language":"[^"]+"\}/,
    );
    expect(listing).toContain('tutorial.step_completed  {"step":"reward"}');
    console.log(listing);
    await setVisibility(page, "visible");
    expect(errors).toEqual([]);
  });

  it("ends on Skip and stays away on the next visit", async () => {
    const { page } = await firstVisit();
    await tapNode(page, `${COACH}/Skip`);
    await page.waitForFunction((p) => window.__vantle?.find(p) === null, COACH, { timeout: WAIT_MS });
    // The next visit reads the progress and, with nothing to show, makes no coach.
    const progress = page.waitForResponse((r) => r.url().endsWith("/GetOnboarding"), { timeout: WAIT_MS });
    await page.reload();
    await (await progress).finished();
    await waitForNode(page, `${SCREEN}/Stage/DropButton`);
    await nextFrames(page, 4);
    expect(await findNode(page, COACH)).toBeNull();
  });
});
