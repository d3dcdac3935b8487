// The release and hot-update services over loopback, spoken to by the reference Connect client.
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { createConnectTransport } from "@connectrpc/connect-node";
import { afterEach, describe, expect, it } from "vitest";
import { AppUpdateService } from "../../src/gen/vantle/v1/app_update_pb";
import { AuthService } from "../../src/gen/vantle/v1/auth_pb";
import { HotUpdateService } from "../../src/gen/vantle/v1/hot_update_pb";
import { HotVersions } from "../game/update/hot-versions";
import { Releases } from "../game/update/releases";
import type { Release } from "../game/update/releases";
import { startServer } from "../server";
import type { RunningServer, StartOptions } from "../server";
import { testTarget } from "../testing/databases";

/**
 * The base record that the tests publish as it is or with a few fields changed. Its version 42 and
 * oldest supported build 40 are the numbers behind the forced and optional cases below, and its
 * hash is 64 hex digits long.
 */
const RELEASE: Release = {
  platform: "android",
  channel: "direct",
  versionCode: 42,
  versionName: "1.4.2",
  url: "https://dl.example/v42.apk",
  sha256: "ab".repeat(32),
  size: 52_428_800,
  notes: { en: "Fixes", "zh-CN": "修复" },
  builtAtMs: 1_700_000_000_000,
  minSupportedCode: 40,
};

/**
 * Holds only the server started last, so a test should call `clients` once; a second call would
 * leave the first server running.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts a real server on a port the system picks and returns clients for it. `options` is spread
 * last and can override the defaults. `store` is the server's own storage, which lets a test
 * publish releases directly and then read them back over the network.
 */
async function clients(options: Partial<StartOptions> = {}) {
  server = await startServer({ ...(await testTarget()), port: 0, ...options });
  const transport = createConnectTransport({ baseUrl: server.url, httpVersion: "1.1" });
  return {
    store: server.storage,
    releases: createClient(AppUpdateService, transport),
    hot: createClient(HotUpdateService, transport),
    // Logs in as a guest and returns call options, to be passed as the second argument of a client
    // method that needs a token.
    async token() {
      const { token } = await createClient(AuthService, transport).guestLogin({ deviceId: "g-1" });
      return { headers: { Authorization: `Bearer ${token}` } };
    },
  };
}

/**
 * Turns a rejected call into its `ConnectError`. A call that succeeds gives undefined, so `?.code`
 * then fails the expectation instead of passing unnoticed.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => ConnectError.from(e),
  );

describe("AppUpdateService.GetLatestRelease", () => {
  it("answers the newest release of the platform and channel, forced below its oldest supported build", async () => {
    const c = await clients();
    const releases = new Releases(c.store);
    // The three releases each guard a rule: 41 must lose to the newer 42, and 99 must not be
    // offered because it belongs to the `beta` channel.
    await releases.publish({ ...RELEASE, versionCode: 41, minSupportedCode: 0 }, 1);
    await releases.publish(RELEASE, 2);
    await releases.publish({ ...RELEASE, channel: "beta", versionCode: 99 }, 3);
    const optional = await c.releases.getLatestRelease({
      platform: "android",
      channel: "direct",
      versionCode: 41n,
    });
    // Build 41 is older than 42 but not below the oldest supported build 40, so the update stays
    // optional. Build 39 further down is below 40 and is forced.
    expect(optional.force).toBe(false);
    expect(optional.release).toMatchObject({
      versionCode: 42n,
      versionName: "1.4.2",
      url: RELEASE.url,
      sha256: RELEASE.sha256,
      size: 52_428_800n,
      notes: RELEASE.notes,
      minSupportedCode: 40n,
    });
    const forced = await c.releases.getLatestRelease({
      platform: "android",
      channel: "direct",
      versionCode: 39n,
    });
    expect(forced.force).toBe(true);
  });

  // Neither case is an error. Empty words pass the name check, and the caller gets an answer with
  // no release and no force.
  it.each([
    ["another channel", { platform: "android", channel: "store", versionCode: 1n }],
    ["a page that names no platform", { platform: "", channel: "", versionCode: 0n }],
  ])("answers no release for %s", async (_, req) => {
    const c = await clients();
    await new Releases(c.store).publish(RELEASE, 1);
    const res = await c.releases.getLatestRelease(req);
    expect([res.release, res.force]).toEqual([undefined, false]);
  });

  // The first row leaves out the version code, so the slash is what gets it refused.
  it.each([
    ["a platform with a slash", { platform: "a/b", channel: "direct" }],
    ["a negative version code", { platform: "android", channel: "direct", versionCode: -1n }],
  ])("refuses %s", async (_, req) => {
    const c = await clients();
    expect((await refusal(c.releases.getLatestRelease(req)))?.code).toBe(Code.InvalidArgument);
  });
});

describe("HotUpdateService.CheckHotUpdate", () => {
  const REQ = { platform: "android", channel: "direct", nativeVersion: 100n, currentVersion: 0n };

  it("needs a token", async () => {
    const c = await clients();
    expect((await refusal(c.hot.checkHotUpdate(REQ)))?.code).toBe(Code.Unauthenticated);
  });

  it("names the newest version for the build, and the older one once the newest is withdrawn", async () => {
    // The folder does not exist, yet the checks below still answer: they depend on the stored
    // versions and the configured address.
    const c = await clients({ updates: { dir: "/nonexistent", filesUrl: "https://cdn.example/u/" } });
    const auth = await c.token();
    // Version 0 in the answer means there is no update for this build.
    expect(await c.hot.checkHotUpdate(REQ, auth)).toMatchObject({
      version: 0n,
      filesUrl: "https://cdn.example/u/",
    });
    const versions = new HotVersions(c.store);
    await versions.add("android", "direct", 104, 100, 1);
    await versions.add("android", "direct", 105, 100, 2);
    // 107 is the highest number but was added for native version 101, so a build at 100 must get
    // 105 instead.
    await versions.add("android", "direct", 107, 101, 3);
    expect((await c.hot.checkHotUpdate(REQ, auth)).version).toBe(105n);
    await versions.withdraw("android", "direct", 105);
    expect((await c.hot.checkHotUpdate(REQ, auth)).version).toBe(104n);
    // Adding the same version again for a platform and channel is refused rather than overwriting
    // the stored one.
    await expect(versions.add("android", "direct", 104, 100, 4)).rejects.toThrow(
      "already has a hot update 104",
    );
  });

  it("answers an empty files address by default, and refuses a native version of 0", async () => {
    const c = await clients();
    const auth = await c.token();
    expect((await c.hot.checkHotUpdate(REQ, auth)).filesUrl).toBe("");
    expect((await refusal(c.hot.checkHotUpdate({ ...REQ, nativeVersion: 0n }, auth)))?.code).toBe(
      Code.InvalidArgument,
    );
  });
});
