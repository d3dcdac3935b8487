/*
 * Drives `runEntry` on a headless host and checks what the player sees while a panel opens, when
 * it has opened and when it fails. Fake entries wait on the engine clock, so each test starts a
 * run, moves time with `host.advance` and then looks at the scene. Warnings, tracked names and
 * onboarding events are gathered in arrays that are renewed before each test. The last group
 * checks which errors `isLoadFailure` takes for code that did not arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label, Node } from "../engine";
import type { HeadlessHost } from "../engine/host/headless";
import { listenOnboarding, resetOnboardingHooks } from "../features/onboarding/coach-target";
import { RpcError } from "../net/rpc";
import { setAnalytics } from "../telemetry/track";
import { onTap } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import { runEntry } from "./navigation";
import type { NavEntry } from "./navigation";
import { isLoadFailure, LOADING_NOTE_DELAY_MS } from "./panel-loading";

// As Chromium words a dynamic import whose file did not arrive.
const IMPORT_FAILED = new TypeError(
  "Failed to fetch dynamically imported module: http://game.test/assets/camp-panel-AbCdEf12.js",
);

let host: HeadlessHost;
let warnings: string[];
let tracked: string[];
let heard: string[];

beforeEach(async () => {
  host = await themedHost();
  warnings = [];
  tracked = [];
  heard = [];
  vi.spyOn(console, "warn").mockImplementation((message: unknown) => void warnings.push(String(message)));
  setAnalytics({ track: (name) => void tracked.push(name), stop: () => {} });
  listenOnboarding((event) => heard.push(event));
});

// Analytics and the onboarding listener are set outside the host, so a new host alone would not
// remove them.
afterEach(() => {
  vi.restoreAllMocks();
  setAnalytics(null);
  resetOnboardingHooks();
});

/** An entry whose opening waits `ms` on the engine clock and then runs `outcome` of its attempt. */
function entry(ms: number, outcome: (attempt: number) => void = () => {}): NavEntry & { attempts: number } {
  // `open` counts on `e` itself, so the count stays right however `open` is called; a spread copy
  // of the entry keeps its own stale `attempts`.
  const e = {
    key: "camp.open",
    attempts: 0,
    async open() {
      // Counted before the wait, so the first attempt is 1 and an opening still under way is
      // included.
      const attempt = ++e.attempts;
      await host.engine.wait(ms);
      outcome(attempt);
    },
  };
  return e;
}

const find = (path: string) => host.scene.find(path);

