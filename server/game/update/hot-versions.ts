// Published hot-update versions per platform and channel, and which one a native build should run.
import type { Storage } from "../../storage/sql";

export interface HotVersion {
  version: number;
  minNativeVersion: number;
  withdrawn: boolean;
}

/**
 * The version a native build should run: the newest one published for it (made for this build or
 * an older one, and newer than the build), or 0 for the scripts in its package.
 */
export function targetVersion(versions: readonly HotVersion[], nativeVersion: number): number {
  let best = 0;
  for (const v of versions) {
    if (v.withdrawn || v.minNativeVersion > nativeVersion || v.version <= nativeVersion) continue;
    best = Math.max(best, v.version);
  }
  return best;
}

interface HotVersionRow {
  version: number;
  min_native_version: number;
  withdrawn: number;
}

export class HotVersions {
  constructor(private readonly storage: Storage) {}

  async list(platform: string, channel: string): Promise<HotVersion[]> {
    return (
      await this.storage.all<HotVersionRow>(
        "SELECT version, min_native_version, withdrawn FROM hot_updates WHERE platform = ? AND channel = ? ORDER BY version",
        [platform, channel],
      )
    ).map((r) => ({
      version: r.version,
      minNativeVersion: r.min_native_version,
      withdrawn: r.withdrawn !== 0,
    }));
  }

  async target(platform: string, channel: string, nativeVersion: number): Promise<number> {
    return targetVersion(await this.list(platform, channel), nativeVersion);
  }

  /**
   * Records a published version; its files are in place before this is called. Throws `RangeError`
   * when the version exists: a version's manifest never changes once builds may have installed it.
   */
  async add(
    platform: string,
    channel: string,
    version: number,
    minNativeVersion: number,
    now: number,
  ): Promise<void> {
    await this.storage.transaction(async (tx) => {
      const taken = await tx.get(
        "SELECT 1 FROM hot_updates WHERE platform = ? AND channel = ? AND version = ?",
        [platform, channel, version],
      );
      if (taken) throw new RangeError(`${platform}/${channel} already has a hot update ${version}`);
      await tx.run(
        "INSERT INTO hot_updates (platform, channel, version, min_native_version, published_at_ms) VALUES (?, ?, ?, ?, ?)",
        [platform, channel, version, minNativeVersion, now],
      );
    });
  }

  /** Takes a version back: builds that run it are sent to the next older one, or to their package. */
  async withdraw(platform: string, channel: string, version: number): Promise<boolean> {
    return (
      (await this.storage.run(
        "UPDATE hot_updates SET withdrawn = 1 WHERE platform = ? AND channel = ? AND version = ?",
        [platform, channel, version],
      )) > 0
    );
  }
}
