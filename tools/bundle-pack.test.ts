/*
 * Packs real bundle folders from the content root, decodes the result and compares it with the
 * files on disk. `readOnFirstUse` decides which of the two packs each file is looked for in, and a
 * table of known files then pins that choice independently of the function.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodePack } from "../src/engine/bundle-pack";
import { CONTENT_ROOT, scanBundleFolder } from "../src/engine/host/headless/files";
import { packBundle, readOnFirstUse } from "./bundle-pack";

describe("packing a bundle folder", () => {
  it.each(["theme-base", "boards"])(
    "keeps every file of %s, what start-up reads apart from what is read on first use",
    async (name) => {
      const folder = join(CONTENT_ROOT, name);
      const index = await scanBundleFolder(folder);
      const packs = await packBundle(name, folder);
      const documents = decodePack(name, packs.documents);
      const media = packs.media ? decodePack(name, packs.media) : undefined;
      expect(documents.index).toEqual(index);
      // The documents pack must announce a media pack exactly when one was made.
      expect(documents.media === true).toBe(media !== undefined);
      for (const file of Object.values(index.assets)) {
        const where = readOnFirstUse(file) ? media : documents;
        // Copied into a plain Uint8Array because readFile gives a Buffer, and toEqual tells the
        // two types apart.
        expect(where?.files.get(file)).toEqual(new Uint8Array(await readFile(join(folder, file))));
      }
      const packed = documents.files.size + (media?.files.size ?? 0);
      // With each indexed file already found, equal counts show that neither pack holds extras or
      // a second copy.
      expect(packed).toBe(Object.keys(index.assets).length);
    },
  );

  it.each([
    ["theme-base", "manifest.json", false],
    ["theme-base", "audio/ui_tap.mp3", true],
    ["boards", "geo.7pocket.v1/geometry.json", false],
    ["boards", "geo.7pocket.v1/trajectories.json", true],
  ])("packs %s's %s in the pack read on first use: %s", async (name, file, later) => {
    const packs = await packBundle(name, join(CONTENT_ROOT, name));
    const media = packs.media ? decodePack(name, packs.media) : undefined;
    expect(media?.files.has(file) ?? false).toBe(later);
    expect(decodePack(name, packs.documents).files.has(file)).toBe(!later);
  });
});
