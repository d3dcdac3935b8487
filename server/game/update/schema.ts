// Tables of published application releases and hot-update versions.
import type { Migration } from "../../storage/migrations";

/**
 * Each primary key ends in the version, so one platform and channel cannot hold the same version
 * twice, even if the look-up in `publish` or `add` found none. `withdrawn` needs its default of 0
 * because the insert in `add` does not name that column.
 */
export const UPDATE_MIGRATIONS: readonly Migration[] = [
  {
    id: "update.1",
    sql: `CREATE TABLE app_releases (
       platform TEXT NOT NULL,
       channel TEXT NOT NULL,
       version_code INTEGER NOT NULL,
       version_name TEXT NOT NULL,
       url TEXT NOT NULL,
       sha256 TEXT NOT NULL,
       size INTEGER NOT NULL,
       notes TEXT NOT NULL,
       built_at_ms INTEGER NOT NULL,
       min_supported_code INTEGER NOT NULL,
       published_at_ms INTEGER NOT NULL,
       PRIMARY KEY (platform, channel, version_code)
     ) STRICT;
     CREATE TABLE hot_updates (
       platform TEXT NOT NULL,
       channel TEXT NOT NULL,
       version INTEGER NOT NULL,
       min_native_version INTEGER NOT NULL,
       published_at_ms INTEGER NOT NULL,
       withdrawn INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (platform, channel, version)
     ) STRICT;`,
  },
];
