// Writes the brotli and gzip forms of the web build's files beside them (name.br, name.gz), for the
// static server to send to browsers that accept them.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Formats that are compressed already. */
const STORED = new Set([".png", ".jpg", ".jpeg", ".webp", ".mp3", ".ogg", ".woff2", ".br", ".gz"]);
/** A compressed form is kept only when it saves at least this share of the file. */
const MIN_SAVING = 0.05;
/** Files smaller than this gain too little from compression to be worth a second form. */
const MIN_BYTES = 512;

/** The compressed forms worth keeping for a file's bytes, by suffix. */
export function compressedForms(bytes: Uint8Array): { suffix: ".br" | ".gz"; bytes: Uint8Array }[] {
  if (bytes.length < MIN_BYTES) return [];
  const forms = [
    {
      suffix: ".br" as const,
      bytes: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    },
    { suffix: ".gz" as const, bytes: gzipSync(bytes, { level: 9 }) },
  ];
  return forms.filter((f) => f.bytes.length <= bytes.length * (1 - MIN_SAVING));
}

/** Writes the compressed forms of every file under `folder` but hidden ones; gives how many it wrote. */
export async function precompress(folder: string): Promise<number> {
  let written = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || STORED.has(extname(entry.name).toLowerCase())) continue;
    const file = join(entry.parentPath, entry.name);
    // Hidden files hold build records, which are not served.
    if (
      relative(folder, file)
        .split(sep)
        .some((part) => part.startsWith("."))
    )
      continue;
    for (const form of compressedForms(await readFile(file))) {
      await writeFile(file + form.suffix, form.bytes);
      written++;
    }
  }
  return written;
}
