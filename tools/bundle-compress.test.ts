/*
 * Checks which compressed forms are produced for given bytes, and which files in a folder get
 * them. The first cases work on bytes in memory; the last builds a small output folder on disk and
 * looks at what appears beside its files.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressedForms, precompress } from "./bundle-compress";

/**
 * 33 bytes repeated 200 times give 6600, well over the 512-byte minimum and repetitive enough to
 * pass the saving rule.
 */
const text = new TextEncoder().encode("const drop = () => launch(ball);\n".repeat(200));

describe("precompressed forms", () => {
  it("of a script decompress to its bytes", () => {
    const forms = compressedForms(text);
    expect(forms.map((f) => f.suffix)).toEqual([".br", ".gz"]);
    const [br, gz] = forms;
    expect(new Uint8Array(brotliDecompressSync(br!.bytes))).toEqual(text);
    expect(new Uint8Array(gunzipSync(gz!.bytes))).toEqual(text);
  });

  it.each<[string, Uint8Array]>([
    ["a tiny file", new TextEncoder().encode("{}")],
    ["bytes that do not compress", new Uint8Array(randomBytes(4096))],
  ])("are not kept for %s", (_, bytes) => {
    // The first case fails on length, 2 bytes against 512. The second is long enough, but would
    // have to shrink from 4096 to 3891 bytes or fewer.
    expect(compressedForms(bytes)).toEqual([]);
  });

  it("are written beside every file but pictures and hidden build records", async () => {
    const dist = await mkdtemp(join(tmpdir(), "dist-"));
    await mkdir(join(dist, "assets"));
    await mkdir(join(dist, ".vite"));
    await writeFile(join(dist, "assets", "index-abcdefgh.js"), text);
    await writeFile(join(dist, "assets", "art.png"), text);
    await writeFile(join(dist, ".vite", "bundle-stats.json"), text);
    expect(await precompress(dist)).toBe(2);
    expect((await readdir(join(dist, "assets"))).sort()).toEqual([
      "art.png",
      "index-abcdefgh.js",
      "index-abcdefgh.js.br",
      "index-abcdefgh.js.gz",
    ]);
    expect(new Uint8Array(gunzipSync(await readFile(join(dist, "assets", "index-abcdefgh.js.gz"))))).toEqual(
      text,
    );
  });
});
