// Prints the size of the built JavaScript in dist/: raw (minified) and gzipped, per file and in total.
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const DIST = join(import.meta.dirname, "..", "dist");

async function jsFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith(".js"))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

const files = await jsFiles(DIST).catch(() => []);
if (files.length === 0) {
  console.error("no JavaScript in dist/; run vite build first");
  process.exitCode = 1;
} else {
  let raw = 0;
  let gz = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += zipped;
    console.log(
      `${relative(DIST, file).padEnd(48)} ${kb(bytes.length).padStart(10)} ${kb(zipped).padStart(10)} gzip`,
    );
  }
  console.log(
    `${"total JavaScript (minified)".padEnd(48)} ${kb(raw).padStart(10)} ${kb(gz).padStart(10)} gzip`,
  );
}
