// States told by more than colour in Chromium, in English and Chinese: controls that would not act now
// struck out and said unavailable, chosen tabs and a switch that is on underlined and said pressed,
// and the keyboard's focus ring drawn above the tutorial's dimming; with screenshots.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CreatureQueries } from "../server/game/creature/queries";
import { playerByDevice } from "../server/queries";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { setBalances } from "../server/testing/balances";
import { findNode, launchBrowser, pixelAt, waitForNode } from "./support/browser";
import { connectCall } from "./support/connect";
import type { Browser, Page } from "./support/browser";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const STRINGS = join(import.meta.dirname, "..", "src", "content", "theme-base", "strings");
const SCREEN = "Canvas/Screen";
/** The shiny switch's name, the theme's name for its icon. */
const SHINY = { en: "Shiny look", "zh-CN": "闪光外观" } as const;
type Locale = keyof typeof SHINY;

let browser: Browser;
let server: RunningServer;
let devices = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser.close());
beforeEach(async () => {
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => 0.9 });
});
afterEach(async () => server.close());

function text(locale: Locale, module: string, key: string): string {
  const path = join(STRINGS, locale, `${module}.json`);
  return (JSON.parse(readFileSync(path, "utf8")) as Record<string, string>)[key]!;
}

/** A player on a new device, past the tutorial unless `coached`; gives the device and the player. */
async function player(coached = false): Promise<{ deviceId: string; playerId: string }> {
  devices += 1;
  const deviceId = `g-${(0xc0e000 + devices).toString(16).padStart(32, "0")}`;
  const login = await connectCall(server.url, "AuthService/GuestLogin", { deviceId });
  if (!coached)
    await connectCall(server.url, "OnboardingService/SkipOnboarding", {}, login["token"] as string);
  return { deviceId, playerId: (await playerByDevice(server.storage, deviceId))!.id };
}

