// Serves the built web client and its content bundles as a production web server would: compressed
// where the browser accepts it, cached for good when a file's name carries its content hash and
// revalidated otherwise, with the browser's security headers; and sends the start page to server mode.
import { createHash } from "node:crypto";
import { createReadStream, readdirSync, readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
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

/** The precompressed forms the build writes beside a file, by preference: suffix and coding. */
export const ENCODINGS = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
] as const;

/** Files whose names end in a content hash: the build puts its scripts and styles in assets/ as name-hash.ext. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** Where a build records the game servers its pages may name, under its folder (never served). */
export const SERVER_ORIGINS_FILE = ".vite/server-origins.json";

/**
 * The game servers the build in `webRoot` lets its pages name, as it recorded them; none when it
 * recorded nothing. Throws for a record that is not a list of texts.
 */
export function recordedServerOrigins(webRoot: string): string[] {
  let text: string;
  try {
    text = readFileSync(join(webRoot, SERVER_ORIGINS_FILE), "utf8");
  } catch {
    return [];
  }
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list) || !list.every((o) => typeof o === "string"))
    throw new Error(`${SERVER_ORIGINS_FILE} in ${webRoot} is not a list of origins`);
  return list;
}

export interface StaticOptions {
  /**
   * Origins besides the page's own that the page may call (the game servers the build allows), as
   * Content-Security-Policy sources such as "https://play.example.com". Default none.
   */
  readonly connectSources?: readonly string[];
}

/**
 * The Content-Security-Policy of every page: its own origin only, the servers it may call, and the
 * style blocks written into the pages themselves, by their hash ("sha256-…").
 */
