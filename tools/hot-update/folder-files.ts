// File tables of folders on disk: every regular file with its SHA-256 and size, by relative path.
import { createHash } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { FileEntry } from "../../src/update/file-table";

/** Every regular file under `folder` by its "/"-separated relative path, in path order. */
export function listFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(folder, join(e.parentPath, e.name)).split(sep).join("/"))
    .sort();
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The entry of one file's bytes. */
export function entryOf(bytes: Uint8Array): FileEntry {
  return { sha256: sha256Hex(bytes), size: bytes.length };
}

/** The file table of `paths` under `folder`, as a plain object for a JSON document. */
export function fileTableOf(folder: string, paths: readonly string[]): Record<string, FileEntry> {
  const table: Record<string, FileEntry> = {};
  for (const path of paths) table[path] = entryOf(readFileSync(join(folder, path)));
  return table;
}
