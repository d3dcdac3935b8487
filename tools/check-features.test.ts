/*
 * Runs featureFaults first over two small features and a hand-made pack that together give no
 * faults, then over variations of the feature list that each bring out one fault message. The last
 * test reads the shipped manifest and its default locale's strings from disk and expects the
 * shipped feature list to match them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defineFeature } from "../src/app/feature";
import type { Feature } from "../src/app/feature";
import { FEATURES, SHELL_STRING_MODULES } from "../src/app/features";
import { featureFaults } from "./check-features";

/**
 * Serves as a panel; featureFaults tests only whether a panel is present and never calls it.
 */
const open = () => Promise.resolve();
const client = () => Promise.resolve({});
const calendar = defineFeature({
  name: "calendar",
  strings: "calendar",
  clients: { days: client },
  panel: open,
});
const badges = defineFeature({ name: "badges", strings: "badges" });
/**
 * The badges feature has no panel, so "badges.open" may be absent here; "common" has no feature,
 * so the calls pass it as a shell module.
 */
const PACK = { stringModules: ["common", "calendar", "badges"], keys: new Set(["calendar.open"]) };

describe("featureFaults", () => {
  it("passes features whose modules and entries the pack holds", () => {
    expect(featureFaults([calendar, badges], PACK, ["common"])).toEqual([]);
  });

  it.each<[string, Feature[], string]>([
    [
      "a feature whose strings the manifest lacks",
      [calendar, badges, defineFeature({ name: "quests", strings: "quests" })],
      'feature "quests": string module "quests" is not in the manifest',
    ],
    [
      "an entry without its text",
      [calendar, defineFeature({ name: "badges", strings: "badges", panel: open })],
      'feature "badges": its navigation entry "badges.open" has no text',
    ],
    ["a module no feature owns", [calendar], 'string module "badges" belongs to no feature'],
    [
      "a client member made twice",
      [calendar, defineFeature({ name: "badges", strings: "badges", clients: { days: client } })],
      'client member "days" is taken twice',
    ],
    ["a name taken twice", [calendar, badges, { ...badges }], 'feature name "badges" is taken twice'],
  ])("reports %s", (_what, features, fault) => {
    expect(featureFaults(features, PACK, ["common"])).toContain(fault);
  });
});

describe("the shipped features", () => {
  it("match the base pack", () => {
    const pack = join(import.meta.dirname, "../src/content/theme-base");
    const read = (path: string) => JSON.parse(readFileSync(join(pack, `${path}.json`), "utf8")) as unknown;
    const manifest = read("manifest") as { stringModules: string[]; defaultLocale: string };
    // Merges the keys of all modules into one set, so an entry's text is found whichever module
    // holds it. Other locales are not read.
    const keys = new Set(
      manifest.stringModules.flatMap((m) =>
        Object.keys(read(`strings/${manifest.defaultLocale}/${m}`) as Record<string, string>),
      ),
    );
    expect(
      featureFaults(FEATURES, { stringModules: manifest.stringModules, keys }, SHELL_STRING_MODULES),
    ).toEqual([]);
  });
});
