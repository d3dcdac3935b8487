// The hot updater inside the scripts: confirms the running version, asks which version this build
// should run, and downloads, checks and stages a new one without touching what is installed.
import {
  confirmLaunch,
  emptyState,
  parseState,
  removable,
  stage,
  stateJson,
  chooseTarget,
} from "./hot-state";
import type { HotUpdateState } from "./hot-state";
import { parseFileTable } from "./file-table";
import type { FileTable } from "./file-table";
import { openManifest, parseBundle, planUpdate } from "./manifest";
import type { BundleInfo, PlannedFile } from "./manifest";
import { fromUtf8, sha256, toHex, utf8 } from "./sha";
import type { CryptoOptions } from "./sha";

/** File access over the native file utilities; paths are absolute. */
export interface UpdateFs {
  /** The text of the package's bundle description, or undefined. */
  readBundle(): string | undefined;
  /** The file's bytes, or undefined when it does not exist. */
  read(path: string): Uint8Array | undefined;
  /** Writes the file whole; gives success. */
  write(path: string, bytes: Uint8Array): boolean;
  /** Creates the folder with missing parents; gives whether it exists afterwards. */
  makeDir(path: string): boolean;
  removeDir(path: string): void;
  removeFile(path: string): void;
  /** Renames a file or folder; gives success. */
  rename(from: string, to: string): boolean;
  exists(path: string): boolean;
  /** Names of the sub-folders; empty when the folder does not exist. */
  listDirs(path: string): string[];
}

export interface CheckRequest {
  platform: string;
  channel: string;
  nativeVersion: number;
  currentVersion: number;
}

export interface CheckAnswer {
  /** The version this build should run (0: the bundle). */
  version: number;
  /** Base address of the update files; empty for the default. */
  filesUrl: string;
}

/** What the updater needs of the network. */
export interface UpdateNet {
  check(request: CheckRequest): Promise<CheckAnswer>;
  /**
   * The body of a GET; rejects for any status but 200, a network failure or a timeout. With
   * `maxBytes`, a longer body is read only up to its first `maxBytes` + 1 bytes.
   */
  get(url: string, maxBytes?: number): Promise<Uint8Array>;
}

export interface UpdaterOptions {
  /** The hot-update root, ending in "/". */
  root: string;
  /** The Ed25519 public key in standard Base64. */
  publicKey: string;
  /** The update files of the game server, for an answer without a files address. */
  defaultFilesUrl: string;
  /** Writes a line to the log. */
  log: (line: string) => void;
  /** Blob downloads at once; 4 by default. */
  concurrency?: number;
  /** Hashing and verification settings (WebCrypto, pause between slices). */
  crypto?: CryptoOptions;
}

export type RunResult =
  | { kind: "disabled" }
  | { kind: "current" }
  | { kind: "switched"; version: number }
  | { kind: "staged"; version: number; downloaded: number; bytes: number };

export const DEFAULT_CONCURRENCY = 4;
/** Most of a manifest read: thousands of files' entries; a longer one fails its signature. */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
/** Most of a signature read: 64 bytes in Base64 with room for white space. */
export const MAX_SIGNATURE_BYTES = 1024;
const STATE = "state.json";
const STATE_TMP = "state.json.tmp";

/** `url` with exactly one trailing "/". */
export function withSlash(url: string): string {
  return `${url.replace(/\/+$/, "")}/`;
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf("/"));

export class HotUpdater {
  private bundle: { info: BundleInfo | undefined } | undefined;

  constructor(
    private readonly fs: UpdateFs,
    private readonly net: UpdateNet,
    private readonly options: UpdaterOptions,
  ) {}

  private log(line: string): void {
    this.options.log(`[hotupdate] ${line}`);
  }

  private path(relative: string): string {
    return this.options.root + relative;
  }

  /** The package's description, read once; undefined when missing or invalid (logged once). */
  bundleInfo(): BundleInfo | undefined {
    if (!this.bundle) {
      const text = this.fs.readBundle();
      let info: BundleInfo | undefined;
      if (text !== undefined) {
        try {
          info = parseBundle(text);
        } catch (err) {
          this.log(`bad ${String(err)}`);
        }
      }
      this.bundle = { info };
    }
    return this.bundle.info;
  }

  /** The stored state of this build, or its empty state; undefined without a bundle description. */
  state(): HotUpdateState | undefined {
    const bundle = this.bundleInfo();
    if (!bundle) return undefined;
    const bytes = this.fs.read(this.path(STATE));
    const stored = bytes === undefined ? undefined : parseState(fromUtf8(bytes));
    return stored && stored.base === bundle.nativeVersion ? stored : emptyState(bundle.nativeVersion);
  }

  /** Writes the state whole under a temporary name, then moves it over the old one. Throws `Error`. */
  save(state: HotUpdateState): void {
    this.fs.makeDir(this.options.root);
    if (
      !this.fs.write(this.path(STATE_TMP), utf8(stateJson(state))) ||
      !this.fs.rename(this.path(STATE_TMP), this.path(STATE))
    ) {
      throw new Error("cannot write state");
    }
  }

  /** The running version has started: a launched pending version becomes active; old versions go. */
  confirm(): void {
    const state = this.state();
    if (!state) return;
    const confirmed = confirmLaunch(state);
    if (confirmed !== state) {
      this.save(confirmed);
      this.log(`confirmed ${confirmed.active}`);
    }
    this.cleanup(confirmed);
  }

