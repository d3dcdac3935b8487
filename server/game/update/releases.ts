// Published application releases per platform and channel, newest version code first.
import type { Storage } from "../../storage/sql";

/** A release as the operator publishes it. */
export interface Release {
  platform: string;
  channel: string;
  versionCode: number;
  versionName: string;
  /** Download address of the package; always https. */
  url: string;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  size: number;
  /** Release notes by locale code, in display order. */
  notes: Readonly<Record<string, string>>;
  builtAtMs: number;
  /** Builds below this version code must update before playing. */
  minSupportedCode: number;
}

interface ReleaseRow {
  platform: string;
  channel: string;
  version_code: number;
  version_name: string;
  url: string;
  sha256: string;
  size: number;
  notes: string;
  built_at_ms: number;
  min_supported_code: number;
}

const NAME = /^[A-Za-z0-9._-]{1,64}$/;
const HASH = /^[0-9a-f]{64}$/;
const LOCALE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/** What is wrong with a release, or undefined when it may be published. */
export function releaseProblem(r: Release): string | undefined {
  if (!NAME.test(r.platform)) return "platform must be 1 to 64 letters, digits or . _ -";
  if (!NAME.test(r.channel)) return "channel must be 1 to 64 letters, digits or . _ -";
  if (!Number.isSafeInteger(r.versionCode) || r.versionCode <= 0)
    return "the version code must be a positive whole number";
  if (r.versionName.trim() === "" || r.versionName.length > 64)
    return "the version name must be 1 to 64 characters";
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    return "the address must be an https address";
  }
  if (url.protocol !== "https:" || !r.url.startsWith("https://"))
    return "the address must be an https address";
  if (!HASH.test(r.sha256)) return "sha256 must be 64 lower-case hexadecimal digits";
  if (!Number.isSafeInteger(r.size) || r.size <= 0) return "the size must be a positive number of bytes";
  for (const [locale, text] of Object.entries(r.notes)) {
    if (!LOCALE.test(locale)) return `notes: "${locale}" is not a locale code`;
    if (text.length > 2000) return `notes for ${locale} are longer than 2000 characters`;
  }
  if (!Number.isSafeInteger(r.builtAtMs) || r.builtAtMs < 0) return "the build time must be a time in ms";
  if (
    !Number.isSafeInteger(r.minSupportedCode) ||
    r.minSupportedCode < 0 ||
    r.minSupportedCode > r.versionCode
  ) {
    return "the oldest supported version code must lie between 0 and the release's own";
  }
  return undefined;
}

/** Whether a build of `installedCode` must update to `release` before playing. */
export function mustUpdate(release: Release, installedCode: number): boolean {
  return installedCode < release.minSupportedCode;
}

function toRelease(row: ReleaseRow): Release {
  let notes: Record<string, string> = {};
  try {
    notes = JSON.parse(row.notes) as Record<string, string>;
  } catch {
    // A row is written only through `publish`; unreadable notes show as none.
  }
  return {
    platform: row.platform,
    channel: row.channel,
    versionCode: row.version_code,
    versionName: row.version_name,
    url: row.url,
    sha256: row.sha256,
    size: row.size,
    notes,
    builtAtMs: row.built_at_ms,
    minSupportedCode: row.min_supported_code,
  };
}

export class Releases {
  constructor(private readonly storage: Storage) {}

  /** The release with the highest version code for the platform and channel. */
  async latest(platform: string, channel: string): Promise<Release | undefined> {
    const row = await this.storage.get<ReleaseRow>(
      "SELECT * FROM app_releases WHERE platform = ? AND channel = ? ORDER BY version_code DESC LIMIT 1",
      [platform, channel],
    );
    return row ? toRelease(row) : undefined;
  }

  /** Publishes a release. Throws `RangeError` for a release that fails its checks or exists already. */
  async publish(release: Release, now: number): Promise<void> {
    const problem = releaseProblem(release);
    if (problem) throw new RangeError(problem);
    await this.storage.transaction(async (tx) => {
      const taken = await tx.get(
        "SELECT 1 FROM app_releases WHERE platform = ? AND channel = ? AND version_code = ?",
        [release.platform, release.channel, release.versionCode],
      );
      if (taken) {
        throw new RangeError(
          `${release.platform}/${release.channel} already has a release ${release.versionCode}`,
        );
      }
      await tx.run(
        `INSERT INTO app_releases (platform, channel, version_code, version_name, url, sha256, size, notes,
             built_at_ms, min_supported_code, published_at_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          release.platform,
          release.channel,
          release.versionCode,
          release.versionName,
          release.url,
          release.sha256,
          release.size,
          JSON.stringify(release.notes),
          release.builtAtMs,
          release.minSupportedCode,
          now,
        ],
      );
    });
  }
}
