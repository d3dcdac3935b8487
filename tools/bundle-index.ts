// Writes index.json for every bundle folder under src/content/, listing its asset paths.
// Usage: npx tsx tools/bundle-index.ts [--check]   (--check only reports stale indexes)
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { BUNDLE_INDEX_FILE } from "../src/engine/bundle";
import { CONTENT_ROOT, scanBundleFolder } from "../src/engine/host/headless/files";

/** The index file's text for a bundle folder as it is now. */
export async function indexText(folder: string): Promise<string> {
  return JSON.stringify(await scanBundleFolder(folder), null, 2) + "\n";
}

/** The bundle folders directly under a content root, sorted. */
export async function bundleFolders(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true });
  return entries
    .filter((e) => e.isDirectory() && !e.name.startsWith("."))
    .map((e) => e.name)
    .sort();
}

/** The bundles whose index.json is missing or differs from their files. */
export async function staleIndexes(root: string): Promise<string[]> {
  const stale: string[] = [];
  for (const name of await bundleFolders(root)) {
    const folder = join(root, name);
    const current = await readFile(join(folder, BUNDLE_INDEX_FILE), "utf8").catch(() => undefined);
    if (current !== (await indexText(folder))) stale.push(name);
  }
  return stale;
}

/** Rewrites the index of every bundle under the root; gives the names it changed. */
export async function writeIndexes(root: string): Promise<string[]> {
  const stale = await staleIndexes(root);
  for (const name of stale) {
    const folder = join(root, name);
    await writeFile(join(folder, BUNDLE_INDEX_FILE), await indexText(folder));
  }
  return stale;
}

async function main(): Promise<void> {
  if (process.argv.includes("--check")) {
    const stale = await staleIndexes(CONTENT_ROOT);
    if (stale.length > 0) {
      console.error(`stale bundle indexes: ${stale.join(", ")} (run npx tsx tools/bundle-index.ts)`);
      process.exitCode = 1;
    }
    return;
  }
  const changed = await writeIndexes(CONTENT_ROOT);
  console.log(
    changed.length > 0
      ? `wrote ${changed.map((n) => `${n}/${BUNDLE_INDEX_FILE}`).join(", ")}`
      : "indexes are current",
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
