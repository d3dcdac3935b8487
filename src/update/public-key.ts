// The key that verifies every hot-update manifest: a setting of each build, matched to the maker's
// signing key. A build made without one has an empty key and never installs a hot update.

declare const __VANTLE_HOT_UPDATE_PUBLIC_KEY__: string | undefined;

/** The build's Ed25519 public key as 44 characters of standard Base64; empty when the build has none. */
export const HOT_UPDATE_PUBLIC_KEY: string =
  typeof __VANTLE_HOT_UPDATE_PUBLIC_KEY__ === "string" ? __VANTLE_HOT_UPDATE_PUBLIC_KEY__ : "";

/** Whether `key` has the form of a public key: 32 bytes as standard Base64 with its one "=". */
export function wellFormedKey(key: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(key);
}