describe("opening a panel", () => {
  it("holds taps off at once, shows the loading note after a moment, and clears both once it opened", async () => {
    const button = new Node("Behind");
    // Large enough to lie under the tap at (0, 0), so only the cover can keep that tap from it.
    button.setSize(750, 1334);
    host.scene.addChild(button);
    let taps = 0;
    onTap(button, () => taps++);
    // The opening must outlast the note's delay plus 50 ms, the moment at which the note is looked
    // for below.
    const slow = entry(1000);
    const run = runEntry(slow);
    await host.advance(LOADING_NOTE_DELAY_MS - 50);
    expect(find("PanelLoading")?.activeInHierarchy).toBe(true);
    expect(find("PanelLoading/Note")).toBeUndefined();
    // Tapped while the note is still absent: the cover has to block from the start, not from when
    // the note appears.
    host.tap(0, 0);
    expect(taps).toBe(0);
    await host.advance(100);
    expect(labelText("PanelLoading/Note/Label")).toBe("Loading…");
    await host.advance(1000);
    // Awaited only after the clock has passed the 1000 ms opening, because the run cannot settle
    // before that.
    await run;
    expect(find("PanelLoading")).toBeUndefined();
    host.tap(0, 0);
    expect(taps).toBe(1);
    expect(heard).toEqual(["camp.panel_opened"]);
    expect(warnings).toEqual([]);
  });

  it("shows no note when the panel opens quickly", async () => {
    const before = host.scene.children.length;
    // The opening ends 50 ms before the note is due, and the clock then stops 20 ms before it, so
    // the run settles with the note's time still ahead.
    const run = runEntry(entry(LOADING_NOTE_DELAY_MS - 50));
    await host.advance(LOADING_NOTE_DELAY_MS - 20);
    await run;
    expect(find("PanelLoading")).toBeUndefined();
    // Passes the moment the note was due; a timer that outlived the cover would show up as an
    // extra child of the scene.
    await host.advance(LOADING_NOTE_DELAY_MS * 2);
    expect(host.scene.children.length).toBe(before);
  });

  it("says so when the panel's code did not load, and a retry opens it", async () => {
    // Only the first attempt throws, so the retry goes through the same entry and succeeds.
    const flaky = entry(300, (attempt) => {
      if (attempt === 1) throw IMPORT_FAILED;
    });
    void runEntry(flaky);
    await host.advance(400);
    expect(warnings).toEqual(["[nav] open failed"]);
    expect(find("PanelLoading")).toBeUndefined();
    expect(labelText("LoadFailed/Content/Panel/Message")).toBe("Connection is unstable. Please try again.");
    expect(labelText("LoadFailed/Content/Panel/Retry/Label")).toBe("Try again");
    expect(labelText("LoadFailed/Content/Panel/Close/Label")).toBe("Close");
    // The onboarding event is fired after `open` resolves, so a failed opening leaves none.
    expect(heard).toEqual([]);

    // The retry starts within the tap: the notice is gone and a new cover is up before the clock
    // moves again.
    host.tapNode("LoadFailed/Content/Panel/Retry");
    expect(find("LoadFailed")).toBeUndefined();
    expect(find("PanelLoading")?.activeInHierarchy).toBe(true);
    await host.advance(400);
    expect(flaky.attempts).toBe(2);
    expect(find("PanelLoading")).toBeUndefined();
    expect(find("LoadFailed")).toBeUndefined();
    expect(heard).toEqual(["camp.panel_opened"]);
    // Tracking comes before the opening, so the failed attempt is recorded as well as the
    // successful one.
    expect(tracked).toEqual(["nav.panel_opened", "nav.panel_opened"]);
  });

  it("closes the notice on Close without trying again", async () => {
    const broken = entry(10, () => {
      throw IMPORT_FAILED;
    });
    void runEntry(broken);
    await host.advance(50);
    host.tapNode("LoadFailed/Content/Panel/Close");
    // Far longer than the 10 ms an attempt takes, so a retry started by Close would have been
    // counted by now.
    await host.advance(500);
    expect(find("LoadFailed")).toBeUndefined();
    expect(broken.attempts).toBe(1);
  });

  // None of these is a load failure, so `runEntry` uses the entry's `tell`: an `RpcError` gives
  // the network text, any other error the general one.
  it.each([
    ["a server refusal", new RpcError("unavailable", "server down"), "common.network_error"],
    [
      "a fault in the panel",
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      "common.open_failed",
    ],
    ["a panel this build lacks", new Error("the camp panel is not part of this build"), "common.open_failed"],
  ])("logs %s, says it in words and leaves the screen as it was", async (_, error, said) => {
    const told: string[] = [];
    void runEntry({
      ...entry(10, () => {
        throw error;
      }),
      tell: (key) => void told.push(key),
    });
    await host.advance(50);
    expect(warnings).toEqual(["[nav] open failed"]);
    expect(told).toEqual([said]);
    expect(find("LoadFailed")).toBeUndefined();
    expect(find("PanelLoading")).toBeUndefined();
  });
});

describe("a failed load", () => {
  // The last two cases carry wording like that of a failed import, yet an `RpcError` and a bare
  // string must both be turned down: the text alone does not decide.
  it.each<[string, unknown, boolean]>([
    ["Chromium's failed import", IMPORT_FAILED, true],
    ["Firefox's", new TypeError("error loading dynamically imported module: http://x/a.js"), true],
    ["Safari's", new TypeError("Importing a module script failed."), true],
    [
      "a style preload of the bundler",
      new Error("Unable to preload CSS for /assets/camp-AbCdEf12.css"),
      true,
    ],
    ["a server error", new RpcError("unavailable", "Failed to fetch"), false],
    ["a thrown text", "dynamically imported module", false],
  ])("is told from %s", (_, error, want) => {
    expect(isLoadFailure(error)).toBe(want);
  });
});

/**
 * Gives undefined when the node or its label is absent, so a missing node fails the comparison
 * instead of throwing.
 */
function labelText(path: string): string | undefined {
  return find(path)?.getComponent(Label)?.text;
}
