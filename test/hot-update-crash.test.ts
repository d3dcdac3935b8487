// A device killed before any file operation of a hot update (the download and its staging, the move
// into place, every state write of the updater and of the launcher) keeps its installed versions
// intact and its state readable, and finishes the update in later runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FaultPlan } from "../src/engine/host/headless/fs-files";
import type { SimDevice } from "../src/engine/host/headless/sim-launcher";
import {
  PACKAGE,
  copyDevice,
  damageOf,
  newDevice,
  runProcess,
  stateOf,
  updateServer,
} from "./support/devices";

const quiet = () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
};
quiet();

const updates = await updateServer();
const devices = mkdtempSync(join(tmpdir(), "vantle-crash-"));
const url = updates.server.url;

// The device runs 105; the server then offers 106, which changes one file, keeps one of 105's and adds one.
await updates.publish(105, { ...PACKAGE, "assets/main.js": "main 105", "assets/kept.js": "kept since 105" });
const template = newDevice(devices);
await runProcess(template, url);
await runProcess(template, url);
await updates.publish(106, {
  ...PACKAGE,
  "assets/main.js": "main 106",
  "assets/kept.js": "kept since 105",
  "levels/one/map.json": "{}",
});

const recorder = (device: SimDevice) => new FaultPlan((p) => p.replace(device.root, ""));
// One download at a time, so every run takes its steps in the same order.
const run = (device: SimDevice, faults?: FaultPlan) => runProcess(device, url, faults, { concurrency: 1 });

/** The operations of the two runs that install 106: the download run and the first run of 106. */
async function dryRun(): Promise<[string[], string[]]> {
  const device = copyDevice(template, devices);
  const download = recorder(device);
  await run(device, download);
  const confirm = recorder(device);
  await run(device, confirm);
  if (stateOf(device)?.active !== 106) throw new Error("the dry run did not install 106");
  return [download.ops, confirm.ops];
}
const [downloadOps, confirmOps] = await dryRun();
vi.restoreAllMocks();

const CASES = [
  ...downloadOps.map((op, i) => ["the download run", i + 1, op] as const),
  ...confirmOps.map((op, i) => ["the first run of 106", i + 1, op] as const),
];

afterAll(async () => {
  await updates.close();
  rmSync(devices, { recursive: true, force: true });
});
beforeEach(quiet);
afterEach(() => vi.restoreAllMocks());

describe("a kill during a hot update", () => {
  it("has every step listed", () => {
    expect(downloadOps).toEqual([
      "write state.json.tmp",
      "rename state.json.tmp -> state.json",
      "make staging/106",
      "make staging/106/assets",
      "write staging/106/assets/kept.js",
      "write staging/106/assets/main.js",
      "make staging/106/levels/one",
      "write staging/106/levels/one/map.json",
      "write manifests/106.json",
      "write manifests/106.json.sig",
      "rename staging/106 -> versions/106",
      "write state.json.tmp",
      "rename state.json.tmp -> state.json",
    ]);
    expect(confirmOps).toEqual([
      "write state.json.tmp",
      "rename state.json.tmp -> state.json",
      "write state.json.tmp",
      "rename state.json.tmp -> state.json",
      "remove versions/105",
      "remove manifests/105.json",
      "remove manifests/105.json.sig",
      "remove staging",
    ]);
  });

  it.each(CASES)(
    "in %s, before step %d (%s), leaves the versions intact and the state readable",
    async (phase, step) => {
      const device = copyDevice(template, devices);
      if (phase === "the first run of 106") await run(device);
      const faults = recorder(device);
      faults.crashAt = step;
      faults.tearWrites = true;
      await expect(run(device, faults)).rejects.toThrow();
      expect(faults.hasCrashed).toBe(true);

      // A fresh launcher over the same folder.
      const next = await run(device);
      const state = stateOf(device);
      expect(state).toBeDefined();
      expect([105, 106]).toContain(next.launch.use);
      expect(damageOf(device, next.launch.use)).toEqual([]);
      if (state!.active !== 0) expect(damageOf(device, state!.active)).toEqual([]);
      const main = new TextDecoder().decode(next.launch.file("assets/main.js"));
      expect(main).toBe(`main ${next.launch.use}`);

      // The update completes in the runs that follow.
      for (let more = 0; more < 2 && stateOf(device)?.active !== 106; more++) await run(device);
      expect(stateOf(device)).toMatchObject({ active: 106, pending: 0, bad: [] });
    },
  );
});
