// Hot updates end to end: a development server with an updates folder, versions published with the
// test key, and simulated devices whose launcher and scripts run against it.
import { createHash } from "node:crypto";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ManualClock } from "../../server/clock";
import { startServer } from "../../server/server";
import { testTarget } from "../../server/testing/databases";
import type { RunningServer } from "../../server/server";
import { parseSeed } from "../../tools/hot-update/signing";
import { TEST_SIGNING_SEED_HEX } from "../../tools/hot-update/test-key";
import { publishHotUpdate } from "../../tools/hot-update/publish-version";
import { nodeHttp } from "../../src/engine/host/headless";
import { awaitedHttp, settleAnswered } from "../../src/engine/host/headless/awaited-http";
import type { FaultPlan } from "../../src/engine/host/headless/fs-files";
import { SimDevice } from "../../src/engine/host/headless/sim-launcher";
import type { SimLaunch } from "../../src/engine/host/headless/sim-launcher";
import { RpcClient } from "../../src/net/rpc";
import { Session } from "../../src/net/session";
import { packageFiles } from "../../src/update/fixtures/versions";
import type { Files } from "../../src/update/fixtures/versions";
import { parseState } from "../../src/update/hot-state";
import type { HotUpdateState } from "../../src/update/hot-state";
import type { RunResult } from "../../src/update/hot-updater";
import { parseFileTable } from "../../src/update/file-table";
import { startHotUpdate } from "../../src/update/start-hot-update";
import type { HotUpdateSettings } from "../../src/update/start-hot-update";
// The hot update loads its work on first use; loaded ahead here, so stepped time never outruns it.
import "../../src/update/hot-update-run";

export interface UpdateServer {
  server: RunningServer;
  dir: string;
  updatesDir: string;
  /** Publishes a version from its complete file set, signed with the test key. */
  publish(version: number, files: Files, channel?: string): Promise<void>;
  close(): Promise<void>;
}

export async function updateServer(): Promise<UpdateServer> {
  const dir = mkdtempSync(join(tmpdir(), "vantle-hot-"));
  const updatesDir = join(dir, "updates");
  const clock = new ManualClock();
  // Each test is a new device that logs in on every run of its scripts, while the clock stands still.
  const settings = { addressRateLimit: { burst: 10_000, perSecond: 10_000 }, guestAccountsPerHour: 10_000 };
  const server = await startServer({
    ...(await testTarget()),
    port: 0,
    clock,
    settings,
    updates: { dir: updatesDir },
  });
  return {
    server,
    dir,
    updatesDir,
    async publish(version, files, channel = "direct") {
      const from = join(dir, "sources", channel, String(version));
      writeFiles(from, files);
      await publishHotUpdate({
        from,
        platform: "android",
        channel,
        version,
        minNativeVersion: 100,
        seed: parseSeed(TEST_SIGNING_SEED_HEX),
        updatesDir,
        storage: server.storage,
        now: clock.now(),
      });
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function writeFiles(folder: string, files: Files): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
}

/** The scripts of the application package on native build 100. */
export const PACKAGE: Files = {
  "index.html": "<html>100</html>",
  "assets/main.js": "main 100",
  "assets/lib.js": "lib 100",
  "bundles/theme-base/art.png": "art 100",
};

/** A device with the package of `channel` installed, in a fresh folder under `parent`. */
export function newDevice(parent: string, channel = "direct"): SimDevice {
  const device = new SimDevice({ dir: mkdtempSync(join(parent, "device-")), nativeVersion: 100 });
  device.installPackage(packageFiles(PACKAGE, 100, "android", channel));
  return device;
}

/** A copy of a device's folder, as another device in the same state. */
export function copyDevice(device: SimDevice, parent: string): SimDevice {
  const dir = mkdtempSync(join(parent, "device-"));
  cpSync(dirname(device.packageDir), dir, { recursive: true });
  return new SimDevice({ dir, nativeVersion: device.nativeVersion });
}

export interface Run {
  launch: SimLaunch;
  /** The start-up's hot-update result; undefined when nothing ran or it failed (see the warnings). */
  result: RunResult | undefined;
  staged: number[];
  /** Addresses the scripts fetched with GET. */
  gets: string[];
}

/**
 * One process on the device: the launcher, then the scripts' end of start-up (login, confirm and
 * check) against `server`. Throws `SimulatedCrash` when `faults` crash it.
 */
export async function runProcess(
  device: SimDevice,
  server: string,
  faults?: FaultPlan,
  settings: HotUpdateSettings = {},
): Promise<Run> {
  const gets: string[] = [];
  const net = awaitedHttp((req) => {
    if (req.method === "GET") gets.push(req.url);
    return nodeHttp(req);
  });
  const launch = device.launch({ ...(faults ? { faults } : {}), host: { http: net.http } });
  const rpc = new RpcClient(server);
  await settleAnswered(launch.host, net, new Session(rpc, launch.host.storage).login());
  const staged: number[] = [];
  const result = await settleAnswered(
    launch.host,
    net,
    startHotUpdate(server, rpc.token ?? "", (v) => staged.push(v), settings),
  );
  if (launch.faults.hasCrashed) throw new Error("the device crashed during start-up");
  return { launch, result, staged, gets };
}

export function stateOf(device: SimDevice): HotUpdateState | undefined {
  try {
    return parseState(readFileSync(`${device.root}state.json`, "utf8"));
  } catch {
    return undefined;
  }
}

/** Every file under a folder with its bytes, for before-and-after comparisons. */
export function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(folder, { recursive: true }) as string[]) {
    const path = join(folder, name);
    if (statSync(path).isFile()) out[name] = readFileSync(path).toString("base64");
  }
  return out;
}

/**
 * What is wrong with installed version `v` on the device: a file of its stored manifest that is
 * neither the package's nor in its folder with the right content; empty when it is intact.
 */
export function damageOf(device: SimDevice, v: number): string[] {
  const manifest = JSON.parse(readFileSync(`${device.root}manifests/${v}.json`, "utf8")) as {
    files: unknown;
  };
  const pkg = JSON.parse(readFileSync(join(device.packageDir, "vantle-native.json"), "utf8")) as {
    files: unknown;
  };
  const bundle = parseFileTable(pkg.files);
  const problems: string[] = [];
  for (const [path, entry] of parseFileTable(manifest.files)) {
    if (bundle.get(path)?.sha256 === entry.sha256) continue;
    let bytes: Buffer | undefined;
    try {
      bytes = readFileSync(`${device.root}versions/${v}/${path}`);
    } catch {
      // Missing.
    }
    if (!bytes || createHash("sha256").update(bytes).digest("hex") !== entry.sha256) problems.push(path);
  }
  return problems;
}
