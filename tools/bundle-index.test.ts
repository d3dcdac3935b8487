/*
 * Guards the asset indexes in two ways: it fails when a committed index no longer matches its
 * bundle folder, and it exercises writing and staleness checks on throwaway folders. Those folders
 * hold one bundle, "b", so results are lists with that name or empty.
 */
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CONTENT_ROOT } from "../src/engine/host/headless/files";
import { staleIndexes, writeIndexes } from "./bundle-index";

describe("bundle indexes", () => {
  it("are current for every bundle under src/content (run npx tsx tools/bundle-index.ts)", async () => {
    expect(await staleIndexes(CONTENT_ROOT)).toEqual([]);
  });

  it("list asset files by path without extension and go stale when a file is added", async () => {
    const root = await mkdtemp(join(tmpdir(), "content-"));
    await mkdir(join(root, "b", "audio"), { recursive: true });
    await writeFile(join(root, "b", "manifest.json"), "{}");
    await writeFile(join(root, "b", "audio", "tap.wav"), "");
    await writeFile(join(root, "b", "notes.txt"), "not an asset");
    expect(await writeIndexes(root)).toEqual(["b"]);
    const index = JSON.parse(await readFile(join(root, "b", "index.json"), "utf8")) as unknown;
    expect(index).toEqual({ assets: { "audio/tap": "audio/tap.wav", manifest: "manifest.json" } });
    // Also shows that the written index.json is not itself listed as an asset, since otherwise
    // writing it would make it stale at once.
    expect(await staleIndexes(root)).toEqual([]);
    await writeFile(join(root, "b", "extra.json"), "{}");
    expect(await staleIndexes(root)).toEqual(["b"]);
  });

  it("refuse two files with one asset path", async () => {
    const root = await mkdtemp(join(tmpdir(), "content-"));
    await mkdir(join(root, "b"));
    await writeFile(join(root, "b", "icon.json"), "{}");
    await writeFile(join(root, "b", "icon.png"), "");
    // Both names lose their extension and become "icon", which can key only one entry.
    await expect(writeIndexes(root)).rejects.toThrow("share the asset path icon");
  });
});
