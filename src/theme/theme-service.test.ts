/*
 * Drives ThemeService with real pack folders on a headless host: the fixtures for valid stacks and
 * temporary folders for broken or unusual ones. Before each test the service is reset, a host is
 * created, and a listener and a console spy are attached. The shared `changes` and `warnings` then
 * show whether a call announced a new theme and what it complained about. Tests that need other
 * folders or another device language create a second host, which takes the place of the first.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bundle } from "../engine";
import { createHeadlessHost } from "../engine/host/headless";
import { THEME_CHANGED, ThemeService } from "./theme-service";

const FIXTURES = join(import.meta.dirname, "fixtures");

let warnings: string[];
/**
 * Counts THEME_CHANGED events, so a test can also prove that a failed call emitted nothing.
 */
let changes: number;

beforeEach(() => {
  ThemeService.reset();
  createHeadlessHost({ contentRoots: [FIXTURES] });
  changes = 0;
  ThemeService.events.on(THEME_CHANGED, () => changes++);
  warnings = [];
  // Keeps just the first argument of each warning; an error object passed after it is not
  // compared.
  vi.spyOn(console, "warn").mockImplementation((message: unknown) => void warnings.push(String(message)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ThemeService.use", () => {
  it("is not ready and has no stack before the first use", () => {
    expect(ThemeService.ready).toBe(false);
    // Reading the stack too early throws instead of returning undefined, so callers have to wait
    // for use() or check `ready`.
    expect(() => ThemeService.current).toThrow("ThemeService.use() has not completed");
  });

  it("installs the stack of the base pack and emits once", async () => {
    await ThemeService.use(["base"], "en");
    expect(ThemeService.ready).toBe(true);
    expect(changes).toBe(1);
    expect(ThemeService.current.ids).toEqual(["base"]);
    expect(ThemeService.text("device.dropper.drop")).toBe("Drop");
    expect(ThemeService.color("color.overlay")).toEqual({ r: 27, g: 36, b: 50, a: 179 });
  });

  it("warns of missing keys with the kind, key, locale and stack", async () => {
    await ThemeService.use(["retint", "base"], "zh-CN");
    // A missing text falls back to its own key, and a missing term to its bare name, so a screen
    // still has something to show.
    expect(ThemeService.text("common.nothing")).toBe("common.nothing");
    expect(ThemeService.current.term("nothing")).toBe("nothing");
    ThemeService.color("color.nothing");
    ThemeService.current.asset("icon.nothing");
    // Strings and terms depend on the language and name the locale in their warning; tokens and
    // assets do not. The stack is printed from top to bottom.
    expect(warnings).toEqual([
      '[theme] missing string "common.nothing" (zh-CN) in [retint > base]',
      '[theme] missing term "nothing" (zh-CN) in [retint > base]',
      '[theme] missing token "color.nothing" in [retint > base]',
      '[theme] missing asset "icon.nothing" in [retint > base]',
    ]);
  });

  it("switches locale from cached packs, emitting even for the same locale", async () => {
    // The spy sits on the prototype so that reads through every Bundle instance are counted.
    const reads = vi.spyOn(Bundle.prototype, "json");
    await ThemeService.use(["base"], "en");
    const filesRead = reads.mock.calls.length;
    // An exact count, so it has to be updated when the number of JSON files read for the base pack
    // changes.
    expect(filesRead).toBe(39);
    await ThemeService.setLocale("zh-CN");
    expect(ThemeService.current.locale).toBe("zh-CN");
    expect(ThemeService.text("common.close")).not.toBe("Close");
    await ThemeService.setLocale("zh-CN");
    await ThemeService.setLocale("en");
    expect(ThemeService.text("common.close")).toBe("Close");
    // One event from use() and three from setLocale(), including the repeated "zh-CN".
    expect(changes).toBe(4);
    // The count has not moved since the first use(), so the locale switches were served from packs
    // already in memory.
    expect(reads.mock.calls.length).toBe(filesRead);
  });

  // The list runs from top to bottom. The last pack must be a root, which "retint" is not, and
  // each pack must sit directly on the one it extends, which rules out "retint" on "retint".
  it.each([
    [["nope"], "bundle theme-nope not found"],
    [["base", "retint"], 'bottom theme "retint" must be a root theme (extends: null)'],
    [["retint", "retint", "base"], 'theme "retint" extends "base" but sits on "retint"'],
  ])("keeps the installed stack when %j fails", async (ids, message) => {
    await ThemeService.use(["base"], "en");
    const before = ThemeService.current;
    await expect(ThemeService.use(ids, "en")).rejects.toThrow(message);
    // Compares identity, not content: a failed use() must leave the very same stack object
    // installed, not an equal copy built again.
    expect(ThemeService.current).toBe(before);
    expect(changes).toBe(1);
  });

  it("fails for a bundle without a manifest and for a broken file it lists", async () => {
    const root = mkdtempSync(join(tmpdir(), "theme-"));
    mkdirSync(join(root, "theme-empty"));
    // Another file is present, so the folder exists as a bundle and the failure is about the
    // absent manifest rather than a bundle not found.
    writeFileSync(join(root, "theme-empty", "tokens.json"), "{}");
    mkdirSync(join(root, "theme-broken"));
    writeFileSync(join(root, "theme-broken", "manifest.json"), "{ not json");
    createHeadlessHost({ contentRoots: [root] });
    await expect(ThemeService.use(["empty"], "en")).rejects.toThrow("theme pack has no manifest.json");
    await expect(ThemeService.use(["broken"], "en")).rejects.toThrow("manifest is not valid JSON");
    // Nothing was installed before these two failures, so the service must still report that it is
    // not ready.
    expect(ThemeService.ready).toBe(false);
  });

  it("refuses a pack whose manifest id is not its bundle's, naming both, and keeps the installed stack", async () => {
    const root = mkdtempSync(join(tmpdir(), "theme-"));
    mkdirSync(join(root, "theme-neon"));
    // The folder says "neon" while the manifest says "base". The manifest is otherwise that of a
    // root theme, so the mismatch of ids is what gets it refused.
    writeFileSync(
      join(root, "theme-neon", "manifest.json"),
      JSON.stringify({ id: "base", extends: null, defaultLocale: "en", locales: [], stringModules: [] }),
    );
    // The fixtures stay among the roots, and base is installed first so that there is a stack for
    // the failed call to preserve.
    createHeadlessHost({ contentRoots: [FIXTURES, root] });
    await ThemeService.use(["base"], "en");
    const before = ThemeService.current;
    await expect(ThemeService.use(["neon"], "en")).rejects.toThrow(
      'theme pack bundle "theme-neon" holds the manifest id "base"; its id must be "neon"',
    );
    expect(ThemeService.current).toBe(before);
    expect(changes).toBe(1);
  });

  it("defaults to the device locale", async () => {
    createHeadlessHost({ contentRoots: [FIXTURES], platform: { language: "zh-TW" } });
    // With no locale argument the device language decides, and "zh-TW" is served by "zh-CN".
    await ThemeService.use(["base"]);
    expect(ThemeService.current.locale).toBe("zh-CN");
  });
});

describe("ThemeService.deviceLocale", () => {
  // The language is matched without regard to case or region, so "ZH-hans" and "zh" both give
  // "zh-CN". Other languages and an empty string give "en".
  it.each([
    ["zh-TW", "zh-CN"],
    ["zh", "zh-CN"],
    ["ZH-hans", "zh-CN"],
    ["fr", "en"],
    ["en-GB", "en"],
    ["", "en"],
  ])("maps %j to %s", (language, locale) => {
    createHeadlessHost({ platform: { language } });
    expect(ThemeService.deviceLocale()).toBe(locale);
  });
});

describe("ThemeService.font", () => {
  // The last two rows ask for an unknown key and for a radius rather than a font. Both get the
  // complete default font instead of an error.
  it.each([
    ["font.title", { size: 44, lineHeight: 56, bold: true }],
    ["font.caption", { size: 22, lineHeight: 30, bold: false }],
    ["font.nothing", { size: 28, lineHeight: 36, bold: false }],
    ["radius.chip", { size: 28, lineHeight: 36, bold: false }],
  ])("reads %s", async (key, font) => {
    await ThemeService.use(["base"], "en");
    expect(ThemeService.font(key)).toEqual(font);
  });

  it("fills each missing field of a font token with its default", async () => {
    const root = mkdtempSync(join(tmpdir(), "theme-"));
    const folder = join(root, "theme-fonts");
    mkdirSync(folder);
    writeFileSync(
      join(folder, "manifest.json"),
      JSON.stringify({ id: "fonts", extends: null, defaultLocale: "en", locales: [], stringModules: [] }),
    );
    // The size is valid and kept, the line height is absent, and "yes" is not a boolean, so it
    // counts as missing.
    writeFileSync(join(folder, "tokens.json"), JSON.stringify({ font: { odd: { size: 50, bold: "yes" } } }));
    createHeadlessHost({ contentRoots: [root] });
    await ThemeService.use(["fonts"], "en");
    // Defaults are filled in field by field and not scaled: the line height stays 36 even though
    // the size is 50.
    expect(ThemeService.font("font.odd")).toEqual({ size: 50, lineHeight: 36, bold: false });
  });
});

describe("ThemeService files", () => {
  it("loads a pack's picture from that pack's bundle and nothing for placeholders", async () => {
    await ThemeService.use(["retint", "base"], "en");
    const frame = await ThemeService.spriteFrame("device.dropper.ball");
    expect(frame).toMatchObject({ name: "art/ball", width: 64, height: 64 });
    // The peg is drawn as a placeholder and the icon has no entry at all; in both cases the
    // promise resolves to undefined rather than rejecting.
    expect(await ThemeService.spriteFrame("device.dropper.peg")).toBeUndefined();
    expect(await ThemeService.spriteFrame("icon.nothing")).toBeUndefined();
  });

  it("loads sounds from the base pack", async () => {
    await ThemeService.use(["retint", "base"], "en");
    // The result names the bundle that holds the file, so a sound that "retint" does not override
    // is still loaded from "theme-base".
    expect(await ThemeService.audioClip("sfx.ui.tap")).toEqual({
      bundle: "theme-base",
      path: "audio/ui_tap",
    });
  });

  it("warns and yields nothing when a listed file fails to load", async () => {
    const root = mkdtempSync(join(tmpdir(), "theme-"));
    const folder = join(root, "theme-bad");
    mkdirSync(join(folder, "art"), { recursive: true });
    writeFileSync(
      join(folder, "manifest.json"),
      JSON.stringify({ id: "bad", extends: "base", defaultLocale: "en", locales: [], stringModules: [] }),
    );
    writeFileSync(join(folder, "assets.json"), JSON.stringify({ "icon.bad": { path: "art/bad" } }));
    // The file exists but cannot be decoded, so the picture request fails while loading rather
    // than at the asset lookup.
    writeFileSync(join(folder, "art", "bad.png"), "not a picture");
    createHeadlessHost({ contentRoots: [root] });
    await ThemeService.use(["bad", "base"], "en");
    expect(await ThemeService.spriteFrame("icon.bad")).toBeUndefined();
    // The same entry requested as a sound fails as well, since the folder holds no audio file
    // under that path.
    expect(await ThemeService.audioClip("icon.bad")).toBeUndefined();
    // Each failure is warned about once. The picture is requested under its path plus
    // "/spriteFrame", the sound under the bare path.
    expect(warnings).toEqual([
      "[theme] failed to load art/bad/spriteFrame from theme-bad",
      "[theme] failed to load art/bad from theme-bad",
    ]);
  });
});
