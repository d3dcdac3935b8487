// Packs a content bundle folder for the web build: its documents and index in <name>.pack, read at
// start-up in one request, and its pictures, sounds and recorded paths in <name>.media.pack, read on
// first use.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { assetKind } from "../src/engine/bundle";
import { encodePack, mediaPackFile, packFile } from "../src/engine/bundle-pack";
import { scanBundleFolder } from "../src/engine/host/headless/files";
import { bundleFolders } from "./bundle-index";

/** Documents no first screen reads, packed with the media: a board's recorded ball paths. */
const FIRST_USE_DOCUMENTS = /(^|\/)trajectories\.json$/;

/** Whether the asset file `file` goes into the pack read on first use rather than at start-up. */
export function readOnFirstUse(file: string): boolean {
  return assetKind(file) !== "json" || FIRST_USE_DOCUMENTS.test(file);
}

export interface BundlePacks {
  readonly documents: Uint8Array;
  /** Absent when the bundle has nothing to read on first use. */
  readonly media?: Uint8Array;
}

/** The packs of the bundle folder `folder` named `name`; files in the order of their asset paths. */
export async function packBundle(name: string, folder: string): Promise<BundlePacks> {
  const index = await scanBundleFolder(folder);
  const documents = new Map<string, Uint8Array>();
  const media = new Map<string, Uint8Array>();
  for (const file of Object.values(index.assets)) {
    const bytes = await readFile(join(folder, file));
    (readOnFirstUse(file) ? media : documents).set(file, bytes);
  }
  if (media.size === 0) return { documents: encodePack({ index }, documents) };
  return { documents: encodePack({ index, media: true }, documents), media: encodePack({}, media) };
}

/** Writes the packs of the bundle folder `folder` named `name` into `outDir`. */
export async function writeBundlePacks(name: string, folder: string, outDir: string): Promise<void> {
  const packs = await packBundle(name, folder);
  await writeFile(join(outDir, packFile(name)), packs.documents);
  if (packs.media) await writeFile(join(outDir, mediaPackFile(name)), packs.media);
}

// Usage: npx tsx tools/bundle-pack.ts <content folder> <output folder>: packs every bundle folder.
async function main(): Promise<void> {
  const [root, outDir] = process.argv.slice(2);
  if (!root || !outDir) throw new Error("usage: bundle-pack.ts <content folder> <output folder>");
  for (const name of await bundleFolders(root)) await writeBundlePacks(name, join(root, name), outDir);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
