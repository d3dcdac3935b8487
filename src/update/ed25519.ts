// Ed25519 signature verification (RFC 8032, no context, no pre-hash) with strict encodings.
import { Point, hashes, verify } from "@noble/ed25519";
import { sha512 as nobleSha512 } from "@noble/hashes/sha2.js";
import { platformSubtle } from "./sha";
import type { CryptoOptions } from "./sha";

const GROUP_ORDER = Point.CURVE().n;

// The fallback below verifies synchronously, so it needs the library's synchronous hash.
hashes.sha512 = nobleSha512;

function scalarLE(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i] ?? 0);
  return n;
}

/**
 * Checks every rule that decides between a well-formed and a malformed signature: S below the group
 * order, R and the key canonical encodings of curve points, and the key not of small order (a
 * small-order key lets one signature verify for many messages).
 */
function wellFormed(signature: Uint8Array, publicKey: Uint8Array): boolean {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  if (scalarLE(signature.subarray(32)) >= GROUP_ORDER) return false;
  try {
    const key = Point.fromBytes(publicKey, false);
    if (key.isSmallOrder()) return false;
    Point.fromBytes(signature.subarray(0, 32), false);
  } catch {
    return false;
  }
  return true;
}

async function webCryptoVerify(
  subtle: SubtleCrypto,
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean> {
  try {
    const key = await subtle.importKey(
      "raw",
      publicKey as Uint8Array<ArrayBuffer>,
      { name: "Ed25519" },
      false,
      ["verify"],
    );
    return await subtle.verify(
      { name: "Ed25519" },
      key,
      signature as Uint8Array<ArrayBuffer>,
      message as Uint8Array<ArrayBuffer>,
    );
  } catch {
    return false;
  }
}

/**
 * Whether `signature` is a valid Ed25519 signature of `message` under `publicKey`. Gives false,
 * never an error, for a signature that is not 64 bytes, a key that is not 32 bytes, an S not below
 * the group order, a key or R that is not a canonical point, a small-order key, or a mismatch.
 */
export async function ed25519Verify(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
  options: Pick<CryptoOptions, "subtle"> = {},
): Promise<boolean> {
  if (!wellFormed(signature, publicKey)) return false;
  const subtle = options.subtle === undefined ? platformSubtle() : options.subtle;
  // A platform match over well-formed inputs satisfies the cofactored equation too. A platform
  // "no" is asked again below, because platforms may check the stricter cofactorless equation.
  if (subtle && (await webCryptoVerify(subtle, signature, message, publicKey))) return true;
  try {
    return verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
