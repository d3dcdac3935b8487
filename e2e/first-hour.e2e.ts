// The first hour in Chromium, in English and in Chinese, with screenshots: a new player who keeps
// dropping plays on an undimmed board, a tutorial step whose panel is closed points at the button
// that opens it and the coach keeps out of the tutorial battle, the base's stash bar stays in its
// track, and a bonus gift's rates keep clear of its boxes.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNITS_PER_COIN } from "../server/game/camp/stash";
import { CampQueries } from "../server/game/camp/queries";
import { MinigameQueries } from "../server/game/minigame/queries";
import { startServer } from "../server/server";
import type { RunningServer } from "../server/server";
import { readFileSync } from "node:fs";
import { findNode, launchBrowser, nextFrames, tapNode, waitForNode, WAIT_MS } from "./support/browser";
import type { Browser, NodeInfo, Page } from "./support/browser";
import { connectCall } from "./support/connect";

const DIST = join(import.meta.dirname, "..", "dist");
const SHOTS = join(import.meta.dirname, "..", "test-results");
const SCREEN = "Canvas/Screen";
const COACH = `${SCREEN}/Coach`;
const PANEL = `${SCREEN}/Overlay/Content`;
const LOCALES = ["en", "zh-CN"] as const;
type Locale = (typeof LOCALES)[number];

let browser: Browser;
let server: RunningServer;
let devices = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  // Draws at 0.9 land in a coin pocket with no album card; a new player's guarantees still step in.
  server = await startServer({ memory: true, port: 0, webRoot: DIST, random: () => 0.9 });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

const call = (method: string, body: unknown, token?: string) => connectCall(server.url, method, body, token);
const requestId = (): string => {
  devices += 1;
  return (0xab000000 + devices).toString(16).padStart(32, "0");
};

function newDevice(): string {
  devices += 1;
  return `g-${(0xf4000 + devices).toString(16).padStart(32, "0")}`;
}

async function login(deviceId: string): Promise<{ token: string; playerId: string }> {
  const res = await call("AuthService/GuestLogin", { deviceId });
  return { token: res["token"] as string, playerId: (res["state"] as { playerId: string }).playerId };
}

/** A phone-shaped page of the server's start page in `locale` for `deviceId`. */
async function open(locale: Locale, deviceId: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  await context.addInitScript((id) => window.localStorage.setItem("vantle.deviceId", id), deviceId);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  await waitForNode(page, `${SCREEN}/Stage/DropButton`);
  return { page, errors };
}

const shot = (page: Page, name: string, locale: Locale) =>
  page.screenshot({ path: join(SHOTS, `first-hour-${name}-${locale}.png`) });

const shown = async (page: Page, path: string) => (await findNode(page, path))?.activeInHierarchy ?? false;

/** Whether the hand sits right over or under a node, within its width and a hand's reach of it. */
function handBeside(hand: NodeInfo, target: NodeInfo): boolean {
  const cx = hand.x + hand.width / 2;
  const cy = hand.y + hand.height / 2;
  const gap = Math.min(Math.abs(cy - target.y), Math.abs(cy - (target.y + target.height)));
  return cx >= target.x && cx <= target.x + target.width && gap <= 2 * hand.height;
}

/** A text of the base pack's onboarding strings in `locale`. */
function packString(locale: Locale, key: string): string {
  const file = join(
    import.meta.dirname,
    "..",
    "src",
    "content",
    "theme-base",
    "strings",
    locale,
    "onboarding.json",
  );
  const text = (JSON.parse(readFileSync(file, "utf8")) as Record<string, string>)[key]!;
  // The pack's terms as the base pack words them.
  return text.replace("{term:creature}", locale === "en" ? "Buddy" : "伙伴");
}

