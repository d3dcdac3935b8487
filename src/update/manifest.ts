// The signed manifest of a hot-update version, the package's description of its own files, and the
// plan of what a version needs fetched, copied or taken from the package.
import { base64Bytes } from "../net/rpc";
import { ed25519Verify } from "./ed25519";
import { fromUtf8 } from "./sha";
import type { CryptoOptions } from "./sha";

/** The package's description of its own files, among those files. */
export const BUNDLE_FILE = "vantle-native.json";
/** The one format of both documents. */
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

/** What the application package says about itself. */
export interface BundleInfo {
  platform: string;
  channel: string;
  nativeVersion: number;
  files: FileTable;
}

/** A hot-update version as its maker signed it. */
export interface UpdateManifest {
  platform: string;
  channel: string;
  version: number;
  minNativeVersion: number;
  files: FileTable;
}

/** What the running build asked for. */
export interface ManifestExpectation {
  platform: string;
  channel: string;
  version: number;
  nativeVersion: number;
}

export interface PlannedFile {
  path: string;
  entry: FileEntry;
}

export interface UpdatePlan {
  /** Files to fetch by hash, in path order. */
  download: PlannedFile[];
  /** Files to copy from the active version, in path order. */
  copy: PlannedFile[];
  /** Files the package already has. */
  fromBundle: number;
  /** The sum of the sizes on the download list. */
  downloadBytes: number;
}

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

const isPositiveInteger = (v: unknown): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v > 0;

function document(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ManifestError("not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new ManifestError("not an object");
  const doc = value as Record<string, unknown>;
  if (doc["format"] !== FORMAT) {
    throw new ManifestError(`unsupported format ${JSON.stringify(doc["format"]) ?? String(doc["format"])}`);
  }
  return doc;
}

function text(doc: Record<string, unknown>, name: string): string {
  const v = doc[name];
  if (typeof v !== "string" || v === "") throw new ManifestError(`${name} must be a non-empty string`);
  return v;
}

function positive(doc: Record<string, unknown>, name: string): number {
  const v = doc[name];
  if (!isPositiveInteger(v)) throw new ManifestError(`${name} must be a positive integer`);
  return v;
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

/** The package's description from its text. Throws `ManifestError` naming the first failed check. */
export function parseBundle(source: string): BundleInfo {
  const doc = document(source);
  return {
    platform: text(doc, "platform"),
    channel: text(doc, "channel"),
    nativeVersion: positive(doc, "nativeVersion"),
    files: parseFileTable(doc["files"]),
  };
}

/** A manifest from its exact bytes, after its signature; throws `ManifestError`. */
function parseManifest(bytes: Uint8Array): UpdateManifest {
  const doc = document(fromUtf8(bytes));
  return {
    platform: text(doc, "platform"),
    channel: text(doc, "channel"),
    version: positive(doc, "version"),
    minNativeVersion: positive(doc, "minNativeVersion"),
    files: parseFileTable(doc["files"]),
  };
}

/**
 * The manifest, once its signature verifies under `publicKey` (standard Base64) over `bytes` exactly
 * as received, and it is the version this build asked for and may run. Nothing of the manifest is
 * read before the signature holds. Rejects with `ManifestError`.
 */
export async function openManifest(
  bytes: Uint8Array,
  signatureText: string,
  publicKey: string,
  expected: ManifestExpectation,
  options: Pick<CryptoOptions, "subtle"> = {},
): Promise<UpdateManifest> {
  let signature: Uint8Array;
  let key: Uint8Array;
  try {
    signature = base64Bytes(signatureText.trim());
    key = base64Bytes(publicKey);
  } catch {
    throw new ManifestError("bad signature encoding");
  }
  if (!(await ed25519Verify(signature, bytes, key, options)))
    throw new ManifestError("signature does not verify");
  const m = parseManifest(bytes);
  if (m.platform !== expected.platform) throw new ManifestError(`manifest is for ${m.platform}`);
  if (m.channel !== expected.channel) throw new ManifestError(`manifest is for channel ${m.channel}`);
  if (m.version !== expected.version) {
    throw new ManifestError(`manifest is version ${m.version}, expected ${expected.version}`);
  }
  if (expected.nativeVersion < m.minNativeVersion) {
    throw new ManifestError(`needs native build ${m.minNativeVersion}, this is ${expected.nativeVersion}`);
  }
  if (expected.nativeVersion >= m.version) throw new ManifestError("the shell is newer than the update");
  return m;
}

/**
 * What a version needs: files the package has with the same hash are taken from it, files the
 * active version has are copied, the rest are fetched. Paths go in ascending character-code order.
 */
export function planUpdate(
  manifest: UpdateManifest,
  bundleFiles: FileTable,
  activeFiles?: FileTable,
): UpdatePlan {
  const plan: UpdatePlan = { download: [], copy: [], fromBundle: 0, downloadBytes: 0 };
  for (const path of [...manifest.files.keys()].sort()) {
    const entry = manifest.files.get(path)!;
    if (bundleFiles.get(path)?.sha256 === entry.sha256) {
      plan.fromBundle++;
    } else if (activeFiles?.get(path)?.sha256 === entry.sha256) {
      plan.copy.push({ path, entry });
    } else {
      plan.download.push({ path, entry });
      plan.downloadBytes += entry.size;
    }
  }
  return plan;
}
