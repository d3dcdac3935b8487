// SHA-256 and SHA-512 (FIPS 180-4) and the byte helpers around them. The platform's WebCrypto
// serves where present; elsewhere the work is cut into slices with a pause between them, so hashing
// a large file never holds a frame.
import { sha256 as nobleSha256, sha512 as nobleSha512 } from "@noble/hashes/sha2.js";
import { currentEngine } from "../engine";

/** Bytes hashed on the script thread between two pauses, across calls. */
export const SLICE_BYTES = 256 * 1024;

// Bytes hashed since the last pause. Kept across calls, so a run of small files pauses as often
// as one large file does.
let unpaused = 0;

/** Gives the thread back (a frame may run) and resolves when the work may go on. */
export type Pause = () => Promise<void>;

export interface CryptoOptions {
  /** The WebCrypto to use; null for none. By default the platform's, when it has one. */
  subtle?: SubtleCrypto | null;
  /** The pause between slices; by default a zero-delay engine timer. */
  pause?: Pause;
}

/** The platform's WebCrypto, or null where it has none (an insecure page, some script runtimes). */
export function platformSubtle(): SubtleCrypto | null {
  const crypto = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto;
  return crypto?.subtle ?? null;
}

/** A zero-delay timer of the running engine; without one there is no frame to give way to. */
export const nextTurn: Pause = () =>
  new Promise((resolve) => {
    let after: ((ms: number, fn: () => void) => void) | undefined;
    try {
      const engine = currentEngine();
      after = (ms, fn) => engine.after(ms, fn);
    } catch {
      resolve();
      return;
    }
    after(0, resolve);
  });

type Hash = typeof nobleSha256;

async function digest(
  name: "SHA-256" | "SHA-512",
  hash: Hash,
  bytes: Uint8Array,
  options: CryptoOptions,
): Promise<Uint8Array> {
  const subtle = options.subtle === undefined ? platformSubtle() : options.subtle;
  if (subtle) {
    try {
      return new Uint8Array(await subtle.digest(name, bytes as Uint8Array<ArrayBuffer>));
    } catch {
      // A WebCrypto without this algorithm: the sliced path gives the same digest.
    }
  }
  const pause = options.pause ?? nextTurn;
  const state = hash.create();
  let at = 0;
  do {
    if (unpaused >= SLICE_BYTES) {
      unpaused = 0;
      await pause();
    }
    const slice = bytes.subarray(at, at + SLICE_BYTES - unpaused);
    state.update(slice);
    unpaused += slice.length;
    at += slice.length;
  } while (at < bytes.length);
  return state.digest();
}

/** SHA-256 of `bytes`: 32 bytes. */
export function sha256(bytes: Uint8Array, options: CryptoOptions = {}): Promise<Uint8Array> {
  return digest("SHA-256", nobleSha256, bytes, options);
}

/** SHA-512 of `bytes`: 64 bytes. */
export function sha512(bytes: Uint8Array, options: CryptoOptions = {}): Promise<Uint8Array> {
  return digest("SHA-512", nobleSha512 as unknown as Hash, bytes, options);
}

/** Lower-case hexadecimal, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** Text as UTF-8 bytes. */
export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** UTF-8 bytes as text; a malformed byte becomes U+FFFD. */
export function fromUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(bytes);
}
