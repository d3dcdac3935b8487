// Builds, signs and publishes one hot-update version: content-addressed blobs, the manifest and its
// signature in the update file server's layout, then the version's record for the version check.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { HotVersions } from "../../server/game/update/hot-versions";
import type { Storage } from "../../server/storage/sql";
import { BUNDLE_FILE, FORMAT, safePath } from "../../src/update/file-table";
import { fileTableOf, listFiles, sha256Hex } from "./folder-files";
import { signBytes } from "./signing";

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/;

export interface PublishOptions {
  /** The version's complete file set. */
  from: string;
  platform: string;
  channel: string;
  version: number;
  /** The oldest native build that may run it. */
  minNativeVersion: number;
  /** The Ed25519 signing seed. */
  seed: Uint8Array;
  /** The update file server's folder. */
  updatesDir: string;
  storage: Storage;
  now: number;
}

export interface Published {
  files: number;
  /** Blobs that were not on the server yet. */
  newBlobs: number;
  bytes: number;
  manifestPath: string;
}

// Written under a temporary name and moved into place, so the file server never serves half a file.
function writeWhole(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.tmp`, bytes);
  renameSync(`${path}.tmp`, path);
}

/** Publishes the version. Throws `Error` (before writing anything) for bad options or a version that exists. */
export async function publishHotUpdate(o: PublishOptions): Promise<Published> {
  if (!NAME.test(o.platform)) throw new Error(`bad platform "${o.platform}"`);
  if (!NAME.test(o.channel)) throw new Error(`bad channel "${o.channel}"`);
  for (const [name, v] of [
    ["version", o.version],
    ["minimum native build", o.minNativeVersion],
  ] as const) {
    if (!Number.isSafeInteger(v) || v <= 0 || v >= 1e16)
      throw new Error(`the ${name} must be a positive whole number`);
  }
  if (o.version <= o.minNativeVersion) {
    throw new Error(`version ${o.version} must be above the minimum native build ${o.minNativeVersion}`);
  }
  const versions = new HotVersions(o.storage);
  const manifestPath = join(o.updatesDir, o.platform, o.channel, String(o.version), "manifest.json");
  if (
    existsSync(manifestPath) ||
    (await versions.list(o.platform, o.channel)).some((v) => v.version === o.version)
  ) {
    throw new Error(
      `${o.platform}/${o.channel} version ${o.version} is published already; publish a new version`,
    );
  }
  const paths = listFiles(o.from).filter((p) => p !== BUNDLE_FILE);
  const unsafe = paths.filter((p) => !safePath(p));
  if (unsafe.length > 0) throw new Error(`these files cannot be part of an update: ${unsafe.join(", ")}`);
  if (paths.length === 0) throw new Error(`${o.from} holds no files`);

  const files = fileTableOf(o.from, paths);
  let newBlobs = 0;
  let bytes = 0;
  for (const path of paths) {
    const entry = files[path]!;
    const blob = join(o.updatesDir, "blobs", entry.sha256);
    if (existsSync(blob) && sha256Hex(readFileSync(blob)) === entry.sha256) continue;
    writeWhole(blob, readFileSync(join(o.from, path)));
    newBlobs++;
    bytes += entry.size;
  }
  const manifest = {
    format: FORMAT,
    platform: o.platform,
    channel: o.channel,
    version: o.version,
    minNativeVersion: o.minNativeVersion,
    files,
  };
  const manifestBytes = new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`);
  writeWhole(`${manifestPath}.sig`, new TextEncoder().encode(`${signBytes(manifestBytes, o.seed)}\n`));
  writeWhole(manifestPath, manifestBytes);
  await versions.add(o.platform, o.channel, o.version, o.minNativeVersion, o.now);
  return { files: paths.length, newBlobs, bytes, manifestPath };
}
