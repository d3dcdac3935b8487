// The application package's description of its own files, written into the package at build time.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { BUNDLE_FILE, FORMAT, safePath } from "../../src/update/file-table";
import { fileTableOf, listFiles } from "./folder-files";

export interface NativeBuild {
  platform: string;
  channel: string;
  nativeVersion: number;
}

/** The description of the package in `folder` (every file but the description itself) as its text. */
export function describePackage(folder: string, build: NativeBuild): string {
  const paths = listFiles(folder).filter((p) => p !== BUNDLE_FILE && safePath(p));
  return `${JSON.stringify({ format: FORMAT, ...build, files: fileTableOf(folder, paths) }, null, 2)}\n`;
}

/** Writes the package's description into `folder`; gives its path. Throws for a build that cannot be described. */
export function writePackageDescription(folder: string, build: NativeBuild): string {
  const file = join(folder, BUNDLE_FILE);
  writeFileSync(file, describePackage(folder, build));
  return file;
}

/**
 * The native build from the environment (`VANTLE_NATIVE_VERSION`, with `VANTLE_NATIVE_PLATFORM`
 * default "android" and `VANTLE_NATIVE_CHANNEL` default "direct"); undefined for a web build, which
 * has no native version. Throws `RangeError` for a version that is not a positive whole number.
 */
export function nativeBuildFromEnv(env: NodeJS.ProcessEnv = process.env): NativeBuild | undefined {
  const version = env.VANTLE_NATIVE_VERSION?.trim();
  if (!version) return undefined;
  const nativeVersion = Number(version);
  if (!/^\d+$/.test(version) || !Number.isSafeInteger(nativeVersion) || nativeVersion <= 0) {
    throw new RangeError(`VANTLE_NATIVE_VERSION must be a positive whole number, got "${version}"`);
  }
  return {
    platform: env.VANTLE_NATIVE_PLATFORM?.trim() || "android",
    channel: env.VANTLE_NATIVE_CHANNEL?.trim() || "direct",
    nativeVersion,
  };
}
