/*
 * Drives the release prompt on a headless themed host: a test opens it over a new 750 by 1334
 * screen, taps its buttons and reads texts, positions and visibility back from the live nodes. A
 * flag records when the prompt's promise settles, which is how closing is observed. For native
 * updates a simulated installer is attached to the host's shell before Accept is tapped, and its
 * reports are then sent by hand. Console warnings are collected for each test, so that logged
 * failures can be compared too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Label } from "../engine";
import type { Node } from "../engine";
import { SimInstaller } from "../engine/host/headless/sim-installer";
import { uiNode } from "../theme/builders";
import { themedHost } from "../theme/fixtures/theme-host";
import { ThemedLabel, ThemedSprite } from "../theme/themed-components";
import { showUpdatePrompt } from "./release-prompt";
import type { ReleaseInfo } from "./update-client";

/**
 * The size is 50 × 1024 × 1024 bytes, which the body text shows as "about 50 MB". The notes have
 * no zh-CN entry, so that locale has to fall back.
 */
const RELEASE: ReleaseInfo = {
  versionCode: 42,
  versionName: "1.4.2",
  url: "https://dl.example/v42.apk",
  sha256: "ab".repeat(32),
  size: 52_428_800,
  notes: { en: "Faster drops.", "zh-TW": "更快" },
};
/**
 * Given to the host only when a test asks for `native`; otherwise Accept opens the release's
 * address instead of using an installer.
 */
const ANDROID = { platform: "android", native: true, os: "Android" };

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Joins the arguments with spaces, so a warning's prefix, status and error can be compared as
  // one string.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.join(" ")));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the prompt and returns handles for looking at it. Optional, English, RELEASE and not
 * native are the defaults.
 */
async function prompt(
  options: { force?: boolean; locale?: string; release?: ReleaseInfo; native?: boolean } = {},
) {
  const host = await themedHost(
    ["base"],
    options.locale ?? "en",
    options.native ? { platform: ANDROID } : {},
  );
  const screen = uiNode("Screen", host.scene, 750, 1334);
  let closed = false;
  // Not awaited: the promise stays pending while the prompt is open, so waiting here would hang
  // the test.
  void showUpdatePrompt(screen, options.release ?? RELEASE, options.force ?? false).then(
    () => (closed = true),
  );
  // The prompt gets its turn to build its nodes before the panel is looked up; the non-null
  // assertion after it depends on that.
  await host.flush();
  const panel = screen.find("Overlay/Content/Panel")!;
  // Searches the panel anew on each call, so a node that has since been removed gives undefined
  // and not an old reference.
  const node = (path: string): Node | undefined => panel.find(path);
  const text = (path: string) => node(path)?.getComponent(Label)?.text;
  // `isClosed` is a function because returning `closed` itself would fix its value at this moment.
  return { host, screen, panel, node, text, isClosed: () => closed };
}

/**
 * A missing node also counts as not shown, so tests that need a node to be absent check it with
 * `toBeUndefined`.
 */
const shown = (n: Node | undefined) => n?.activeInHierarchy ?? false;

