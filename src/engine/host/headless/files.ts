// Bundles read from content folders on disk.
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { Bundle, BUNDLE_INDEX_FILE, assetKind, parseBundleIndex } from "../../bundle";
import type { AudioClip, BundleIndex } from "../../bundle";
import type { SpriteFrame } from "../../sprite";

/** The project's content folder, `src/content/`. */
export const CONTENT_ROOT = fileURLToPath(new URL("../../../content/", import.meta.url));

/**
 * The index of a bundle folder: every asset file under it by its path without extension, sorted.
 * Throws `Error` when two files share an asset path (e.g. "a.json" and "a.png").
 */
export async function scanBundleFolder(folder: string): Promise<BundleIndex> {
  const files = (await listFiles(folder)).filter(
    (f) => f !== BUNDLE_INDEX_FILE && assetKind(f) !== undefined,
  );
  const assets: Record<string, string> = {};
  for (const file of files.sort()) {
    const path = file.slice(0, file.lastIndexOf("."));
    const clash = assets[path];
    if (clash !== undefined) throw new Error(`${folder}: ${clash} and ${file} share the asset path ${path}`);
    assets[path] = file;
  }
  return { assets };
}

async function listFiles(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    out.push(relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
  }
  return out;
}

/**
 * Loads the bundle `name` from the first root holding a folder of that name, reading its
 * `index.json`, or listing the folder when it has none. Rejects when no root has it.
 */
export async function loadFolderBundle(roots: readonly string[], name: string): Promise<Bundle> {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith(".")) throw new Error(`bad bundle name ${name}`);
  for (const root of roots) {
    const folder = join(root, name);
    const info = await stat(folder).catch(() => undefined);
    if (!info?.isDirectory()) continue;
    const indexText = await readFile(join(folder, BUNDLE_INDEX_FILE), "utf8").catch(() => undefined);
    const index =
      indexText === undefined
        ? await scanBundleFolder(folder)
        : parseBundleIndex(name, JSON.parse(indexText) as unknown);
    return new Bundle(name, index, {
      text: (file) => readFile(join(folder, file), "utf8"),
      spriteFrame: async (file, path): Promise<SpriteFrame> => {
        const bytes = await readFile(join(folder, file));
        const { width, height } = pngSize(bytes, file);
        return { name: path, width, height, image: join(folder, file) };
      },
      audioClip: async (file, path): Promise<AudioClip> => {
        await stat(join(folder, file));
        return { bundle: name, path };
      },
    });
  }
  throw new Error(`bundle ${name} not found`);
}

/** The width and height of a PNG file from its header; throws `Error` for anything else. */
export function pngSize(bytes: Uint8Array, file: string): { width: number; height: number } {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b))
    throw new Error(`${file} is not a PNG picture`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
