/*
 * Opens the theme gallery page in a real browser and checks what it draws and plays: header and
 * key labels in two locales, the colour at a chosen point of several tiles, and one sound start
 * for a tap. The browser is launched once and shared, and the tests get their pages through
 * `gallery`, which resolves only when the sounds header has its text. Nodes are then found by
 * path, and their positions are used to read pixels.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  errorsOf,
  findNode,
  launchBrowser,
  nextFrames,
  openPage,
  pixelAt,
  tapNode,
  WAIT_MS,
} from "./support/browser";
import { DEFAULT_GATE } from "../src/theme/sfx-gate";
import type { Browser, Page } from "./support/browser";

const SHOTS = join(import.meta.dirname, "..", "test-results");
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // `recursive` also keeps a folder left by an earlier run from raising an error.
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser.close();
});

async function gallery(locale: string): Promise<Page> {
  // One design unit per CSS pixel: the whole gallery fits without scaling.
  const page = await openPage(browser, `theme-gallery.html?locale=${locale}`, {
    width: 750,
    height: 1900,
    deviceScaleFactor: 1,
  });
  // The condition is undefined until the hook, the node and its text all exist, so polling simply
  // goes on while the page loads.
  await page.waitForFunction(
    () => window.__vantle?.find("Gallery/Header/Sounds")?.text?.startsWith("sounds"),
    null,
    {
      timeout: 20_000,
    },
  );
  await nextFrames(page, 3);
  return page;
}

describe("theme gallery", () => {
  it.each(["en", "zh-CN"])("shows every placeholder with its key under %s", async (locale) => {
    const page = await gallery(locale);
    await page.screenshot({ path: join(SHOTS, `theme-gallery-${locale}.png`) });
    // Exact text: a change in the number of sounds must be made here and in the wait of the sound
    // test below.
    expect(await findNode(page, "Gallery/Header/Sounds")).toMatchObject({ text: "sounds decoded: 13/13" });
    const title = (await findNode(page, "Gallery/Header/Title"))?.text ?? "";
    expect(title).toContain("68 placeholders");
    const samples = (await findNode(page, "Gallery/Header/Samples"))?.text ?? "";
    // The Chinese check accepts any one character from the CJK ideograph range, so the wording of
    // the samples may change freely.
    if (locale === "en") expect(samples).toContain("Drop");
    else expect(samples).toMatch(/[\u4e00-\u9fff]/);
    // The label breaks the key after its last dot, while the node path keeps the key on one line.
    expect((await findNode(page, "Gallery/Tiles/pass.cosmetic.{cosmetic}/Key"))?.text).toBe(
      "pass.cosmetic.\n{cosmetic}",
    );
    expect(errorsOf(page)).toEqual([]);
  });

  // The two numbers after the key move the sampled point away from the centre, as fractions of the
  // art's width and height; positive means right and up.
  it.each<[string, number, number, [number, number, number]]>([
    ["device.dropper.ball", 0, 0, [0xc2, 0x55, 0x2d]],
    ["button.primary", 0, 0, [0x2b, 0x4c, 0x8c]],
    ["leaderboard.me", 0, 0, [0xfd, 0xf1, 0xd6]],
    ["battle.hp.fill", 0, 0, [0x2f, 0x7d, 0x6b]],
    ["icon.currency.hard", 0, 0.3, [0x6a, 0x4c, 0x9c]],
    ["button.arrow.right", -0.2, 0, [0x2b, 0x4c, 0x8c]],
    ["creature.{id}.form{form}.portrait", -0.4, 0.4, [0xc2, 0x55, 0x2d]],
  ])("paints %s in its token colour", async (key, dx, dy, rgb) => {
    const page = await gallery("en");
    const art = await findNode(page, `Gallery/Tiles/${key}/Art`);
    if (!art) throw new Error(`no art for ${key}`);
    // Page y grows downwards, so `dy` is subtracted: -0.4 and 0.4 read the point a tenth of the
    // width and a tenth of the height in from the top left corner.
    const pixel = await pixelAt(page, art.x + art.width * (0.5 + dx), art.y + art.height * (0.5 - dy));
    // Antialiasing and colour management may move a channel by a step or two.
    expect(pixel.slice(0, 3).map((channel, i) => Math.abs(channel - (rgb[i] as number)))).toEqual([
      expect.toBeOneOf([0, 1, 2]),
      expect.toBeOneOf([0, 1, 2]),
      expect.toBeOneOf([0, 1, 2]),
    ]);
  });

  it("plays the tap sound through Web Audio", async () => {
    const page = await gallery("en");
    // An init script runs only in documents loaded after it is added, and this page is already
    // open; the reload below puts the counters in place before the page's own scripts run.
    await page.context().addInitScript(() => {
      const audio: { starts: number; context?: AudioContext } = { starts: 0 };
      (window as unknown as { __audio: typeof audio }).__audio = audio;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- re-applied below with its own this
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        audio.starts++;
        return start.apply(this, args);
      };
      // eslint-disable-next-line @typescript-eslint/unbound-method -- re-applied below with its own this
      const resume = AudioContext.prototype.resume;
      // Keeps the context the page resumes, so that its state can be polled from outside.
      AudioContext.prototype.resume = function () {
        audio.context = this;
        return resume.apply(this);
      };
    });
    await page.reload();
    await page.waitForFunction(
      () => window.__vantle?.find("Gallery/Header/Sounds")?.text?.endsWith("13/13"),
      null,
      {
        timeout: 20_000,
      },
    );
    const starts = () =>
      page.evaluate(() => (window as unknown as { __audio: { starts: number } }).__audio.starts);
    // The first touch unlocks audio; once it runs, and the tap sound's own gap after the first touch
    // has passed on the page's clock, a tap is heard once.
    await tapNode(page, "Gallery/Tiles/button.primary/Art");
    const touchedAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      ([at, gap]) =>
        (window as unknown as { __audio: { context?: AudioContext } }).__audio.context?.state === "running" &&
        performance.now() - at >= gap,
      [touchedAt, DEFAULT_GATE.minGapMs] as const,
      { timeout: WAIT_MS },
    );
    // The first tap may have started sounds of its own, so the test compares against a count taken
    // now.
    const before = await starts();
    await tapNode(page, "Gallery/Tiles/button.primary/Art");
    await expect.poll(starts, { timeout: WAIT_MS }).toBe(before + 1);
  });
});
