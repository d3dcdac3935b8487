// The release prompt in Chromium, on the page that stands in for the native Android shell: optional
// (with "Not now" remembered for a day) and forced, in English and Chinese.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { Releases } from "../server/game/update/releases";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nextFrames, nodeText, tapNode, waitForNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

/**
 * The built client, served by the game server for the web page test; the shell page comes from the
 * suite's own base URL.
 */
const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const PANEL = "Canvas/Screen/Overlay/Content/Panel";
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // Port 0 lets the system pick a free port; `server.url` carries it to the pages.
  server = await startServer({ memory: true, port: 0, webRoot: DIST });
  // Published straight into the running server's storage before any page opens. With 41 as the
  // oldest supported build, a shell at 41 gets the optional prompt and one at 40 the forced one.
  await new Releases(server.storage).publish(
    {
      platform: "android",
      channel: "direct",
      versionCode: 42,
      versionName: "1.4.2",
      url: "https://dl.example/vantle-1.4.2.apk",
      sha256: "ab".repeat(32),
      size: 52_428_800,
      notes: { en: "Faster drops and a brighter board.", "zh-CN": "掉落更快，棋盘更亮。" },
      builtAtMs: 0,
      // Builds from 41 on may wait; older ones must update.
      minSupportedCode: 41,
    },
    0,
  );
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

/** The game as the native shell starts build `versionCode`, in a fresh context with `locale`. */
async function openShell(versionCode: number, locale = "en"): Promise<Page> {
  // A new context has its own localStorage, so a dismissal stored by one test cannot silence the
  // prompt in the next.
  const context = await browser.newContext({
    viewport: { width: 750, height: 1334 },
    deviceScaleFactor: 1,
    locale,
  });
  const page = await context.newPage();
  // `server` points the page at this file's game server. The version name is the same for every
  // build here; only the code differs between tests.
  const query = new URLSearchParams({
    server: server.url,
    versionCode: String(versionCode),
    versionName: "1.4.1",
  });
  await page.goto(new URL(`native-shell.html?${query.toString()}`, inject("baseUrl")).href);
  // Waits for the hook only. The prompt may appear later, so callers wait for the node they need.
  await page.waitForFunction(() => window.__vantle !== undefined);
  return page;
}

const text = (page: Page, path: string) => nodeText(page, `${PANEL}/${path}`);
const sent = (page: Page) => page.evaluate(() => window.__shell?.sent ?? []);
/**
 * The status crosses as a JSON string, the same form in which the page's own start message is
 * parsed below.
 */
const emit = (page: Page, status: object) =>
  page.evaluate((payload) => window.__shell?.emit("vantle.update.status", payload), JSON.stringify(status));
/**
 * Call this before the reload or navigation that causes the check: it sees only responses that
 * arrive after it starts to listen.
 */
const releaseCheck = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith("/vantle.v1.AppUpdateService/GetLatestRelease"));
const dismissal = (page: Page) => page.evaluate(() => window.localStorage.getItem("vantle.update.dismissed"));