  /** Removes installed versions nothing refers to, and any interrupted download. */
  cleanup(state: HotUpdateState): void {
    const installed = this.fs
      .listDirs(this.path("versions/"))
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((v) => Number.isSafeInteger(v) && v > 0);
    for (const v of removable(state, installed)) {
      this.fs.removeDir(this.path(`versions/${v}`));
      this.fs.removeFile(this.path(`manifests/${v}.json`));
      this.fs.removeFile(this.path(`manifests/${v}.json.sig`));
    }
    this.fs.removeDir(this.path("staging"));
  }

  /** Asks the server and acts on its answer. Rejects with the first failure; the installed versions stay. */
  async run(): Promise<RunResult> {
    const bundle = this.bundleInfo();
    const state = this.state();
    if (!bundle || !state) return { kind: "disabled" };
    const answer = await this.net.check({
      platform: bundle.platform,
      channel: bundle.channel,
      nativeVersion: bundle.nativeVersion,
      currentVersion: state.launched,
    });
    const choice = chooseTarget(state, answer.version);
    if (choice.kind === "none") return { kind: "current" };
    if (choice.kind === "set") {
      this.save(choice.state);
      const active = choice.state.active;
      this.log(`next launch runs ${active === 0 ? "the bundle" : String(active)}`);
      return { kind: "switched", version: active };
    }
    const base = withSlash(answer.filesUrl !== "" ? answer.filesUrl : this.options.defaultFilesUrl);
    return this.download(choice.version, base, bundle, state);
  }

  private async download(
    version: number,
    base: string,
    bundle: BundleInfo,
    state: HotUpdateState,
  ): Promise<RunResult> {
    const address = `${base}${bundle.platform}/${bundle.channel}/${version}/manifest.json`;
    const [manifestBytes, signatureBytes] = await Promise.all([
      this.net.get(address, MAX_MANIFEST_BYTES),
      this.net.get(`${address}.sig`, MAX_SIGNATURE_BYTES),
    ]);
    const manifest = await openManifest(
      manifestBytes,
      fromUtf8(signatureBytes),
      this.options.publicKey,
      { platform: bundle.platform, channel: bundle.channel, version, nativeVersion: bundle.nativeVersion },
      this.options.crypto ?? {},
    );
    const activeFiles = state.active === 0 ? undefined : this.storedFiles(state.active);
    const plan = planUpdate(manifest, bundle.files, activeFiles);

    const staging = this.path(`staging/${version}`);
    this.fs.removeDir(staging);
    if (!this.fs.makeDir(staging)) throw new Error(`cannot create ${staging}`);

    const fetch: PlannedFile[] = [...plan.download];
    for (const file of plan.copy) {
      const bytes = this.fs.read(this.path(`versions/${state.active}/${file.path}`));
      if (bytes === undefined || bytes.length !== file.entry.size) fetch.push(file);
      else this.put(staging, file.path, bytes);
    }
    await this.fetchAll(base, staging, fetch);

    this.fs.makeDir(this.path("manifests"));
    if (
      !this.fs.write(this.path(`manifests/${version}.json`), manifestBytes) ||
      !this.fs.write(this.path(`manifests/${version}.json.sig`), signatureBytes)
    ) {
      throw new Error("cannot write manifest");
    }
    const target = this.path(`versions/${version}`);
    this.fs.makeDir(this.path("versions"));
    this.fs.removeDir(target);
    if (!this.fs.rename(staging, target)) throw new Error("cannot move the staged update into place");
    this.save(stage(this.state() ?? state, version, bundle.nativeVersion));

    const bytes = fetch.reduce((sum, f) => sum + f.entry.size, 0);
    this.log(
      `staged ${version}: ${fetch.length} downloaded (${bytes} bytes), ${plan.copy.length} reused, ${plan.fromBundle} from the bundle`,
    );
    return { kind: "staged", version, downloaded: fetch.length, bytes };
  }

  /** The file table of an installed version's stored manifest; its signature held when it was staged. */
  private storedFiles(version: number): FileTable | undefined {
    const bytes = this.fs.read(this.path(`manifests/${version}.json`));
    if (bytes === undefined) return undefined;
    try {
      const doc = JSON.parse(fromUtf8(bytes)) as { files?: unknown };
      return parseFileTable(doc.files);
    } catch {
      return undefined;
    }
  }

  private put(folder: string, path: string, bytes: Uint8Array): void {
    const file = `${folder}/${path}`;
    if (!this.fs.makeDir(parentOf(file)) || !this.fs.write(file, bytes))
      throw new Error(`cannot write ${path}`);
  }

  private async fetchAll(base: string, staging: string, files: readonly PlannedFile[]): Promise<void> {
    const queue = [...files];
    let failed = false;
    const worker = async (): Promise<void> => {
      for (let file = queue.shift(); file && !failed; file = queue.shift()) {
        try {
          // A body longer than the manifest says is cut short, never held whole.
          const body = await this.net.get(`${base}blobs/${file.entry.sha256}`, file.entry.size);
          if (
            body.length !== file.entry.size ||
            toHex(await sha256(body, this.options.crypto)) !== file.entry.sha256
          ) {
            throw new Error(`hash mismatch for ${file.path}`);
          }
          if (!failed) this.put(staging, file.path, body);
        } catch (err) {
          failed = true;
          throw err;
        }
      }
    };
    const workers = Math.max(1, Math.min(this.options.concurrency ?? DEFAULT_CONCURRENCY, files.length));
    await Promise.all(Array.from({ length: workers }, worker));
  }
}
