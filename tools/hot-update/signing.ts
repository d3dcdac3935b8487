// Ed25519 signing of hot-update manifests with a private key kept in a file outside the repository.
import { ed25519 } from "@noble/curves/ed25519.js";
import { readFileSync } from "node:fs";

/** The base64 text of a key or signature. */
export const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

/** The 32-byte seed from its text form: 64 hexadecimal digits or standard Base64. Throws `Error`. */
export function parseSeed(text: string): Uint8Array {
  const t = text.trim();
  const bytes = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, "hex") : Buffer.from(t, "base64");
  if (bytes.length !== 32 || (!/^[0-9a-fA-F]{64}$/.test(t) && bytes.toString("base64") !== t)) {
    throw new Error("a signing key is 32 bytes as 64 hexadecimal digits or standard Base64");
  }
  return new Uint8Array(bytes);
}

/** Reads the signing key file at `path`. Throws `Error` naming the file when it cannot be used. */
export function readSigningKey(path: string): Uint8Array {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (err) {
    throw new Error(`cannot read the signing key ${path}: ${(err as Error).message}`, { cause: err });
  }
  try {
    return parseSeed(text);
  } catch (err) {
    throw new Error(`${path}: ${(err as Error).message}`, { cause: err });
  }
}

/** The public key that verifies what `seed` signs: 44 characters of standard Base64. */
export function publicKeyOf(seed: Uint8Array): string {
  return toBase64(ed25519.getPublicKey(seed));
}

/** The signature file's text for `bytes`: the Base64 of the 64-byte Ed25519 signature. */
export function signBytes(bytes: Uint8Array, seed: Uint8Array): string {
  return toBase64(ed25519.sign(bytes, seed));
}
