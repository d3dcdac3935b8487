// Playing without a mouse or without sight in Chromium: drops and a panel by keyboard alone, the
// hidden mirror of the controls against what the canvas shows, what the live region says in both
// languages, and a jackpot landing with reduced motion.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { findNode, launchBrowser, nodeText, seedPageRandom, waitForNode } from "./support/browser";
import { connectCall } from "./support/connect";
import type { Browser, BrowserContext, Page } from "./support/browser";

const DIST = join(import.meta.dirname, "..", "dist");
const STRINGS = join(import.meta.dirname, "..", "src", "content", "theme-base", "strings");
const SCREEN = "Canvas/Screen";
const LOCALES = ["en", "zh-CN"] as const;
type Locale = (typeof LOCALES)[number];
/** A server draw that lands the ball in the jackpot pocket; 0.9 lands it in a plain coin pocket. */
const JACKPOT = 0.5;
const COINS = 0.9;
const DEMO_SEED = 20260101;

let browser: Browser;
let server: RunningServer;
let rolls: number[];
let devices = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser.close());

beforeEach(async () => {
  rolls = [];
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => rolls.shift() ?? COINS });
});
afterEach(async () => server.close());

function text(locale: Locale, module: string, key: string): string {
  const strings = JSON.parse(readFileSync(join(STRINGS, locale, `${module}.json`), "utf8")) as Record<
    string,
    string
  >;
  return strings[key]!;
}

/** A player past the tutorial, on a new device, so that no coach stands over the screen. */
async function returningPlayer(): Promise<string> {
  devices += 1;
  const deviceId = `g-${(0xa11000 + devices).toString(16).padStart(32, "0")}`;
  const login = await connectCall(server.url, "AuthService/GuestLogin", { deviceId });
  await connectCall(server.url, "OnboardingService/SkipOnboarding", {}, login["token"] as string);
  return deviceId;
}

