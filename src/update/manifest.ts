// The signed manifest of a hot-update version, the package's description of its own files, and the
// plan of what a version needs fetched, copied or taken from the package.
import { base64Bytes } from "../net/rpc";
import { ed25519Verify } from "./ed25519";
import { FORMAT, ManifestError, parseFileTable } from "./file-table";
import { repeatedMember } from "./json-members";
import type { FileEntry, FileTable } from "./file-table";
import { fromUtf8 } from "./sha";
import type { CryptoOptions } from "./sha";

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

const isPositiveInteger = (v: unknown): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v > 0;

function document(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ManifestError("not JSON");
  }
  // A name given twice would leave one of two meanings to the parser: the last, silently.
  const repeated = repeatedMember(text);
  if (repeated) {
    const path = repeated.within === "files" && repeated.depth === 1;
    throw new ManifestError(
      `${path ? "duplicate path" : "duplicate member"} ${JSON.stringify(repeated.name)}`,
    );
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
