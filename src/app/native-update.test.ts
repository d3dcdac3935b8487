/*
 * Drives `nativeUpdater` on a headless host whose platform is set per test. A `SimInstaller` on
 * the host's shell plays the far side of the bridge, collecting install requests and sending
 * status reports back. The host has to be created before `nativeUpdater()` is called, since that
 * call reads the current engine.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "../engine/host/headless";
import type { PlatformInfo } from "../engine";
import { SimInstaller } from "../engine/host/headless/sim-installer";
import type { ReleaseInfo } from "../update/update-client";
import type { UpdateStatus } from "../update/update-policy";
import { nativeUpdater } from "./native-update";

const RELEASE: ReleaseInfo = {
  versionCode: 42,
  versionName: "1.4.2",
  url: "https://dl.example/v42.apk",
  sha256: "ab".repeat(32),
  size: 52_428_800,
  notes: { en: "Fixes" },
};
const ANDROID: Partial<PlatformInfo> = { platform: "android", native: true, os: "Android" };

describe("nativeUpdater", () => {
  // An installer needs both the native flag and the platform "android"; these cases lack one or
  // both.
  it.each([
    ["a web page", { platform: "web", native: false, pageUrl: "http://h/" }],
    ["the native iOS app", { platform: "ios", native: true }],
    ["an Android page outside the app", { platform: "android", native: false }],
  ])("gives nothing in %s", (_, platform) => {
    createHeadlessHost({ platform });
    expect(nativeUpdater()).toBeUndefined();
  });

  it("asks the shell to install the release and hands every report on, parsed", () => {
    const host = createHeadlessHost({ platform: ANDROID });
    const installer = new SimInstaller(host.shell);
    const seen: UpdateStatus[] = [];
    nativeUpdater()!.start(RELEASE, (s) => seen.push(s));
    expect(installer.requests).toEqual([
      { url: RELEASE.url, sha256: RELEASE.sha256, size: RELEASE.size, versionCode: 42 },
    ]);
    // `toEqual` ignores key order in objects, so the keys are compared as an array too, which pins
    // the order `start` writes them in.
    expect(Object.keys(installer.requests[0]!)).toEqual(["url", "sha256", "size", "versionCode"]);
    installer.report({ status: "downloading", downloaded: 50, total: 200 });
    // Text that does not parse is replaced by an empty object, so its status is undefined and it
    // arrives as a failed, ended report instead of being dropped.
    installer.report("not json");
    installer.report({ status: "cancelled", error: "user" });
    expect(seen).toEqual([
      { phase: "downloading", percent: 25, ended: false, error: "" },
      { phase: "failed", percent: 0, ended: true, error: "unknown status undefined" },
      { phase: "cancelled", percent: 0, ended: true, error: "user" },
    ]);
  });

  it("sends reports only to the latest start, once each", () => {
    const host = createHeadlessHost({ platform: ANDROID });
    const installer = new SimInstaller(host.shell);
    const first: number[] = [];
    const second: number[] = [];
    nativeUpdater()!.start(RELEASE, (s) => first.push(s.percent));
    installer.report({ status: "downloading", downloaded: 1, total: 10 });
    // The second start replaces the callback kept for this bridge without adding a bridge
    // listener, so 2 of 10 reaches `second` once, as 20.
    nativeUpdater()!.start(RELEASE, (s) => second.push(s.percent));
    installer.report({ status: "downloading", downloaded: 2, total: 10 });
    expect(first).toEqual([10]);
    expect(second).toEqual([20]);
    expect(installer.requests).toHaveLength(2);
  });
});
