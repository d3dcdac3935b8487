// The update file server: signed manifests per platform, channel and version, and file contents
// by their SHA-256, from the updates folder. Only those address shapes are served.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";

/** The updates folder inside the data folder. */
export const UPDATES_DIR = "updates";

/** Where the update files are served under this server's address. */
export const UPDATES_PATH = "/updates/";

const BLOB = /^\/updates\/blobs\/([0-9a-f]{64})$/;
const MANIFEST =
  /^\/updates\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,63})\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,63})\/([1-9][0-9]{0,15})\/(manifest\.json(?:\.sig)?)$/;

interface Served {
  file: string;
  type: string;
  cache: string;
}

/** The file behind an update address inside `dir`, or undefined for any other address. */
export function updateFile(dir: string, pathname: string): Served | undefined {
  const blob = BLOB.exec(pathname);
  // A blob's address is its content's hash: it never changes, so caches may keep it for good.
  if (blob) {
    return {
      file: join(dir, "blobs", blob[1]!),
      type: "application/octet-stream",
      cache: "public, max-age=31536000, immutable",
    };
  }
  const m = MANIFEST.exec(pathname);
  if (!m) return undefined;
  const [, platform, channel, version, name] = m as unknown as [string, string, string, string, string];
  return {
    file: join(dir, platform, channel, version, name),
    type: name.endsWith(".sig") ? "text/plain; charset=utf-8" : "application/json",
    cache: "no-cache",
  };
}

/** A GET and HEAD handler for addresses under `UPDATES_PATH`, served from `dir`. */
export function updateFilesHandler(dir: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const pathname = new URL(req.url ?? "/", "http://local").pathname;
    const served = updateFile(dir, pathname);
    const info = served ? await stat(served.file).catch(() => undefined) : undefined;
    if (!served || !info?.isFile()) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end("not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": served.type,
      "Content-Length": info.size,
      "Cache-Control": served.cache,
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(served.file)
      .on("error", (err) => {
        console.warn("[server] update file read failed", served.file, err);
        res.destroy(err);
      })
      .pipe(res);
  };
}
