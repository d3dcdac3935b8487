/*
 * Checks Sfx together with the real ThemeService on a test host whose `played` list records each
 * clip that starts, so assertions compare clip paths instead of sound. The helper `ready` installs
 * a theme, then initialises Sfx and waits for its preloads; a play before that wait would find no
 * clip and stay silent. Sfx and ThemeService keep static state, so each test relies on Sfx being
 * unstarted when it begins.
 */
import { mkdtempSync, mkdirSync, copyFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioClip } from "../engine";
import { CONTENT_ROOT } from "../engine/host/headless";
import { freshHost, themedHost } from "./fixtures/theme-host";
import { Sfx } from "./sfx";
import { ThemeService } from "./theme-service";

// Missing keys are reported through `console.warn`, which is expected here and would only clutter
// the output.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Also puts back `ThemeService.audioClip`, which one test replaces.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A pack on top of base that renames the tap sound's file and adds a sound outside the preloaded keys. */
function soundPack(): string {
  const root = mkdtempSync(join(tmpdir(), "sfx-"));
  // The folder must be named "theme-" plus the pack id, because that is the bundle name
  // ThemeService requests.
  const folder = join(root, "theme-sounds");
  mkdirSync(join(folder, "audio"), { recursive: true });
  writeFileSync(
    join(folder, "manifest.json"),
    JSON.stringify({ id: "sounds", extends: "base", defaultLocale: "en", locales: [], stringModules: [] }),
  );
  writeFileSync(
    join(folder, "assets.json"),
    JSON.stringify({
      "sfx.ui.tap": { path: "audio/other_tap", type: "audio" },
      "sfx.extra": { path: "audio/extra", type: "audio" },
    }),
  );
  // Both files hold the same audio; the tests tell clips apart by path alone.
  const clip = join(CONTENT_ROOT, "theme-base", "audio", "ui_tap.mp3");
  copyFileSync(clip, join(folder, "audio", "other_tap.mp3"));
  copyFileSync(clip, join(folder, "audio", "extra.mp3"));
  return root;
}

async function ready(ids = ["base"], storage: Record<string, string> = {}, roots: string[] = []) {
  const host = await themedHost(ids, "en", { storage, contentRoots: roots });
  Sfx.init(host.storage);
  await Sfx.loaded();
  return host;
}

const clips = (host: { played: readonly { clip: string }[] }) => host.played.map((p) => p.clip);

describe("Sfx", () => {
  it("does nothing before init", async () => {
    const host = await themedHost();
    Sfx.play("sfx.ui.tap");
    await Sfx.loaded();
    Sfx.play("sfx.ui.tap");
    expect(host.played).toEqual([]);
  });

  it("plays a preloaded clip at once with its volume, gated by the monotonic clock", async () => {
    const host = await ready();
    await host.advance(1000);
    // The peg keys share one cue group with a 45 ms gap. The starts at 20 and 40 are refused and
    // not recorded, so 50 is measured from 0 and passes; 95 is exactly 45 after 50 and passes too.
    const at = [0, 20, 40, 50, 95];
    const keys = ["a", "b", "c", "a", "b"];
    let now = 0;
    for (let i = 0; i < at.length; i++) {
      await host.advance((at[i] as number) - now);
      now = at[i] as number;
      Sfx.play("sfx.device.peg." + keys[i], 0.5);
    }
    expect(host.played.map((p) => [p.bundle, p.clip, p.volume, p.atMs - 1000])).toEqual([
      ["theme-base", "audio/device_peg_a", 0.5, 0],
      ["theme-base", "audio/device_peg_a", 0.5, 50],
      ["theme-base", "audio/device_peg_b", 0.5, 95],
    ]);
  });

  it("keeps a key outside the sound keys silent on its first play and plays it once loaded", async () => {
    const host = await ready(["sounds", "base"], {}, [soundPack()]);
    // The first play only requests the clip; it is not queued to sound later.
    Sfx.play("sfx.extra");
    await Sfx.loaded();
    expect(host.played).toEqual([]);
    Sfx.play("sfx.extra");
    expect(clips(host)).toEqual(["audio/extra"]);
  });

  it("stays silent for a key no pack holds", async () => {
    const host = await ready();
    Sfx.play("sfx.none");
    await Sfx.loaded();
    // The failed key stays mapped to undefined, so this second play neither sounds nor requests it
    // again.
    Sfx.play("sfx.none");
    expect(host.played).toEqual([]);
  });

  it("reloads every sound after a theme change", async () => {
    // The pack's root is registered up front so the later `use` can find its bundle.
    const host = await ready(["base"], {}, [soundPack()]);
    await ThemeService.use(["sounds", "base"], "en");
    await Sfx.loaded();
    Sfx.play("sfx.ui.tap");
    expect(clips(host)).toEqual(["audio/other_tap"]);
  });

  it("drops a clip that arrives after the theme changed", async () => {
    const host = await themedHost();
    const pending: { key: string; resolve: (clip: AudioClip | undefined) => void }[] = [];
    vi.spyOn(ThemeService, "audioClip").mockImplementation(
      (key) => new Promise((resolve) => pending.push({ key, resolve })),
    );
    Sfx.init(host.storage);
    await ThemeService.setLocale("en");
    // Init and the locale change each request every key, so the tap sound is pending twice, oldest
    // first.
    const [stale, fresh] = pending.filter((p) => p.key === "sfx.ui.tap");
    // The newer request settles first, so the late old clip would overwrite it without the
    // generation check.
    fresh!.resolve({ bundle: "theme-base", path: "new" });
    stale!.resolve({ bundle: "theme-base", path: "old" });
    // `loaded` waits for requests of both generations, so all must settle; resolving the two above
    // again has no effect.
    for (const other of pending) other.resolve(undefined);
    await Sfx.loaded();
    Sfx.play("sfx.ui.tap");
    expect(clips(host)).toEqual(["new"]);
  });

  it("is silent while muted and keeps the switch across a restart", async () => {
    const host = await ready();
    expect(Sfx.muted).toBe(false);
    Sfx.setMuted(true);
    Sfx.play("sfx.ui.tap");
    expect(host.played).toEqual([]);
    expect(host.storage.entries.get("vantle.sfx.muted")).toBe("1");

    // Passes the saved entries to a new host; init must run afresh to read them.
    const restarted = await ready(["base"], Object.fromEntries(host.storage.entries));
    expect(Sfx.muted).toBe(true);
    Sfx.setMuted(false);
    expect(restarted.storage.entries.get("vantle.sfx.muted")).toBe("0");
    Sfx.play("sfx.ui.tap");
    expect(clips(restarted)).toEqual(["audio/ui_tap"]);
  });

  it("initialises once and creates its persistent node", async () => {
    const host = await ready();
    Sfx.init(host.storage);
    expect(host.scene.children.filter((c) => c.name === "Sfx")).toHaveLength(1);
  });

  it("starts with sound on when reading the switch fails", async () => {
    const host = freshHost();
    host.storage.failWith = new Error("locked");
    await ThemeService.use(["base"], "en");
    Sfx.init(host.storage);
    expect(Sfx.muted).toBe(false);
    expect(() => Sfx.setMuted(true)).not.toThrow();
  });
});
