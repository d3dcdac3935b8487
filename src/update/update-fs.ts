// The hot updater's file access over the engine's native file utilities.
import type { NativeFiles } from "../engine";
import type { UpdateFs } from "./hot-updater";
import { BUNDLE_FILE } from "./file-table";

/**
 * Each member calls through `files` instead of handing over the bare method, so the native object
 * stays the receiver. The two reads turn null into undefined, the one value for "no content" that
 * callers then meet.
 */
export function nativeUpdateFs(files: NativeFiles): UpdateFs {
  return {
    readBundle: () => files.readPackageText(BUNDLE_FILE) ?? undefined,
    read: (path) => files.read(path) ?? undefined,
    write: (path, bytes) => files.write(path, bytes),
    makeDir: (path) => files.makeDir(path),
    removeDir: (path) => files.removeDir(path),
    removeFile: (path) => files.removeFile(path),
    rename: (from, to) => files.rename(from, to),
    exists: (path) => files.exists(path),
    listDirs: (path) => files.listDirs(path),
  };
}
