// Hot updates end to end: published with the test key to the development server, downloaded,
// verified, staged, launched and confirmed on a simulated device.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { restartForUpdate } from "../src/update/restart-prompt";
import { PACKAGE, newDevice, runProcess, stateOf, updateServer } from "./support/devices";
import type { UpdateServer } from "./support/devices";

/**
 * One server and one device folder serve all tests here. The last test expects the 105 that the
 * first one publishes on the default channel, so the order of the tests matters.
 */
let updates: UpdateServer;
let devices: string;
let warnings: string[];
let infos: string[];

beforeAll(async () => {
  updates = await updateServer();
  devices = mkdtempSync(join(tmpdir(), "vantle-devices-"));
});
afterAll(async () => {
  await updates.close();
  rmSync(devices, { recursive: true, force: true });
});
// Both lists are replaced before each test, so the log lines of an earlier test cannot satisfy or
// break a later expectation.
beforeEach(() => {
  warnings = [];
  infos = [];
  vi.spyOn(console, "warn").mockImplementation(
    (...a: unknown[]) => void warnings.push(a.map(String).join(" ")),
  );
  vi.spyOn(console, "info").mockImplementation((...a: unknown[]) => void infos.push(a.map(String).join(" ")));
});
afterEach(() => vi.restoreAllMocks());

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);
/**
 * Leaves out manifest requests, so the count is of downloaded file contents only.
 */
const blobGets = (gets: string[]) => gets.filter((u) => u.includes("/updates/blobs/"));

describe("a new version", () => {
  it("is downloaded (only what changed), staged, launched after a restart and confirmed", async () => {
    await updates.publish(105, { ...PACKAGE, "assets/main.js": "main 105", "assets/new.js": "new in 105" });
    const device = newDevice(devices);

    const first = await runProcess(device, updates.server.url);
    expect(first.launch.use).toBe(0);
    // The two files that differ from the package are "main 105" with 8 bytes and "new in 105" with
    // 10, which makes 18.
    expect(first.result).toEqual({ kind: "staged", version: 105, downloaded: 2, bytes: 18 });
    expect(first.staged).toEqual([105]);
    expect(blobGets(first.gets)).toHaveLength(2);
    expect(first.gets[0]).toBe(`${updates.server.url}/updates/android/direct/105/manifest.json`);
    expect(infos).toContain("[hotupdate] staged 105: 2 downloaded (18 bytes), 0 reused, 3 from the bundle");
    // The download only sets `pending`. `active` and `launched` stay 0, the packaged files, and
    // the running launch goes on reading "main 100" below.
    expect(stateOf(device)).toEqual({ base: 100, active: 0, pending: 105, tries: 0, launched: 0, bad: [] });
    expect(text(first.launch.file("assets/main.js"))).toBe("main 100");

    // Only raises the restart flag on the simulated launch; the next runProcess call plays the
    // part of the restart.
    restartForUpdate();
    expect(first.launch.restartRequested).toBe(true);
    // This run launches the pending version and confirms it, which moves 105 from `pending` to
    // `active`. lib.js was not downloaded and still reads as the packaged copy. There is nothing
    // newer, so no request is made.
    const second = await runProcess(device, updates.server.url);
    expect(second.launch.use).toBe(105);
    expect(text(second.launch.file("assets/main.js"))).toBe("main 105");
    expect(text(second.launch.file("assets/new.js"))).toBe("new in 105");
    expect(text(second.launch.file("assets/lib.js"))).toBe("lib 100");
    expect(second.result).toEqual({ kind: "current" });
    expect(second.gets).toEqual([]);
    expect(infos).toContain("[hotupdate] confirmed 105");
    expect(stateOf(device)).toEqual({ base: 100, active: 105, pending: 0, tries: 0, launched: 105, bad: [] });

    const third = await runProcess(device, updates.server.url);
    expect([third.launch.use, third.result?.kind]).toEqual([105, "current"]);
    expect(warnings).toEqual([]);
  });

  it("that never confirms is marked bad after two launches, and the previous version runs again", async () => {
    // Published on a channel of its own, so devices on the default channel are still offered 105.
    await updates.publish(106, { ...PACKAGE, "assets/main.js": "main 106 (broken)" }, "broken");
    const device = newDevice(devices, "broken");
    const staged = await runProcess(device, updates.server.url);
    expect(staged.result).toMatchObject({ kind: "staged", version: 106 });

    // Version 106 crashes before the end of its start-up, twice: the scripts never confirm.
    const tries = [device.launch(), device.launch()];
    // A bare launch runs no scripts, so nothing confirms 106. The launcher counts the attempt when
    // it launches, which is why the first launch already reports 1.
    expect(tries.map((l) => [l.use, l.state.tries])).toEqual([
      [106, 1],
      [106, 2],
    ]);
    expect(text(tries[1]!.file("assets/main.js"))).toBe("main 106 (broken)");

    // With both tries used, this launch falls back. No update was ever confirmed on this device,
    // so the previous version is 0, the packaged files. 106 moves to `bad` and its folder is
    // removed.
    const after = await runProcess(device, updates.server.url);
    expect(after.launch.use).toBe(0);
    expect(text(after.launch.file("assets/main.js"))).toBe("main 100");
    expect(stateOf(device)).toEqual({ base: 100, active: 0, pending: 0, tries: 0, launched: 0, bad: [106] });
    // The server still names 106; a version that failed is never fetched again.
    expect(after.result).toEqual({ kind: "current" });
    expect(after.gets).toEqual([]);
    expect(existsSync(`${device.root}versions/106`)).toBe(false);
  });

  // Depends on 105 having been published by the first test; run alone, this test would find
  // nothing to stage.
  it("for a newer native build is wiped at the launch of the new build", async () => {
    const device = newDevice(devices);
    await runProcess(device, updates.server.url);
    expect(stateOf(device)?.pending).toBe(105);
    // The stored state has base 100, and the mismatch with 101 makes the launcher drop the pending
    // 105 and start again from an empty state with base 101.
    device.nativeVersion = 101;
    const launch = device.launch();
    expect([launch.use, launch.state]).toEqual([
      0,
      { base: 101, active: 0, pending: 0, tries: 0, launched: 0, bad: [] },
    ]);
    expect(existsSync(`${device.root}versions`)).toBe(false);
    // Reads the file itself, because `launch.state` alone would not show that the reset was
    // written to disk.
    expect(readFileSync(`${device.root}state.json`, "utf8")).toContain('"base":101');
  });
});
