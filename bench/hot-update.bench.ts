// Verifying and hashing a 5 MB hot-update version: the manifest's signature and every file's
// SHA-256, through our functions (the platform's WebCrypto, and the sliced library path that
// gives the thread back between slices), beside the libraries' own one-shot figures and Node's
// native crypto, measured in the same run. Also the longest the script thread was held.
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { createHash, createPublicKey, verify as nodeVerify } from "node:crypto";
import { parseSeed, publicKeyOf, signBytes } from "../tools/hot-update/signing";
import { TEST_SIGNING_SEED_HEX } from "../tools/hot-update/test-key";
import { base64Bytes } from "../src/net/rpc";
import { openManifest } from "../src/update/manifest";
import { platformSubtle, sha256, toHex, utf8 } from "../src/update/sha";
import type { CryptoOptions } from "../src/update/sha";

const MiB = 1024 * 1024;
const ROUNDS = 7;
const seed = parseSeed(TEST_SIGNING_SEED_HEX);
const publicKey = publicKeyOf(seed);

interface Version {
  name: string;
  files: Uint8Array[];
  manifest: Uint8Array;
  signature: string;
}

function version(name: string, count: number, size: number): Version {
  const files = Array.from({ length: count }, (_, i) => {
    const bytes = new Uint8Array(size);
    for (let j = 0; j < size; j += 4096) bytes[j] = (i * 31 + j) & 0xff;
    return bytes;
  });
  const table: Record<string, { sha256: string; size: number }> = {};
  files.forEach(
    (f, i) =>
      (table[`assets/file-${i}.bin`] = {
        sha256: createHash("sha256").update(f).digest("hex"),
        size: f.length,
      }),
  );
  const doc = {
    format: 1,
    platform: "android",
    channel: "direct",
    version: 105,
    minNativeVersion: 100,
    files: table,
  };
  const manifest = utf8(`${JSON.stringify(doc, null, 2)}\n`);
  return { name, files, manifest, signature: signBytes(manifest, seed) };
}

const VERSIONS = [version("40 files of 128 KiB", 40, 128 * 1024), version("1 file of 5 MiB", 1, 5 * MiB)];
const EXPECT = { platform: "android", channel: "direct", version: 105, nativeVersion: 100 };
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Our verification of a version: its manifest, then every file against it. Throws on any mismatch. */
async function ours(v: Version, crypto: CryptoOptions): Promise<void> {
  const manifest = await openManifest(v.manifest, v.signature, publicKey, EXPECT, crypto);
  let i = 0;
  for (const entry of manifest.files.values()) {
    const file = v.files[i++]!;
    if (file.length !== entry.size || toHex(await sha256(file, crypto)) !== entry.sha256)
      throw new Error("mismatch");
  }
}

/** The library's own calls, one shot each, as a peer. */
function nobleOneShot(v: Version): void {
  if (!ed25519.verify(base64Bytes(v.signature), v.manifest, base64Bytes(publicKey), { zip215: false }))
    throw new Error("sig");
  for (const f of v.files) nobleSha256(f);
}

const nodeKey = createPublicKey({
  key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), Buffer.from(base64Bytes(publicKey))]),
  format: "der",
  type: "spki",
});
/** Node's native crypto, as a peer. */
function nodeNative(v: Version): void {
  if (!nodeVerify(null, v.manifest, nodeKey, base64Bytes(v.signature))) throw new Error("sig");
  for (const f of v.files) createHash("sha256").update(f).digest();
}

interface Measured {
  ms: number;
  /** The longest the thread went without a turn for anything else, in ms. */
  heldMs: number;
}

/** The best time of `ROUNDS` runs, then one more run watched by a ticker that takes every turn it gets. */
async function measure(work: () => Promise<void> | void): Promise<Measured> {
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    await work();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  let last = performance.now();
  let held = 0;
  let watching = true;
  const tick = (): void => {
    const now = performance.now();
    held = Math.max(held, now - last);
    last = now;
    if (watching) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  watching = false;
  held = Math.max(held, performance.now() - last);
  return { ms: best, heldMs: held };
}

/** The longest stretch between two pauses of the sliced path. */
async function longestSlice(v: Version): Promise<number> {
  let longest = 0;
  let since = performance.now();
  const pause = async () => {
    longest = Math.max(longest, performance.now() - since);
    await yieldTurn();
    since = performance.now();
  };
  await ours(v, { subtle: null, pause });
  return Math.max(longest, performance.now() - since);
}

const subtle = platformSubtle();
const mb = (v: Version) => v.files.reduce((n, f) => n + f.length, 0) / MiB;
const row = (label: string, v: Version, m: Measured, peer?: Measured) =>
  console.log(
    `  ${label.padEnd(38)} ${m.ms.toFixed(1).padStart(7)} ms ${(mb(v) / (m.ms / 1000)).toFixed(0).padStart(6)} MB/s` +
      `  thread held ≤ ${m.heldMs.toFixed(1).padStart(5)} ms${peer ? `  ×${(m.ms / peer.ms).toFixed(2)} of the peer` : ""}`,
  );

console.log(
  `Verifying and hashing a ${mb(VERSIONS[0]!).toFixed(0)} MB hot-update version (best of ${ROUNDS} rounds)`,
);
{
  // The library builds its base-point tables on first use: the one verification that pays for it.
  const first = VERSIONS[0]!;
  const start = process.hrtime.bigint();
  await openManifest(first.manifest, first.signature, publicKey, EXPECT, { subtle: null });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`first library verification in this process: ${ms.toFixed(1)} ms`);
}
for (const v of VERSIONS) {
  // Warm every path once (the library builds its base-point tables on first use).
  await ours(v, { subtle });
  await ours(v, { subtle: null, pause: yieldTurn });
  nobleOneShot(v);
  nodeNative(v);
  const library = await measure(() => nobleOneShot(v));
  const native = await measure(() => nodeNative(v));
  const web = await measure(() => ours(v, { subtle }));
  const sliced = await measure(() => ours(v, { subtle: null, pause: yieldTurn }));
  console.log(`\n${v.name}:`);
  row("ours, WebCrypto", v, web, native);
  row("ours, library in slices", v, sliced, library);
  row("peer: library, one shot", v, library);
  row("peer: Node native crypto", v, native);
  console.log(
    `  longest slice of the sliced path: ${(await longestSlice(v)).toFixed(2)} ms (a frame allows 50)`,
  );
}
