import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorsOf, findNode, launchBrowser, nextFrames, openPage, pixelAt, tapNode } from "./support/browser";
import type { Browser, Page } from "./support/browser";

const SHOTS = join(import.meta.dirname, "..", "test-results");
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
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
    expect(await findNode(page, "Gallery/Header/Sounds")).toMatchObject({ text: "sounds decoded: 13/13" });
    const title = (await findNode(page, "Gallery/Header/Title"))?.text ?? "";
    expect(title).toContain("68 placeholders");
    const samples = (await findNode(page, "Gallery/Header/Samples"))?.text ?? "";
    if (locale === "en") expect(samples).toContain("Drop");
    else expect(samples).toMatch(/[\u4e00-\u9fff]/);
    expect((await findNode(page, "Gallery/Tiles/pass.cosmetic.{cosmetic}/Key"))?.text).toBe(
      "pass.cosmetic.\n{cosmetic}",
    );
    expect(errorsOf(page)).toEqual([]);
  });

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
    await page.context().addInitScript(() => {
      const started = { count: 0 };
      (window as unknown as { __soundStarts: typeof started }).__soundStarts = started;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- re-applied below with its own this
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        started.count++;
        return start.apply(this, args);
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
      page.evaluate(() => (window as unknown as { __soundStarts: { count: number } }).__soundStarts.count);
    // The first touch unlocks audio; later taps are heard.
    await tapNode(page, "Gallery/Tiles/button.primary/Art");
    await page.waitForTimeout(300);
    const before = await starts();
    await tapNode(page, "Gallery/Tiles/button.primary/Art");
    await page.waitForTimeout(100);
    expect(await starts()).toBe(before + 1);
  });
});
