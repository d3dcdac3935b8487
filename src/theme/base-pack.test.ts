// The shipped base pack read through the theme stack: its texts give the expected results.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { MessageParams } from "./message";
import { loadPack } from "./pack";
import type { ThemePack } from "./pack";
import { ThemeStack } from "./theme-stack";

/**
 * Resolved from this file's own directory, so the tests do not depend on the directory they are
 * started from.
 */
const BUNDLE = join(import.meta.dirname, "../content/theme-base");
/**
 * Loaded once and shared by all the cases below, which only read it.
 */
let base: ThemePack;

beforeAll(async () => {
  // The loader asks for paths without an extension, so ".json" is added here. A file that cannot
  // be read or parsed gives undefined instead of a rejection, leaving `loadPack` to decide what
  // that means.
  base = await loadPack((path) => {
    try {
      return Promise.resolve(JSON.parse(readFileSync(join(BUNDLE, path + ".json"), "utf8")) as unknown);
    } catch {
      return Promise.resolve(undefined);
    }
  });
});

describe("base pack texts", () => {
  // The optional fourth item is the locale, "en" when left out. Compact numbers use the locale's
  // own units: 12345 is 12.3 thousands in English but 1.2 units of 万 (10,000) in Chinese, and
  // 123456789 is 1.2 units of 亿 (100,000,000). The last two rows pass no parameters: a plain
  // placeholder stays as written, and a number format gives "NaN".
  it.each<[string, MessageParams | undefined, string, string?]>([
    ["device.dropper.no_energy", { minutes: 1 }, "Out of Energy. +1 in 1 minute"],
    ["device.dropper.no_energy", { minutes: 1200 }, "Out of Energy. +1 in 1,200 minutes"],
    ["creature.form", { form: 0 }, "Base form"],
    ["creature.form", { form: 2 }, "Form 2"],
    ["raid.revenge_empty", { amount: 0 }, "They have nothing left to take."],
    [
      "raid.revenge_empty",
      { amount: 250 },
      "They have nothing left to take. You picked up 250 Coins on the way back.",
    ],
    ["challenge.gym_reward", { soft: 1500, candy: 3, hard: 0 }, "Badge + 1,500 Coins · 3 Candy"],
    ["challenge.gym_reward", { soft: 1500, candy: 3, hard: 5 }, "Badge + 1,500 Coins · 3 Candy · 5 Gems"],
    ["leaderboard.my_rank", { rank: 3, score: 12345 }, "My rank: #3 · 12,345"],
    ["common.compact", { value: 9999 }, "9,999"],
    ["common.compact", { value: 12345 }, "12.3K"],
    ["common.compact", { value: 1234567 }, "1.2M"],
    ["common.compact", { value: 12345 }, "1.2万", "zh-CN"],
    ["common.compact", { value: 123456789 }, "1.2亿", "zh-CN"],
    ["update.version", undefined, "Version {name}"],
    ["common.number", undefined, "NaN"],
  ])("%s with %o gives %s", (key, params, expected, locale = "en") => {
    // A new stack for each row, since the locale is fixed when the stack is made.
    expect(new ThemeStack([base], locale).text(key, params)).toBe(expected);
  });

  it("formats every message of both locales without a miss", () => {
    const misses: string[] = [];
    for (const locale of ["en", "zh-CN"]) {
      // Misses are collected with their locale, kind and key, so a failure lists every one found
      // instead of stopping at the first.
      const stack = new ThemeStack([base], locale, (kind, key) => misses.push(`${locale} ${kind} ${key}`));
      for (const key of base.strings.get(locale)?.keys() ?? []) {
        // The text must come from the locale being checked; one found under another locale would
        // otherwise go unnoticed.
        expect(stack.findText(key)?.locale).toBe(locale);
        stack.text(key, { n: 2, value: 3 });
      }
    }
    expect(misses).toEqual([]);
  });
});