describe("the optional release prompt", () => {
  it("shows the release, hands it to the installer, and stays quiet for a day after Not now", async () => {
    const page = await openShell(41);
    // The optional prompt is told by its Later button, which the forced one does not have.
    await waitForNode(page, `${PANEL}/Later`);
    expect(await text(page, "Title")).toBe("A new version is available");
    expect(await text(page, "Version")).toBe("Version 1.4.2");
    expect(await text(page, "Notes")).toBe("Faster drops and a brighter board.");
    expect(await text(page, "Accept/Label")).toBe("Update");
    expect(await text(page, "Later/Label")).toBe("Not now");
    await page.screenshot({ path: join(SHOTS, "update-optional-en.png") });

    await tapNode(page, `${PANEL}/Accept`);
    await page.waitForFunction(() => window.__shell?.sent.some((s) => s.event === "vantle.update.start"));
    const start = (await sent(page)).find((s) => s.event === "vantle.update.start");
    // An exact match, so a field added to the start message must be added here. The "{}" fallback
    // turns a missing payload into a failed comparison instead of a parse error.
    expect(JSON.parse(start?.payload ?? "{}")).toEqual({
      url: "https://dl.example/vantle-1.4.2.apk",
      sha256: "ab".repeat(32),
      size: 52_428_800,
      versionCode: 42,
    });
    // 20,971,520 of 52,428,800 bytes is 20 of 50 MiB, which gives the 40% expected below.
    await emit(page, { status: "downloading", downloaded: 20_971_520, total: 52_428_800 });
    await page.waitForFunction(
      (p) => window.__vantle?.find(p)?.text === "Downloading… 40%",
      `${PANEL}/Status`,
    );
    // The button is hidden during the download but stays in the tree, so its active state is
    // checked rather than its absence.
    expect((await findNode(page, `${PANEL}/Accept`))?.activeInHierarchy).toBe(false);
    await page.screenshot({ path: join(SHOTS, "update-downloading-en.png") });
    // A failure brings the button back for another try, and the player reads a general message,
    // not the shell's error text.
    await emit(page, { status: "failed", error: "connection reset" });
    await waitForNode(page, `${PANEL}/Accept`);
    expect(await text(page, "Status")).toBe(
      "The download did not finish. Check your connection and try again.",
    );

    // Neither accepting nor a failed download counts as a dismissal; the record appears only after
    // Not now.
    expect(await dismissal(page)).toBeNull();
    await tapNode(page, `${PANEL}/Later`);
    await page.waitForFunction(() => window.__vantle?.find("Canvas/Screen/Overlay") === null);
    const stored = JSON.parse((await dismissal(page)) ?? "null") as { versionCode: number; atMs: number };
    expect(stored.versionCode).toBe(42);
    // The page stamps the dismissal with its clock; a minute of slack covers the time between the
    // tap and this line.
    expect(Math.abs(stored.atMs - Date.now())).toBeLessThan(60_000);

    // Within the day the same release is not offered again.
    const checked = releaseCheck(page);
    // An absent prompt proves something only once it had its chance to show, so the test waits for
    // the release answer, the main screen and ten more frames first.
    await page.reload();
    await checked;
    await waitForNode(page, "Canvas/Screen/Stage/DropButton");
    await nextFrames(page, 10);
    expect(await findNode(page, "Canvas/Screen/Overlay")).toBeNull();

    // A day later it is.
    await page.evaluate(
      (atMs) =>
        window.localStorage.setItem("vantle.update.dismissed", JSON.stringify({ versionCode: 42, atMs })),
      Date.now() - DAY - 1000,
    );
    // The stored time is now one day and one second old, just past the quiet period.
    await page.reload();
    await waitForNode(page, `${PANEL}/Later`);
  });

  it("reads in Chinese", async () => {
    // The context's locale selects both the prompt's own strings and the release notes.
    const page = await openShell(41, "zh-CN");
    await waitForNode(page, `${PANEL}/Later`);
    expect(await text(page, "Title")).toBe("发现新版本");
    expect(await text(page, "Notes")).toBe("掉落更快，棋盘更亮。");
    expect(await text(page, "Later/Label")).toBe("以后再说");
    await page.screenshot({ path: join(SHOTS, "update-optional-zh-CN.png") });
    await tapNode(page, `${PANEL}/Accept`);
    await emit(page, { status: "permission" });
    await page.waitForFunction(
      (p) => window.__vantle?.find(p)?.text?.startsWith("请在") === true,
      `${PANEL}/Status`,
    );
    await page.screenshot({ path: join(SHOTS, "update-permission-zh-CN.png") });
  });
});

describe("the forced release prompt", () => {
  // Build 40 lies below the release's oldest supported code, 41.
  it.each(["en", "zh-CN"])("has no way past it (%s)", async (locale) => {
    const page = await openShell(40, locale);
    await waitForNode(page, `${PANEL}/Accept`);
    expect(await findNode(page, `${PANEL}/Later`)).toBeNull();
    // The size in the text is derived from the release: 52,428,800 / 1,048,576 = 50.
    expect(await text(page, "Body")).toBe(
      locale === "en"
        ? "This version is no longer supported. Update to keep playing; your progress is kept. The download is about 50 MB."
        : "当前版本已停止支持。更新后即可继续游戏，进度会完整保留。下载大小约50 MB。",
    );
    await page.screenshot({ path: join(SHOTS, `update-forced-${locale}.png`) });
    // The main screen stands under the prompt, and a tap where Drop lies reaches nothing.
    const drop = await findNode(page, "Canvas/Screen/Stage/DropButton");
    expect(drop).not.toBeNull();
    const drops: string[] = [];
    // Listens before the click, so that a request sent at once is recorded too.
    page.on("request", (r) => void (r.url().includes("DropperService/Drop") && drops.push(r.url())));
    // Clicks by coordinates at the button's centre, so the input goes to whatever lies on top
    // there.
    await page.mouse.click(drop!.x + drop!.width / 2, drop!.y + drop!.height / 2);
    // Thirty frames give a drop request time to leave before the list is expected to be empty.
    await nextFrames(page, 30);
    expect(drops).toEqual([]);
    expect(await findNode(page, `${PANEL}/Accept`)).not.toBeNull();
  });
});

describe("the web page", () => {
  it("never offers a release: it is no self-updating build", async () => {
    const context = await browser.newContext({
      viewport: { width: 750, height: 1334 },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    // The page does ask and the server does answer 200, so the missing prompt is not the result of
    // a check that was never made or that failed.
    const checked = releaseCheck(page);
    await page.goto(`${server.url}/`);
    expect((await checked).status()).toBe(200);
    await waitForNode(page, "Canvas/Screen/Stage/DropButton");
    await nextFrames(page, 10);
    expect(await findNode(page, "Canvas/Screen/Overlay")).toBeNull();
  });
});
