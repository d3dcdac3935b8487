// Published hot-update versions per platform and channel, and which one a native build should run.
import type { Store } from "../../store";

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
  constructor(private readonly store: Store) {}

  list(platform: string, channel: string): HotVersion[] {
    return this.store.db
      .prepare<[string, string], HotVersionRow>(
        "SELECT version, min_native_version, withdrawn FROM hot_updates WHERE platform = ? AND channel = ? ORDER BY version",
      )
      .all(platform, channel)
      .map((r) => ({
        version: r.version,
        minNativeVersion: r.min_native_version,
        withdrawn: r.withdrawn !== 0,
      }));
  }

  target(platform: string, channel: string, nativeVersion: number): number {
    return targetVersion(this.list(platform, channel), nativeVersion);
  }

  /**
   * Records a published version; its files are in place before this is called. Throws `RangeError`
   * when the version exists: a version's manifest never changes once builds may have installed it.
   */
  add(platform: string, channel: string, version: number, minNativeVersion: number, now: number): void {
    this.store.transaction(() => {
      const taken = this.store.db
        .prepare("SELECT 1 FROM hot_updates WHERE platform = ? AND channel = ? AND version = ?")
        .get(platform, channel, version);
      if (taken) throw new RangeError(`${platform}/${channel} already has a hot update ${version}`);
      this.store.db
        .prepare(
          "INSERT INTO hot_updates (platform, channel, version, min_native_version, published_at_ms) VALUES (?, ?, ?, ?, ?)",
        )
        .run(platform, channel, version, minNativeVersion, now);
    });
  }

  /** Takes a version back: builds that run it are sent to the next older one, or to their package. */
  withdraw(platform: string, channel: string, version: number): boolean {
    return (
      this.store.db
        .prepare("UPDATE hot_updates SET withdrawn = 1 WHERE platform = ? AND channel = ? AND version = ?")
        .run(platform, channel, version).changes > 0
    );
  }
}