const overlaps = (a: NodeInfo, b: NodeInfo) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(LOCALES)("in %s", (locale) => {
  it("a new player drops five times without tapping the bubble, on a board not dimmed after the first landing", async () => {
    const { page, errors } = await open(locale, newDevice());
    await waitForNode(page, `${COACH}/Bubble`);
    for (let drop = 1; drop <= 5; drop++) {
      await tapNode(page, `${SCREEN}/Stage/DropButton`);
      // The payout line goes as the drop starts and comes back as it lands, unless a popup for what
      // it found comes first.
      const result = `${SCREEN}/Stage/Result`;
      await page.waitForFunction((p) => window.__vantle?.find(p)?.activeInHierarchy !== true, result, {
        timeout: WAIT_MS,
      });
      await page.waitForFunction(
        ([p, o]) => window.__vantle?.find(p)?.activeInHierarchy === true || window.__vantle?.find(o) !== null,
        [result, `${SCREEN}/Overlay`] as const,
        { timeout: WAIT_MS },
      );
      for (const piece of [0, 1, 2, 3])
        expect(await shown(page, `${COACH}/Scrim${piece}`), `drop ${drop}`).toBe(false);
    }
    // The drops went on with the tutorial: past the coins, it points at the Buddies.
    expect((await findNode(page, `${COACH}/Bubble/Text`))?.text).toBe(
      packString(locale, "onboarding.step.creature"),
    );
    await shot(page, "five-drops", locale);
    expect(errors).toEqual([]);
  });

  it("points a step whose panel is closed at its navigation button, and keeps out of the tutorial battle", async () => {
    const device = newDevice();
    const { token } = await login(device);
    // Every step before the first fight, done for real.
    await call(
      "DropperService/Drop",
      { boardId: "dropper.basic.v1", angleBucket: 2, requestId: requestId() },
      token,
    );
    for (const stepId of ["drop", "reward", "creature", "camp_open"])
      await call("OnboardingService/AdvanceOnboarding", { stepId }, token);
    await call("CampService/UpgradeBuilding", { buildingId: "producer_a", requestId: requestId() }, token);
    for (const stepId of ["camp_build", "stage_open"])
      await call("OnboardingService/AdvanceOnboarding", { stepId }, token);

    const { page, errors } = await open(locale, device);
    await waitForNode(page, `${COACH}/Bubble`);
    const battleButton = await waitForNode(page, `${SCREEN}/Nav/Nav1`);
    await page.waitForFunction((p) => window.__vantle?.find(p)?.activeInHierarchy === true, `${COACH}/Hand`, {
      timeout: WAIT_MS,
    });
    expect(handBeside((await findNode(page, `${COACH}/Hand`))!, battleButton)).toBe(true);
    await shot(page, "closed-panel-points-at-nav", locale);

    // In the panel the coach points at the fight itself.
    await tapNode(page, `${SCREEN}/Nav/Nav1`);
    const fight = await waitForNode(page, `${PANEL}/List/Row0/Fight`);
    await page.waitForFunction(
      ([h, f]) => {
        const hand = window.__vantle?.find(h);
        const button = window.__vantle?.find(f);
        if (!hand?.activeInHierarchy || !button) return false;
        return Math.abs(hand.x + hand.width / 2 - (button.x + button.width / 2)) < 1;
      },
      [`${COACH}/Hand`, `${PANEL}/List/Row0/Fight`] as const,
      { timeout: WAIT_MS },
    );
    expect(fight.activeInHierarchy).toBe(true);
    await tapNode(page, `${PANEL}/List/Row0/Fight`);

    // The battle covers everything: no bubble, no hand, and the coach lies under it.
    await waitForNode(page, `${PANEL}/Lane`);
    await page.waitForFunction(
      (p) => window.__vantle?.find(p)?.activeInHierarchy === false,
      `${COACH}/Bubble`,
      {
        timeout: WAIT_MS,
      },
    );
    expect(await shown(page, `${COACH}/Hand`)).toBe(false);
    await shot(page, "coach-out-of-battle", locale);

    // The fight over, the last step's gift shows over the stage panel that opens again.
    await tapNode(page, `${PANEL}/Skip`);
    await tapNode(page, `${SCREEN}/BattleResult/Content/Panel/Continue`);
    await waitForNode(page, `${SCREEN}/CoachGift`);
    await shot(page, "last-gift", locale);
    expect(errors).toEqual([]);
  });

  it.each([0, 0.35, 1])("draws the stash bar's fill inside its track at %d of the cap", async (share) => {
    const device = newDevice();
    const { token, playerId } = await login(device);
    await call("OnboardingService/SkipOnboarding", {}, token);
    const camp = (await call("CampService/GetCamp", {}, token))["camp"] as { stashCap: string };
    const coins = Math.round(Number(camp.stashCap) * share);
    await new CampQueries(server.storage).putStash(playerId, {
      units: coins * UNITS_PER_COIN,
      atMs: Date.now(),
    });
    const { page, errors } = await open(locale, device);
    await tapNode(page, `${SCREEN}/Nav/Nav0`);
    const bar = await waitForNode(page, `${PANEL}/Body/Bar`);
    const fill = await findNode(page, `${PANEL}/Body/Bar/Fill/__art`);
    expect(fill).not.toBeNull();
    // The fill starts at the track's left end and ends inside it.
    expect(fill!.x).toBeGreaterThanOrEqual(bar.x - 0.5);
    expect(fill!.x).toBeLessThanOrEqual(bar.x + 0.5);
    expect(fill!.x + fill!.width).toBeLessThanOrEqual(bar.x + bar.width + 0.5);
    expect(fill!.width).toBeCloseTo(bar.width * share, 0);
    await shot(page, `stash-${Math.round(share * 100)}`, locale);
    expect(errors).toEqual([]);
  });

  it("shows a bonus gift's rates clear of its boxes", async () => {
    const device = newDevice();
    const { token, playerId } = await login(device);
    await call("OnboardingService/SkipOnboarding", {}, token);
    await new MinigameQueries(server.storage).insert(
      playerId,
      "dropper.basic.v1",
      { id: "soft_300", kind: "soft", amount: 300 },
      3,
      Date.now(),
    );
    const { page, errors } = await open(locale, device);
    await tapNode(page, `${PANEL}/Panel/Rates`);
    const list = await waitForNode(page, `${PANEL}/Panel/RateList/Line5`);
    const rates = (await findNode(page, `${PANEL}/Panel/RateList`))!;
    for (const box of ["Box0", "Box1", "Box2"])
      expect(overlaps(rates, (await findNode(page, `${PANEL}/Panel/${box}`))!), box).toBe(false);
    expect(list.text).not.toBe("");
    await shot(page, "gift-rates", locale);
    // A tap on the list opens nothing; a box still opens the gift.
    const plays: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/PlayMinigame")) plays.push(r.url());
    });
    await page.mouse.click(rates.x + rates.width / 2, rates.y + rates.height / 2);
    await nextFrames(page, 4);
    expect(plays).toEqual([]);
    await tapNode(page, `${PANEL}/Panel/Box1`);
    await waitForNode(page, `${PANEL}/Panel/Yours`);
    expect(plays).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
