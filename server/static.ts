// Serves the built web client and its content bundles, and sends the start page to server mode.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

const START_PAGES = new Set(["/", "/index.html"]);
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/**
 * The origin the browser used to reach us, from its Host header; `fallback` when the header is
 * missing or not a plain host name with an optional port.
 */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && HOST.test(host) ? `http://${host}` : fallback;
}

/**
 * A request handler for the files under `webRoot`. Given `fallbackOrigin` (the game server's own
 * address), the start page without a `server` launch option is redirected to itself with `server`
 * set to this origin, so the page plays in server mode against the address it came from; without
 * it the files are served as they are.
 */
export function staticHandler(webRoot: string, fallbackOrigin?: () => string) {
  const root = resolve(webRoot);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      send(res, 405, "method not allowed");
      return;
    }
    const url = new URL(req.url ?? "/", "http://local");
    if (fallbackOrigin && START_PAGES.has(url.pathname) && !url.searchParams.has("server")) {
      url.searchParams.set("server", requestOrigin(req, fallbackOrigin()));
      res.writeHead(302, { Location: `${url.pathname}${url.search}`, "Cache-Control": "no-store" });
      res.end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      send(res, 400, "bad path");
      return;
    }
    if (path.includes("\0")) {
      send(res, 400, "bad path");
      return;
    }
    const file = resolve(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (file !== root && !file.startsWith(root + sep)) {
      send(res, 404, "not found");
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      send(res, 404, "not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": info.size,
      // A development build changes under the same names; always revalidate.
      "Cache-Control": "no-cache",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file)
      .on("error", (err) => {
        console.warn("[server] static read failed", file, err);
        res.destroy(err);
      })
      .pipe(res);
  };
}
