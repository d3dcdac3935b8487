/*
 * Packs real content bundles, decodes the result and compares it byte for byte with the source
 * folder. A fresh scan of the folder serves as the expected index.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { assetKind } from "../src/engine/bundle";
import { decodePack } from "../src/engine/bundle-pack";
import { CONTENT_ROOT, scanBundleFolder } from "../src/engine/host/headless/files";
import { packBundle } from "./bundle-pack";

describe("packing a bundle folder", () => {
  it.each(["theme-base", "boards"])(
    "keeps every file of %s, documents apart from pictures and sounds",
    async (name) => {
      const folder = join(CONTENT_ROOT, name);
      const index = await scanBundleFolder(folder);
      const packs = await packBundle(name, folder);
      const documents = decodePack(name, packs.documents);
      const media = packs.media ? decodePack(name, packs.media) : undefined;
      expect(documents.index).toEqual(index);
      // The documents pack must announce a media pack exactly when one exists.
      expect(documents.media === true).toBe(media !== undefined);
      for (const file of Object.values(index.assets)) {
        const where = assetKind(file) === "json" ? documents : media;
        expect(where?.files.get(file)).toEqual(new Uint8Array(await readFile(join(folder, file))));
      }
      const packed = documents.files.size + (media?.files.size ?? 0);
      // Equal totals rule out extra files, such as one put in both packs, which the lookups above
      // would not notice.
      expect(packed).toBe(Object.keys(index.assets).length);
    },
  );
});