interface Game {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** The game on a phone-sized page, in server mode for a returning player or in the offline demo. */
async function open(
  locale: Locale,
  mode: "server" | "demo",
  reducedMotion: "reduce" | "no-preference" = "no-preference",
): Promise<Game> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
    reducedMotion,
  });
  const device = mode === "server" ? await returningPlayer() : "";
  // The demo's draws repeat: its first drops land in coin pockets, each with its payout line (an
  // event pocket pays no coins and shows none).
  if (mode === "demo") await context.addInitScript(seedPageRandom, DEMO_SEED);
  await context.addInitScript(
    ([id, lang]) => {
      if (id) window.localStorage.setItem("vantle.deviceId", id);
      window.localStorage.setItem("vantle.locale", lang);
    },
    [device, locale] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/${mode === "demo" ? "?server=" : ""}`);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  await page.waitForSelector("#loading", { state: "detached" });
  return { page, context, errors };
}

/** The names of the mirror's buttons, in order. */
const mirror = (page: Page): Promise<string[]> =>
  page.$$eval("#controls button", (buttons) => buttons.map((b) => b.textContent ?? ""));

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press("Tab");
    const at = await page.waitForFunction(
      () => (document.activeElement?.closest("#controls") ? document.activeElement.textContent : false),
      null,
      { timeout: 5_000 },
    );
    if ((await at.jsonValue()) === name) return;
  }
  throw new Error(`Tab never reached ${name}; the mirror holds ${(await mirror(page)).join(", ")}`);
}

const said = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById("announcer")?.textContent ?? "").trim());

async function energyAfterDrop(page: Page, before: string | null): Promise<void> {
  await page.waitForFunction(
    ([p, was]) => window.__vantle?.find(p)?.text !== was,
    [`${SCREEN}/Header/Energy`, before] as const,
    { timeout: 15_000 },
  );
}

describe("by keyboard alone", () => {
  it("Tab to Drop and Enter drops, and so does Space with nothing focused", async () => {
    const { page, errors } = await open("en", "demo");
    // Before any key, the page holds no mirror.
    expect(await page.$("#controls")).toBeNull();
    await page.keyboard.press(" ");
    await energyAfterDrop(page, "50");
    // The board takes the next drop once this one has landed.
    await waitForNode(page, `${SCREEN}/Stage/Result`, 15_000);
    await tabTo(page, "Drop");
    await page.keyboard.press("Enter");
    await energyAfterDrop(page, "49");
    expect(await nodeText(page, `${SCREEN}/Header/Energy`)).toBe("48");
    expect(errors).toEqual([]);
  });

  it("the arrows move the launch position", async () => {
    const { page } = await open("en", "demo");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.waitForFunction(() => window.__vantle?.find("Canvas/Screen/Stage/Angle")?.text === "Angle 1");
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => window.__vantle?.find("Canvas/Screen/Stage/Angle")?.text === "Angle 2");
  });

  it("opens the rates, picks another table in them and closes them with Escape", async () => {
    const { page, errors } = await open("en", "server");
    await tabTo(page, text("en", "disclosure", "disclosure.open"));
    await page.keyboard.press("Enter");
    const tabs = `${SCREEN}/Overlay/Content/Tabs`;
    const second = await waitForNode(page, `${tabs}/Tab1/Label`, 15_000);
    await page.waitForFunction(
      (name) => [...document.querySelectorAll("#controls button")].some((b) => b.textContent === name),
      second.text,
    );
    await tabTo(page, second.text!);
    await page.keyboard.press(" ");
    // The table picked is shown and no longer offered; the first is offered instead.
    const first = (await findNode(page, `${tabs}/Tab0/Label`))!.text!;
    await page.waitForFunction(
      ([a, b]) => {
        const names = [...document.querySelectorAll("#controls button")].map((x) => x.textContent);
        return names.includes(a) && !names.includes(b ?? "");
      },
      [first, second.text] as const,
    );
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => window.__vantle?.find("Canvas/Screen/Overlay") === null);
    // The focus is back where it was before the panel opened.
    await page.waitForFunction(
      (name) => document.activeElement?.textContent === name,
      text("en", "disclosure", "disclosure.open"),
    );
    expect(errors).toEqual([]);
  });
});

describe("the mirror of the controls", () => {
  it("holds the main screen's controls, named as drawn, in reading order", async () => {
    const { page } = await open("en", "server");
    await page.keyboard.press("Tab");
    await page.waitForFunction(() => document.querySelectorAll("#controls button").length > 0);
    const nav = [0, 1, 2, 3, 4].map((i) => `${SCREEN}/Nav/Nav${i}/Label`);
    const navNames = await Promise.all(nav.map((p) => nodeText(page, p)));
    expect(await mirror(page)).toEqual([
      "中文",
      "Sound: On",
      "Reduce motion: Off",
      "Rates",
      "Left",
      "Drop",
      "Right",
      ...navNames,
    ]);
    expect(navNames).toEqual(["Base", "Battle", "Buddys", "Friends", "More"]);
  });

  it("follows the More menu and the rates panel as they open and close", async () => {
    const { page } = await open("en", "server");
    await tabTo(page, "More");
    await page.keyboard.press("Enter");
    const entries = [0, 1, 2, 3, 4].map((i) => `${SCREEN}/Overlay/Content/Panel/Entry${i}/Label`);
    await waitForNode(page, entries[4]!);
    const names = await Promise.all(entries.map((p) => nodeText(page, p)));
    await page.waitForFunction((n) => document.querySelectorAll("#controls button").length === n, 5);
    expect(await mirror(page)).toEqual(names);
    // The menu's title was said as it opened.
    expect(await said(page)).toBe(text("en", "common", "common.more_title"));
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => window.__vantle?.find("Canvas/Screen/Overlay") === null);

    await tabTo(page, "Rates");
    await page.keyboard.press("Enter");
    const tabs = `${SCREEN}/Overlay/Content/Tabs`;
    await waitForNode(page, `${tabs}/Tab1/Label`, 15_000);
    const tabNames: string[] = [];
    for (let i = 1; (await findNode(page, `${tabs}/Tab${i}`)) !== null; i++)
      tabNames.push((await nodeText(page, `${tabs}/Tab${i}/Label`))!);
    await page.waitForFunction(
      (n) => document.querySelectorAll("#controls button").length === n,
      tabNames.length + 1,
    );
    expect(await mirror(page)).toEqual(["Close", ...tabNames]);
  });
});

describe.each(LOCALES)("in %s", (locale) => {
  it("the live region says what a jackpot drop shows, then the popup's title", async () => {
    const { page, errors } = await open(locale, "server");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    expect(await page.getAttribute("canvas", "aria-label")).toBe(
      locale === "en" ? "Vantle Prototype" : "Vantle 原型版",
    );
    expect(await page.getAttribute("canvas", "role")).toBe("img");
    rolls.push(JACKPOT);
    await page.keyboard.press("Enter");
    const jackpot = text(locale, "device", "device.dropper.cue.jackpot");
    await page.waitForFunction(
      (cue) => document.getElementById("announcer")?.textContent?.startsWith(cue),
      jackpot,
      {
        timeout: 15_000,
        polling: "raf",
      },
    );
    const payout = await nodeText(page, `${SCREEN}/Stage/Result`);
    const line = await said(page);
    expect(line.endsWith(payout!)).toBe(true);
    expect(payout).toMatch(locale === "en" ? /^\+5,000 Coins/ : /^\+5,000\s*金币/);
    // The jackpot's cards come next, in a popup whose title is said.
    const title = await waitForNode(page, `${SCREEN}/Overlay/Content/Panel/Title`, 15_000);
    await page.waitForFunction(
      (t) => document.getElementById("announcer")?.textContent?.trim() === t,
      title.text,
    );
    expect(errors).toEqual([]);
  });

  it("the page's language follows a switch of language", async () => {
    const { page } = await open(locale, "demo");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const other = locale === "en" ? "zh-CN" : "en";
    await page.waitForFunction((l) => document.documentElement.lang === l, other);
  });
});

describe("reduced motion", () => {
  type Frame = { board: string; flash: boolean; spark: boolean; soft: string | null };

  /**
   * A jackpot landing: the board's place, whether a flash or sparks show and the coin counter's text,
   * in every frame of its first 0.8 s; then the counter's texts in every frame once its cards popup is
   * closed. The coins that fly to the counter are counted as they land, the rest once the popup goes.
   */
  async function jackpot(reducedMotion: "reduce" | "no-preference") {
    const { page } = await open("en", "server", reducedMotion);
    const soft = await nodeText(page, `${SCREEN}/Header/Soft`);
    rolls.push(JACKPOT);
    await page.keyboard.press(" ");
    await page.waitForFunction(() => window.__vantle?.find("Canvas/Screen/Effects") !== null, null, {
      timeout: 15_000,
      polling: "raf",
    });
    const frames = await page.evaluate(
      () =>
        new Promise<Frame[]>((resolve) => {
          const out: Frame[] = [];
          const until = performance.now() + 800;
          const frame = (): void => {
            const hook = window.__vantle!;
            const b = hook.find("Canvas/Screen/Stage/Board")!;
            out.push({
              board: `${b.x.toFixed(1)},${b.y.toFixed(1)}`,
              flash: hook.find("Canvas/Screen/Stage/Board/Flash") !== null,
              spark: hook.find("Canvas/Screen/Effects/Spark") !== null,
              soft: hook.find("Canvas/Screen/Header/Soft")?.text ?? null,
            });
            if (performance.now() < until) requestAnimationFrame(frame);
            else resolve(out);
          };
          requestAnimationFrame(frame);
        }),
    );
    await waitForNode(page, `${SCREEN}/Overlay/Content/Panel/Title`, 15_000);
    const counted = page.evaluate(
      () =>
        new Promise<(string | null)[]>((resolve) => {
          const out: (string | null)[] = [];
          const until = performance.now() + 1500;
          const frame = (): void => {
            out.push(window.__vantle!.find("Canvas/Screen/Header/Soft")?.text ?? null);
            if (performance.now() < until) requestAnimationFrame(frame);
            else resolve(out);
          };
          requestAnimationFrame(frame);
        }),
    );
    await page.keyboard.press("Escape");
    const texts = await counted;
    const landing = frames.map((f) => f.soft);
    return { frames, shown: [...new Set([...landing, ...texts])].filter((t) => t !== soft) };
  }

  it("with reduced motion, a jackpot lands without shake, flash or sparks, and the coins jump", async () => {
    const { frames, shown } = await jackpot("reduce");
    expect(frames.length).toBeGreaterThan(10);
    expect(new Set(frames.map((f) => f.board)).size).toBe(1);
    expect(frames.some((f) => f.flash || f.spark)).toBe(false);
    // Only the balance before and the balance after are ever shown.
    expect(shown).toHaveLength(1);
  });

  it("without it, the same landing shakes the board, flashes and counts up", async () => {
    const { frames, shown } = await jackpot("no-preference");
    expect(new Set(frames.map((f) => f.board)).size).toBeGreaterThan(1);
    expect(frames.some((f) => f.flash && f.spark)).toBe(true);
    expect(shown.length).toBeGreaterThan(2);
  });
});