/** The game on a phone-sized page for the player on `deviceId`, its Drop button up. */
async function open(locale: Locale, deviceId: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  await context.addInitScript(
    ([id, lang]) => {
      window.localStorage.setItem("vantle.deviceId", id);
      window.localStorage.setItem("vantle.locale", lang);
    },
    [deviceId, locale] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  await page.waitForSelector("#loading", { state: "detached" });
  return { page, errors };
}

interface Mirrored {
  name: string;
  pressed: string | null;
  disabled: string | null;
}

/**
 * The mirror's buttons with the states they tell, once it holds one named `name` that tells `state`
 * ("aria-pressed" and "aria-disabled" as given; any when not).
 */
async function mirrorWhen(page: Page, name: string, state: Partial<Mirrored> = {}): Promise<Mirrored[]> {
  await page.waitForFunction(
    ([n, want]) =>
      [...document.querySelectorAll("#controls button")].some(
        (b) =>
          b.textContent === n &&
          (want.pressed === undefined || b.getAttribute("aria-pressed") === want.pressed) &&
          (want.disabled === undefined || b.getAttribute("aria-disabled") === want.disabled),
      ),
    [name, state] as const,
  );
  return page.$$eval("#controls button", (buttons) =>
    buttons.map((b) => ({
      name: b.textContent ?? "",
      pressed: b.getAttribute("aria-pressed"),
      disabled: b.getAttribute("aria-disabled"),
    })),
  );
}

/** Presses Tab until the page's focus is on the mirror's button named `name`. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    // The page's focus follows the game's once the mirror holds the focused control.
    const at = await page.waitForFunction(() => {
      const active = document.activeElement;
      return active?.closest("#controls") ? active.textContent : false;
    });
    if ((await at.jsonValue()) === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/** A screenshot of the region around a node, `pad` CSS pixels each side. */
async function shot(page: Page, path: string, name: string, pad = 12): Promise<void> {
  const n = (await findNode(page, path))!;
  const clip = {
    x: Math.max(0, n.x - pad),
    y: Math.max(0, n.y - pad),
    width: n.width + 2 * pad,
    height: n.height + 2 * pad,
  };
  await page.screenshot({ path: join(SHOTS, `${name}.png`), clip });
}

describe.each(["en", "zh-CN"] as const)("in %s", (locale) => {
  it("controls that would not act now are struck out and said unavailable", async () => {
    const { deviceId, playerId } = await player();
    await setBalances(server, playerId, { energy: 0 });
    const { page, errors } = await open(locale, deviceId);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await waitForNode(page, `${SCREEN}/Stage/AngleLeft/Unavailable`);
    await waitForNode(page, `${SCREEN}/Stage/DropButton/Unavailable`);
    expect(await findNode(page, `${SCREEN}/Stage/AngleRight/Unavailable`)).toBeNull();
    const left = text(locale, "common", "common.label.button.arrow.left");
    const buttons = await mirrorWhen(page, left, { disabled: "true" });
    const states = (name: string) => buttons.find((b) => b.name === name)?.disabled;
    expect(
      [
        left,
        text(locale, "device", "device.dropper.drop"),
        text(locale, "common", "common.label.button.arrow.right"),
      ].map(states),
    ).toEqual(["true", "true", null]);
    await shot(page, `${SCREEN}/Stage/DropButton`, `cues-controls-${locale}`, 150);
    expect(errors).toEqual([]);
  });

  it("the rates' tabs and the shiny switch tell which is chosen or on, drawn and said", async () => {
    const { deviceId, playerId } = await player();
    await new CreatureQueries(server.storage).put(
      playerId,
      { creatureId: "c001", stars: 1, shards: 0, form: 0, shinyOwned: true, shinyShown: true },
      Date.now(),
    );
    const { page, errors } = await open(locale, deviceId);
    await tabTo(page, text(locale, "disclosure", "disclosure.open"));
    await page.keyboard.press("Enter");
    const tabs = `${SCREEN}/Overlay/Content/Tabs`;
    await waitForNode(page, `${tabs}/Tab0/Chosen`, 15_000);
    const second = (await waitForNode(page, `${tabs}/Tab1/Label`)).text!;
    // The chosen table's tab takes no press; each other one is said not pressed.
    const offered = (await mirrorWhen(page, second)).filter((b) => b.pressed !== null);
    expect(offered.length).toBeGreaterThan(1);
    expect(offered.every((b) => b.pressed === "false")).toBe(true);
    expect(await findNode(page, `${tabs}/Tab1/Chosen`)).toBeNull();
    await shot(page, tabs, `cues-rates-tabs-${locale}`, 40);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => window.__vantle?.find("Canvas/Screen/Overlay") === null);

    await tabTo(page, (await findNode(page, `${SCREEN}/Nav/Nav2/Label`))!.text!);
    await page.keyboard.press("Enter");
    const shiny = `${SCREEN}/Overlay/Content/Body/Card0/Shiny`;
    await waitForNode(page, `${shiny}/Chosen`, 15_000);
    await mirrorWhen(page, SHINY[locale], { pressed: "true" });
    await shot(page, `${SCREEN}/Overlay/Content/Body/Card0`, `cues-shiny-on-${locale}`);
    await tabTo(page, SHINY[locale]);
    await page.keyboard.press("Enter");
    await mirrorWhen(page, SHINY[locale], { pressed: "false" });
    expect(await findNode(page, `${shiny}/Chosen`)).toBeNull();
    await shot(page, `${SCREEN}/Overlay/Content/Body/Card0`, `cues-shiny-off-${locale}`);
    expect(errors).toEqual([]);
  });

  it("the focus ring shows above the tutorial's dimming, in the focus colour", async () => {
    const { deviceId } = await player(true);
    const { page, errors } = await open(locale, deviceId);
    await waitForNode(page, `${SCREEN}/Coach/Scrim0`, 15_000);
    const rates = text(locale, "disclosure", "disclosure.open");
    await tabTo(page, rates);
    await page.waitForFunction(() => window.__vantle?.find("FocusRing")?.activeInHierarchy === true);
    const odds = (await findNode(page, `${SCREEN}/Header/Odds`))!;
    await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(() => done(true))));
    // The ring's band lies 2 to 7 units above the button: "color.focus" (#C2552D) there, not dimmed.
    const band = await Promise.all(
      [1.5, 2, 2.5, 3].map((dy) => pixelAt(page, odds.x + odds.width / 2, odds.y - dy)),
    );
    const near = ([r, g, b]: readonly number[]) =>
      Math.max(Math.abs(r! - 0xc2), Math.abs(g! - 0x55), Math.abs(b! - 0x2d));
    expect(Math.min(...band.map(near))).toBeLessThanOrEqual(12);
    await shot(page, `${SCREEN}/Header/Odds`, `cues-ring-over-coach-${locale}`, 40);
    expect(errors).toEqual([]);
  });
});
