// A stand-in for the native shell's launcher over a real device folder: before the scripts start it
// applies the hot-update launch decision, then serves the chosen version's files ahead of the
// package's, and starts the scripts again when they ask for a restart.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { decideLaunch, emptyState, parseState, stateJson } from "../../../update/hot-state";
import type { HotUpdateState } from "../../../update/hot-state";
import { FaultPlan, fsFiles } from "./fs-files";
import { createHeadlessHost } from "./index";
import type { HeadlessHost, HeadlessOptions } from "./index";

/** The hot-update root under the writable storage. */
export const HOT_UPDATE_DIR = "vantle-hotupdate/";

export interface SimDeviceOptions {
  /** The device's folder: "package/" holds the application's own files, "data/" its writable storage. */
  dir: string;
  /** The native build installed on the device. */
  nativeVersion: number;
  /** Platform word of the native build; "android" by default. */
  platform?: string;
}

export interface LaunchOptions {
  /** Faults of this process; a fresh plan (no crash) by default. */
  faults?: FaultPlan;
  /** Further options of the scripts' headless host. */
  host?: HeadlessOptions;
}

/** One run of the scripts, as the launcher set it up. */
export interface SimLaunch {
  /** The version this run uses (0: the bundle). */
  readonly use: number;
  /** The state the launcher saved. */
  readonly state: HotUpdateState;
  /** The scripts' engine, with the native file utilities and restart. */
  readonly host: HeadlessHost;
  readonly faults: FaultPlan;
  /** A file as the scripts see it: the launched version's copy wins over the package's. */
  file(path: string): Uint8Array | undefined;
  /** Whether the scripts asked for a restart. */
  readonly restartRequested: boolean;
}

export class SimDevice {
  readonly packageDir: string;
  readonly dataDir: string;
  /** The hot-update root, ending in "/". */
  readonly root: string;
  nativeVersion: number;
  readonly platform: string;
  /** Every launch so far, oldest first. */
  readonly launches: SimLaunch[] = [];

  constructor(options: SimDeviceOptions) {
    this.packageDir = join(options.dir, "package");
    this.dataDir = join(options.dir, "data");
    this.root = `${this.dataDir}/${HOT_UPDATE_DIR}`;
    this.nativeVersion = options.nativeVersion;
    this.platform = options.platform ?? "android";
    mkdirSync(this.packageDir, { recursive: true });
    mkdirSync(this.dataDir, { recursive: true });
  }

  /** Installs the application package's files (the build and its bundle description). */
  installPackage(files: Readonly<Record<string, string | Uint8Array>>): void {
    for (const [path, content] of Object.entries(files)) {
      const file = join(this.packageDir, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
  }

  /**
   * Starts a new process: reads the state, decides, saves the decision, wipes when the native build
   * changed, and starts the scripts. Throws `SimulatedCrash` when the plan crashes it on the way.
   */
  launch(options: LaunchOptions = {}): SimLaunch {
    const faults = options.faults ?? new FaultPlan((p) => p.replace(this.root, ""));
    let use = 0;
    const versionDir = () => `${this.root}versions/${use}/`;
    const file = (path: string): Uint8Array | undefined => {
      faults.checkAlive();
      for (const folder of use === 0 ? [this.packageDir] : [versionDir(), this.packageDir]) {
        try {
          return new Uint8Array(readFileSync(join(folder, path)));
        } catch {
          // Not in this folder.
        }
      }
      return undefined;
    };
    const files = fsFiles(this.dataDir, (name) => decodeText(file(name)), faults);
    const stored = files.read(`${this.root}state.json`);
    const before =
      parseState(stored === null ? null : new TextDecoder().decode(stored)) ?? emptyState(this.nativeVersion);
    const decision = decideLaunch(before, this.nativeVersion, (v) =>
      files.exists(`${this.root}versions/${v}/`),
    );
    files.makeDir(this.root);
    if (
      !files.write(`${this.root}state.json.tmp`, new TextEncoder().encode(stateJson(decision.state))) ||
      !files.rename(`${this.root}state.json.tmp`, `${this.root}state.json`)
    ) {
      throw new Error("the launcher cannot write the state");
    }
    if (decision.wipe) {
      for (const folder of ["versions", "manifests", "staging"]) files.removeDir(`${this.root}${folder}`);
    }
    use = decision.use;
    let restartRequested = false;
    const host = createHeadlessHost({
      ...options.host,
      platform: { platform: this.platform, os: "Android", native: true, ...options.host?.platform },
      native: {
        files,
        restart: () => void (restartRequested = true),
        scriptErrorCallback: null,
      },
    });
    const launch: SimLaunch = {
      use,
      state: decision.state,
      host,
      faults,
      file,
      get restartRequested() {
        return restartRequested;
      },
    };
    this.launches.push(launch);
    return launch;
  }
}

const decodeText = (bytes: Uint8Array | undefined): string | null =>
  bytes === undefined ? null : new TextDecoder().decode(bytes);