export function contentSecurityPolicy(
  connectSources: readonly string[] = [],
  pageHashes: { styles?: readonly string[]; scripts?: readonly string[] } = {},
): string {
  const styleHashes = pageHashes.styles ?? [];
  const scriptHashes = pageHashes.scripts ?? [];
  for (const source of connectSources) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.*:[\]-]+$/.test(source))
      throw new RangeError(`not a connect source: ${source}`);
  }
  for (const hash of [...styleHashes, ...scriptHashes]) {
    if (!/^sha256-[A-Za-z0-9+/]+=*$/.test(hash)) throw new RangeError(`not a block hash: ${hash}`);
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" "),
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(" "),
    // Pictures from a bundle pack are decoded from memory.
    "img-src 'self' blob: data:",
    `connect-src ${["'self'", ...connectSources].join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The hash of each `<style>` block and each inline `<script>` block of the HTML pages right under
 * `webRoot`, as a policy names them.
 */
export function inlineBlockHashes(webRoot: string): { styles: string[]; scripts: string[] } {
  let names: string[];
  try {
    names = readdirSync(webRoot).filter((name) => name.endsWith(".html"));
  } catch {
    return { styles: [], scripts: [] };
  }
  const styles = new Set<string>();
  const scripts = new Set<string>();
  const hash = (text: string) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;
  for (const name of names) {
    const html = readFileSync(join(webRoot, name), "utf8");
    for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) styles.add(hash(css ?? ""));
    for (const [, js] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) scripts.add(hash(js ?? ""));
  }
  return { styles: [...styles], scripts: [...scripts] };
}

/**
 * The start page for server mode: the page with a `launch:server` note of the origin it came from, which
 * the page takes as its `server` launch option (see the browser host). Texts of the origin are escaped.
 */
export function startPageFor(html: string, origin: string): string {
  const escaped = origin.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  const meta = `<meta name="launch:server" content="${escaped}" />`;
  const head = html.indexOf("<head>");
  return head < 0 ? meta + html : `${html.slice(0, head + 6)}\n    ${meta}${html.slice(head + 6)}`;
}

/**
 * The content codings of an Accept-Encoding header that the browser accepts (quality above 0), in
 * the order of `ENCODINGS`. A coding the header does not name counts as accepted when "*" is.
 */
export function acceptedCodings(header: string | undefined): string[] {
  const quality = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  return ENCODINGS.map((e) => e.coding).filter(
    (coding) => (quality.get(coding) ?? quality.get("*") ?? 0) > 0,
  );
}

/** The validator of one stored representation: its size and modification time, and its coding. */
export function entityTag(info: Pick<Stats, "size" | "mtimeMs">, coding?: string): string {
  const base = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
  return `"${coding ? `${base}-${coding}` : base}"`;
}

/** Whether an If-None-Match header names the tag (weakly compared, as that header is) or is "*". */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string): string => t.trim().replace(/^W\//, "");
  return header.split(",").some((t) => t.trim() === "*" || bare(t) === bare(tag));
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
 * A request handler for the files under `webRoot`; files and folders whose names start with "." are
 * not served. Given `fallbackOrigin` (the game server's own address), the start page without a
 * `server` launch option is served with a note naming this origin (`startPageFor`), which the page
 * takes as its `server`, so it plays in server mode against the address it came from; without it the
 * files are served as they are. Pages may hold `<style>` and `<script>` blocks: the policy allows
 * them by hash.
 */
export function staticHandler(webRoot: string, fallbackOrigin?: () => string, options: StaticOptions = {}) {
  const root = resolve(webRoot);
  const security = {
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": contentSecurityPolicy(options.connectSources, inlineBlockHashes(root)),
    "Referrer-Policy": "no-referrer",
  };
  const startPages = new StartPages(join(root, "index.html"));
  const send = (res: ServerResponse, status: number, text: string): void => {
    res.writeHead(status, {
      ...security,
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
    });
    res.end(text);
  };
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      send(res, 405, "method not allowed");
      return;
    }
    const url = new URL(req.url ?? "/", "http://local");
    // Served at once, not sent round by a redirect: a round trip less before the first paint.
    if (fallbackOrigin && START_PAGES.has(url.pathname) && !url.searchParams.has("server")) {
      const coding = acceptedCodings(req.headers["accept-encoding"])[0];
      const page = await startPages.get(requestOrigin(req, fallbackOrigin()), coding).catch(() => undefined);
      if (!page) {
        send(res, 404, "not found");
        return;
      }
      const headers = {
        ...security,
        "Content-Type": TYPES[".html"]!,
        "Cache-Control": "no-cache",
        ETag: page.tag,
        Vary: "Accept-Encoding",
      };
      if (matchesTag(req.headers["if-none-match"], page.tag)) {
        const { "Content-Type": _type, ...notModified } = headers;
        res.writeHead(304, notModified);
        res.end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        ...(coding ? { "Content-Encoding": coding } : {}),
        "Content-Length": page.body.length,
      });
      res.end(req.method === "HEAD" ? undefined : page.body);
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
    const inside = file === root || file.startsWith(root + sep);
    if (
      !inside ||
      file
        .slice(root.length)
        .split(sep)
        .some((part) => part.startsWith("."))
    ) {
      send(res, 404, "not found");
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      send(res, 404, "not found");
      return;
    }
    // The best precompressed form the browser accepts, else the file itself.
    let body = { file, info, coding: undefined as string | undefined };
    let compressed = false;
    const accepted = acceptedCodings(req.headers["accept-encoding"]);
    for (const { coding, suffix } of ENCODINGS) {
      const variant = await stat(file + suffix).catch(() => undefined);
      if (!variant?.isFile()) continue;
      compressed = true;
      if (body.coding === undefined && accepted.includes(coding))
        body = { file: file + suffix, info: variant, coding };
    }
    const tag = entityTag(body.info, body.coding);
    const headers: Record<string, string | number> = {
      ...security,
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": HASHED.test(path) ? IMMUTABLE : "no-cache",
      ETag: tag,
      ...(compressed ? { Vary: "Accept-Encoding" } : {}),
    };
    if (matchesTag(req.headers["if-none-match"], tag)) {
      const { "Content-Type": _type, ...notModified } = headers;
      res.writeHead(304, notModified);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      ...(body.coding ? { "Content-Encoding": body.coding } : {}),
      "Content-Length": body.info.size,
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(body.file)
      .on("error", (err) => {
        console.warn("[server] static read failed", body.file, err);
        res.destroy(err);
      })
      .pipe(res);
  };
}

/** Built start pages, by origin and coding, made again when the page file changes; a few kept. */
class StartPages {
  private readonly made = new Map<string, { body: Buffer; tag: string }>();

  constructor(private readonly file: string) {}

  async get(origin: string, coding: string | undefined): Promise<{ body: Buffer; tag: string }> {
    const info = await stat(this.file);
    const key = `${info.mtimeMs}|${info.size}|${coding ?? ""}|${origin}`;
    const kept = this.made.get(key);
    if (kept) return kept;
    const html = Buffer.from(startPageFor(readFileSync(this.file, "utf8"), origin), "utf8");
    const body =
      coding === "br"
        ? brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
        : coding === "gzip"
          ? gzipSync(html, { level: 9 })
          : html;
    const made = { body, tag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"` };
    // Origins come from request headers: keep a handful, not one per name a caller makes up.
    if (this.made.size >= 16) this.made.clear();
    this.made.set(key, made);
    return made;
  }
}