describe("showUpdatePrompt (release)", () => {
  it("lays out the optional prompt with its texts, keys and styles", async () => {
    const { panel, node, text } = await prompt();
    expect([panel.width, panel.height, panel.getComponent(ThemedSprite)?.assetKey]).toEqual([
      640,
      640,
      "panel.default",
    ]);
    // Compares the text key together with the resolved text, so a wrong key and a wrong
    // translation both show up.
    expect(
      ["Title", "Version", "Body", "Notes"].map((n) => [
        n,
        node(n)?.getComponent(ThemedLabel)?.textKey,
        text(n),
      ]),
    ).toEqual([
      ["Title", "update.title", "A new version is available"],
      ["Version", "update.version", "Version 1.4.2"],
      [
        "Body",
        "update.body",
        "The new version is ready. The download is about 50 MB, so Wi-Fi is a good idea.",
      ],
      ["Notes", "common.text", "Faster drops."],
    ]);
    // Status already has its place in the layout, although it stays hidden until an installation
    // begins.
    expect(["Title", "Version", "Body", "Notes", "Status"].map((n) => [node(n)?.x, node(n)?.y])).toEqual([
      [0, 250],
      [0, 190],
      [0, 110],
      [0, 10],
      [0, -130],
    ]);
    const style = (n: string) => {
      const l = node(n)?.getComponent(ThemedLabel);
      return [l?.fontToken, l?.colorToken, node(n)?.width];
    };
    expect(style("Title")).toEqual(["font.title", "color.text.primary", 580]);
    expect(style("Version")).toEqual(["font.caption", "color.text.secondary", expect.any(Number)]);
    expect(style("Notes")).toEqual(["font.caption", "color.text.secondary", 560]);
    expect(shown(node("Status"))).toBe(false);
    // The two buttons are 240 wide and their x positions lie 280 apart, which leaves a gap of 40
    // between them.
    const button = (n: string) => {
      const b = node(n);
      const l = b?.find("Label")?.getComponent(ThemedLabel);
      return [
        b?.getComponent(ThemedSprite)?.assetKey,
        b?.width,
        b?.height,
        b?.x,
        b?.y,
        l?.textKey,
        l?.colorToken,
      ];
    };
    expect(button("Accept")).toEqual([
      "button.primary",
      240,
      76,
      140,
      -240,
      "update.accept",
      "color.button.primary.text",
    ]);
    expect(button("Later")).toEqual([
      "button.secondary",
      240,
      76,
      -140,
      -240,
      "update.later",
      "color.text.inverse",
    ]);
    expect(text("Later/Label")).toBe("Not now");
  });

  it("forced: the unsupported-version body, no way past it, Update in the middle", async () => {
    const { host, node, text, isClosed } = await prompt({ force: true });
    expect(text("Body")).toBe(
      "This version is no longer supported. Update to keep playing; your progress is kept. The download is about 50 MB.",
    );
    expect(node("Later")).toBeUndefined();
    expect([node("Accept")?.x, node("Accept")?.y]).toEqual([0, -240]);
    // Coordinates count from mid-screen: half of 750 by 1334 is 375 by 667, so (-360, -640) falls
    // just inside a corner. None of these taps may dismiss a forced prompt.
    for (const [x, y] of [
      [0, 600],
      [-360, -640],
      [300, 0],
    ] as const)
      host.tap(x, y);
    // Lets a second of host time pass, so that a delayed close would be noticed too.
    await host.advance(1000);
    expect(isClosed()).toBe(false);
    expect(host.scene.find("Screen/Overlay")).toBeDefined();
  });

  // The first row needs the fallback between the two Chinese locales. With no notes the node is
  // not built at all, so its text reads as undefined.
  it.each([
    ["zh-CN shows the zh-TW notes", "zh-CN", RELEASE.notes, "更快"],
    ["no notes hide the line", "en", {}, undefined],
  ])("%s", async (_, locale, notes, want) => {
    const { text, node } = await prompt({ locale, release: { ...RELEASE, notes } });
    expect(text("Notes")).toBe(want);
    if (want === undefined) expect(node("Notes")).toBeUndefined();
  });

  it("closes on Not now and settles", async () => {
    const { host, screen, isClosed } = await prompt();
    host.tapNode("Screen/Overlay/Content/Panel/Later");
    await host.flush();
    expect(isClosed()).toBe(true);
    // The overlay must be gone from the screen, not merely hidden, when the promise settles.
    expect(screen.find("Overlay")).toBeUndefined();
  });

  it("without a native installer opens the release's address and changes nothing else", async () => {
    const { host, node } = await prompt();
    host.tapNode(node("Accept")!);
    // Checked with no flush in between, so the address has to open within the tap itself.
    expect(host.opened).toEqual([RELEASE.url]);
    expect(shown(node("Accept"))).toBe(true);
    expect(shown(node("Status"))).toBe(false);
  });

  it("hands the release to the installer and follows its reports until one ends it", async () => {
    const { host, node, text } = await prompt({ native: true });
    const installer = new SimInstaller(host.shell);
    host.tapNode(node("Accept")!);
    expect(installer.requests).toHaveLength(1);
    expect(host.opened).toEqual([]);
    expect(shown(node("Accept"))).toBe(false);
    expect([shown(node("Status")), text("Status")]).toEqual([true, "Downloading… 0%"]);
    installer.report({ status: "downloading", downloaded: 30, total: 200 });
    // 30 of 200 bytes is 15 percent; before the first report the line stood at 0%.
    expect(text("Status")).toBe("Downloading… 15%");
    installer.report({ status: "permission" });
    expect(text("Status")).toBe(
      "Allow installing apps on the settings page that opened, then come back to the game.",
    );
    // Waiting for the permission does not end the request, so Accept stays hidden; the refusal
    // that follows ends it and brings the button back for another try.
    expect(shown(node("Accept"))).toBe(false);
    installer.report({ status: "permission_denied", error: "REQUEST_INSTALL_PACKAGES refused" });
    expect(text("Status")).toBe(
      "Installing apps is not allowed yet, so the update cannot be installed. Tap Update again to open the setting.",
    );
    expect(shown(node("Accept"))).toBe(true);
    // The comparison covers the whole list, so the progress and permission reports must have
    // logged nothing.
    expect(warnings).toEqual(["[update] permission_denied REQUEST_INSTALL_PACKAGES refused"]);
  });

  // The last column tells whether Accept returns. Only "installing" keeps it hidden, since the
  // system installer has taken over. An unknown status is treated like a failed download, so the
  // player can still try again.
  it.each([
    ["installing", { status: "installing" }, "Finish the update in the system installer.", false],
    [
      "failed",
      { status: "failed", error: "socket" },
      "The download did not finish. Check your connection and try again.",
      true,
    ],
    [
      "cancelled",
      { status: "cancelled" },
      "The installation was cancelled. You can update again any time.",
      true,
    ],
    [
      "unsupported",
      { status: "unsupported" },
      "The download did not finish. Check your connection and try again.",
      true,
    ],
    [
      "an unknown status",
      { status: "melted" },
      "The download did not finish. Check your connection and try again.",
      true,
    ],
  ])("shows %s", async (_, status, want, acceptAgain) => {
    const { host, node, text } = await prompt({ native: true });
    const installer = new SimInstaller(host.shell);
    host.tapNode(node("Accept")!);
    installer.report(status);
    expect(text("Status")).toBe(want);
    expect(shown(node("Accept"))).toBe(acceptAgain);
  });

  it("ignores reports once Not now closed it during a download", async () => {
    const { host, node, screen } = await prompt({ native: true });
    const installer = new SimInstaller(host.shell);
    host.tapNode(node("Accept")!);
    // Later stays usable during a download, and closing the prompt does not stop the installer
    // from reporting afterwards.
    host.tapNode(node("Later")!);
    expect(() => installer.report({ status: "failed", error: "late" })).not.toThrow();
    expect(screen.find("Overlay")).toBeUndefined();
    // The late report carries an error, yet a closed prompt must not log it.
    expect(warnings).toEqual([]);
  });
});
