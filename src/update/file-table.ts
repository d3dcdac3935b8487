// File tables: the files of a version or of the package by relative path, each with its SHA-256
// and size, and the paths such a table may hold.

/** The package's description of its own files, among those files. */
export const BUNDLE_FILE = "vantle-native.json";
/** The one format of the manifest and the bundle description. */
export const FORMAT = 1;
export const MAX_PATH_LENGTH = 512;

/** A file of a version or of the package. */
export interface FileEntry {
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  size: number;
}

/** Files by relative path. */
export type FileTable = ReadonlyMap<string, FileEntry>;

/** Every failed check of a manifest or a bundle description; the message says what failed. */
export class ManifestError extends Error {
  override readonly name = "ManifestError";
}

const HASH = /^[0-9a-f]{64}$/;
// Control characters, DEL and ":" (drive letters, alternate streams).
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f:\\]/;

/** Whether a file-table path stays inside its version folder and cannot replace the package's description. */
export function safePath(path: string): boolean {
  if (path === "" || path.length > MAX_PATH_LENGTH || path.startsWith("/") || FORBIDDEN.test(path))
    return false;
  if (path === BUNDLE_FILE) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** A file table from its JSON value: every path safe, every entry with a hash and a size. Throws `ManifestError`. */
export function parseFileTable(value: unknown): FileTable {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ManifestError("files must be an object");
  }
  const table = new Map<string, FileEntry>();
  for (const [path, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!safePath(path)) throw new ManifestError(`unsafe path ${JSON.stringify(path)}`);
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new ManifestError(`bad hash for ${path}`);
    }
    const { sha256, size } = entry as Record<string, unknown>;
    if (typeof sha256 !== "string" || !HASH.test(sha256)) throw new ManifestError(`bad hash for ${path}`);
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
      throw new ManifestError(`bad size for ${path}`);
    }
    table.set(path, { sha256, size });
  }
  return table;
}
