// A pack: several files of a bundle in one file, so a bundle loads in one request. It is the four
// bytes "BPK1", the length of a JSON header as a 32-bit big-endian number, the header, then the
// files' bytes one after another.
import { parseBundleIndex } from "./bundle";
import type { BundleIndex } from "./bundle";

const MAGIC = [0x42, 0x50, 0x4b, 0x31]; // "BPK1"
const PREFIX = 8;

/** The file name of a bundle's pack beside its folder: "boards.pack" for the bundle "boards". */
export function packFile(bundle: string): string {
  return `${bundle}.pack`;
}

/** The file name of the pack of what a bundle reads on first use: its pictures, sounds and late documents. */
export function mediaPackFile(bundle: string): string {
  return `${bundle}.media.pack`;
}

export interface PackHeader {
  /** The bundle's index; only in the pack of its documents. */
  readonly index?: BundleIndex;
  /** Whether the bundle has a media pack: its pictures and sounds, and documents read on first use. */
  readonly media?: boolean;
}

/** A decoded pack: its header and the files it holds, by their names in the bundle's folder. */
export interface Pack extends PackHeader {
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** Writes a pack of `files` (name to bytes, in the order given) with the header's fields. */
export function encodePack(header: PackHeader, files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const table: Record<string, [number, number]> = {};
  let offset = 0;
  for (const [name, bytes] of files) {
    table[name] = [offset, bytes.length];
    offset += bytes.length;
  }
  const head = new TextEncoder().encode(JSON.stringify({ ...header, files: table }));
  const out = new Uint8Array(PREFIX + head.length + offset);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(4, head.length);
  out.set(head, PREFIX);
  let at = PREFIX + head.length;
  for (const bytes of files.values()) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

/**
 * Reads a pack of the bundle `bundle`. Throws `TypeError` naming the bundle when the bytes are not a
 * pack: wrong start, a header that is not JSON or does not fit, a file that lies outside the data,
 * or an index that `parseBundleIndex` refuses.
 */
export function decodePack(bundle: string, bytes: Uint8Array): Pack {
  const fail = (why: string): never => {
    throw new TypeError(`bundle ${bundle}: not a pack (${why})`);
  };
  if (bytes.length < PREFIX || MAGIC.some((b, i) => bytes[i] !== b)) fail("no pack signature");
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4);
  const dataStart = PREFIX + headLength;
  if (dataStart > bytes.length) fail("header runs past the end");
  let head: unknown;
  try {
    head = JSON.parse(new TextDecoder().decode(bytes.subarray(PREFIX, dataStart)));
  } catch {
    fail("header is not JSON");
  }
  const {
    index,
    media,
    files: table,
  } = (head ?? {}) as { index?: unknown; media?: unknown; files?: unknown };
  if (typeof table !== "object" || table === null || Array.isArray(table)) fail("no file table");
  const files = new Map<string, Uint8Array>();
  const dataLength = bytes.length - dataStart;
  for (const [name, place] of Object.entries(table as Record<string, unknown>)) {
    const [offset, length] = Array.isArray(place) ? (place as unknown[]) : [];
    const whole = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;
    if (!whole(offset) || !whole(length) || offset + length > dataLength)
      fail(`file ${name} lies outside the data`);
    files.set(
      name,
      bytes.subarray(dataStart + (offset as number), dataStart + (offset as number) + (length as number)),
    );
  }
  return {
    ...(index === undefined ? {} : { index: parseBundleIndex(bundle, index) }),
    ...(media === true ? { media: true } : {}),
    files,
  };
}
