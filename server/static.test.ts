/*
 * Checks the static file handler over real HTTP on the loopback address, against a small web root
 * written to a temporary folder. Two servers share that folder: one serves the files as they are
 * with one extra connect source, the other is given a fallback origin and so rewrites its start
 * page. The folder is filled and both handlers are built before the tests run, and a server begins
 * to listen when a test first sends it a request. Parsing and formatting helpers are also called
 * directly, with tables of inputs and expected results.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import {
  IMMUTABLE,
  SERVER_ORIGINS_FILE,
  acceptedCodings,
  contentSecurityPolicy,
  matchesTag,
  recordedServerOrigins,
  startPageFor,
  staticHandler,
} from "./static";

/**
 * The name has to fit the handler's pattern for hashed files: under /assets/, with a hyphen and
 * exactly eight characters before the extension. It serves both as the request path and, joined to
 * the root, as the file path.
 */
const HASHED_JS = "/assets/index-CGzuEVnL.js";

let root: string;
let plain: Server;
let gameServer: Server;

/**
 * Port 0 lets the system choose a free port, so the address can be read only once the listening
 * callback runs.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "web-"));
  mkdirSync(join(root, "assets"));
  mkdirSync(join(root, "bundles"));
  mkdirSync(join(root, ".vite"));
  // Each stored form has its own bytes, so a body shows which form was sent.
  writeFileSync(join(root, HASHED_JS), "identity script");
  writeFileSync(join(root, `${HASHED_JS}.br`), "brotli script");
  writeFileSync(join(root, `${HASHED_JS}.gz`), "gzip script");
  writeFileSync(join(root, "bundles", "boards.pack"), "identity pack");
  // There is no brotli form of the pack, so a request that prefers brotli has to fall back to
  // gzip.
  writeFileSync(join(root, "bundles", "boards.pack.gz"), "gzip pack");
  // The style and script tags carry no attributes because the handler's hashing matches only the
  // bare tags; the head tag is where the start page's note goes in.
  writeFileSync(
    join(root, "index.html"),
    "<html><head><title>page</title><style>b{color:red}</style></head><script>go()</script></html>",
  );
  // This file must exist: a 404 for it then comes from the rule against names starting with a dot,
  // not from a missing file.
  writeFileSync(join(root, ".vite", "bundle-stats.json"), "{}");
  // Handlers are made after the pages are written, since the policy's block hashes are computed
  // once, when the handler is created.
  const files = staticHandler(root, undefined, { connectSources: ["https://play.example.com"] });
  plain = createServer((req, res) => void files(req, res));
  // Nothing connects to this address. It only shows up as text in the page when the Host header is
  // refused.
  const redirecting = staticHandler(root, () => "http://127.0.0.1:1");
  gameServer = createServer((req, res) => void redirecting(req, res));
});

afterAll(() => {
  plain.close();
  gameServer.close();
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * Kept beside the text because compressed bytes do not survive decoding as UTF-8; decompression
   * has to start from these.
   */
  bytes: Buffer;
}

/** A raw request: the body as sent, never decompressed. */
async function get(
  server: Server,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  const base = server.listening
    ? `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    : await listen(server);
  return new Promise((resolve, reject) => {
    // Node's plain request adds no Accept-Encoding of its own and lets a test set Host, and the
    // cases below depend on both.
    request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
          bytes: Buffer.concat(chunks),
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

describe("content codings", () => {
  // The server's preference decides, not the header's order: the first row names gzip before br
  // and still gets brotli. Refusing every compressed coding leaves the plain file with status 200,
  // not an error.
  it.each<[string, string | undefined, string | undefined, string]>([
    ["both accepted: brotli", "gzip, deflate, br", "br", "brotli script"],
    ["only gzip accepted", "gzip", "gzip", "gzip script"],
    ["brotli refused by quality 0", "br;q=0, gzip;q=0.5", "gzip", "gzip script"],
    ["everything through *", "*", "br", "brotli script"],
    ["all refused", "br;q=0, gzip;q=0", undefined, "identity script"],
    ["no header", undefined, undefined, "identity script"],
  ])("%s", async (_, accept, coding, body) => {
    // The header is left out altogether for the last row, as Node rejects a header whose value is
    // undefined.
    const res = await get(plain, HASHED_JS, accept === undefined ? {} : { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding);
    expect(res.body).toBe(body);
    expect(res.headers["content-length"]).toBe(String(body.length));
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Expected even when the plain form is sent, because a cache must know that another browser
    // could get different bytes from the same address.
    expect(res.headers.vary).toBe("Accept-Encoding");
  });

  it("falls back to the form that exists, and sends no Vary for a file without compressed forms", async () => {
    const pack = await get(plain, "/bundles/boards.pack", { "Accept-Encoding": "br, gzip" });
    expect([pack.headers["content-encoding"], pack.body]).toEqual(["gzip", "gzip pack"]);
    const page = await get(plain, "/index.html", { "Accept-Encoding": "br, gzip" });
    expect(page.headers["content-encoding"]).toBeUndefined();
    expect(page.headers.vary).toBeUndefined();
  });

  // A coding's own entry wins over the wildcard: in "gzip;q=0, *;q=0.1" gzip stays at 0 while br
  // takes 0.1, leaving only br. Empty parts, as in ",,", are skipped.
  it.each<[string | undefined, string[]]>([
    ["br;q=1.0, gzip;q=0.8", ["br", "gzip"]],
    ["GZIP", ["gzip"]],
    ["identity", []],
    ["*;q=0", []],
    ["gzip;q=0, *;q=0.1", ["br"]],
    [",,", []],
  ])("accepted in %s", (header, want) => {
    expect(acceptedCodings(header)).toEqual(want);
  });
});

describe("caching", () => {
  it("keeps files named by their content hash for a year and revalidates the rest", async () => {
    expect((await get(plain, HASHED_JS)).headers["cache-control"]).toBe(IMMUTABLE);
    for (const path of ["/index.html", "/bundles/boards.pack", "/assets/index.js"]) {
      const res = await get(plain, path);
      if (res.status === 404) continue;
      expect(res.headers["cache-control"]).toBe("no-cache");
      // Size and modification time in base 36, with no coding at the end because no
      // Accept-Encoding was sent. The 13 bytes of "identity pack" give a tag starting with "d-".
      expect(res.headers.etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    }
  });

  it("answers 304 without a body when the browser holds the same form, and 200 otherwise", async () => {
    const first = await get(plain, "/bundles/boards.pack", { "Accept-Encoding": "gzip" });
    const tag = first.headers.etag!;
    expect(tag).toMatch(/-gzip"$/);
    const identityTag = (await get(plain, "/bundles/boards.pack")).headers.etag!;
    expect(identityTag).not.toBe(tag);
    // Each request accepts gzip, so only the gzip form's tag, its weak spelling, a list holding it
    // or "*" gives 304. The plain form's tag must give 200, or the browser would keep a body of
    // another coding.
    for (const [ifNoneMatch, status] of [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ["*", 304],
      [identityTag, 200],
      ['"other"', 200],
    ] as const) {
      const res = await get(plain, "/bundles/boards.pack", {
        "Accept-Encoding": "gzip",
        "If-None-Match": ifNoneMatch,
      });
      // The header is compared along with the status so that a failure shows which row it came
      // from.
      expect([ifNoneMatch, res.status]).toEqual([ifNoneMatch, status]);
      if (status === 304) {
        expect(res.body).toBe("");
        expect(res.headers.etag).toBe(tag);
        expect(res.headers["cache-control"]).toBe("no-cache");
      }
    }
  });

  // Whole tags are compared after trimming and dropping a weak prefix, so "ab" does not match
  // although it begins with the same letter.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    [' "b" , "a" ', true],
    ['"ab"', false],
  ])('If-None-Match %s matches the tag "a": %s', (header, want) => {
    expect(matchesTag(header, '"a"')).toBe(want);
  });
});

describe("the start page of server mode", () => {
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ["brotli", "br, gzip", (b) => brotliDecompressSync(b)],
    ["gzip", "gzip", (b) => gunzipSync(b)],
    ["no coding", undefined, (b) => b],
  ])(
    "comes at once, %s, naming the origin it was asked from, and is revalidated by its tag",
    async (_, accept, open) => {
      const headers: Record<string, string> = {
        Host: "game.example:8080",
        ...(accept ? { "Accept-Encoding": accept } : {}),
      };
      const res = await get(gameServer, "/?lang=zh", headers);
      expect(res.status).toBe(200);
      // Works because each row's header lists first the coding the server prefers; with no header
      // both sides are undefined.
      expect(res.headers["content-encoding"]).toBe(accept?.split(",")[0]);
      expect(open(res.bytes).toString()).toBe(
        '<html><head>\n    <meta name="launch:server" content="http://game.example:8080" /><title>page</title><style>b{color:red}</style></head><script>go()</script></html>',
      );
      expect(res.headers["cache-control"]).toBe("no-cache");
      // The query is dropped here and the tag still matches: it is a hash of the sent body, which
      // depends on the page, origin and coding, not on the query.
      const again = await get(gameServer, "/", { ...headers, "If-None-Match": res.headers.etag! });
      expect([again.status, again.body]).toEqual([304, ""]);
    },
  );

  it("names the server's own address for a host that is no host name", async () => {
    // The quote and spaces fail the host pattern, so the fallback origin is written instead and
    // the header's text never reaches the markup.
    const res = await get(gameServer, "/index.html", { Host: 'evil" onload="x' });
    expect(res.body).toContain('<meta name="launch:server" content="http://127.0.0.1:1" />');
  });

  it.each([
    ["an origin with markup", 'http://a"b<c&d', 'content="http://a&quot;b&lt;c&amp;d"'],
    ["a page without a head", "http://x", '<meta name="launch:server" content="http://x" />'],
  ])("escapes and places the note for %s", (_, origin, want) => {
    expect(startPageFor(origin === "http://x" ? "<title>t</title>" : "<head></head>", origin)).toContain(
      want,
    );
  });
});

describe("security headers", () => {
  // Servers are wrapped in functions because this table is built while tests are being collected,
  // before the setup has assigned them.
  it.each<[string, () => Server, string, number]>([
    ["a file", () => plain, "/index.html", 200],
    ["a missing file", () => plain, "/missing.js", 404],
    ["a hidden build record", () => plain, "/.vite/bundle-stats.json", 404],
    ["the start page of server mode", () => gameServer, "/", 200],
  ])("go with %s", async (_, server, path, status) => {
    const res = await get(server(), path);
    expect(res.status).toBe(status);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("let a page call only its own origin and the game servers the build allows", async () => {
    const csp = String((await get(plain, "/index.html")).headers["content-security-policy"]);
    // Maps each directive's name to its list of sources, so that the checks below compare whole
    // lists and an extra source would fail them.
    const directives = new Map(csp.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
    expect(directives.get("connect-src")).toEqual(["'self'", "https://play.example.com"]);
    // The page's own blocks, by their hashes.
    expect(directives.get("script-src")).toEqual([
      "'self'",
      `'sha256-${createHash("sha256").update("go()").digest("base64")}'`,
    ]);
    expect(directives.get("style-src")).toEqual([
      "'self'",
      `'sha256-${createHash("sha256").update("b{color:red}").digest("base64")}'`,
    ]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    // A server option in the query makes this server send the file itself, without the note. The
    // "; " right after 'self' shows that no further source follows.
    expect((await get(gameServer, "/index.html?server=x")).headers["content-security-policy"]).toContain(
      "connect-src 'self'; ",
    );
  });

  it("read the game servers a build recorded, and none from a build that recorded nothing", () => {
    const built = mkdtempSync(join(tmpdir(), "built-"));
    expect(recordedServerOrigins(built)).toEqual([]);
    mkdirSync(join(built, ".vite"));
    writeFileSync(
      join(built, SERVER_ORIGINS_FILE),
      JSON.stringify(["https://play.example.com", "http://10.0.2.2:*"]),
    );
    expect(recordedServerOrigins(built)).toEqual(["https://play.example.com", "http://10.0.2.2:*"]);
    // Valid JSON of the wrong shape must throw, unlike an absent record, which means no servers.
    writeFileSync(join(built, SERVER_ORIGINS_FILE), JSON.stringify({ origins: [] }));
    expect(() => recordedServerOrigins(built)).toThrow(/not a list of origins/);
  });

  it.each(["'unsafe-inline'", "https://a.example; script-src *", "*", "javascript:alert(1)"])(
    "refuse %s as a game server source",
    (source) => {
      expect(() => contentSecurityPolicy([source])).toThrow(RangeError);
    },
  );
});

it("answers HEAD with the headers of GET and no body", async () => {
  const res = await get(plain, HASHED_JS, { "Accept-Encoding": "br" }, "HEAD");
  expect(res.status).toBe(200);
  expect(res.body).toBe("");
  // HEAD reports the 13 bytes of the brotli form that GET would send, although its own body is
  // empty.
  expect(res.headers["content-length"]).toBe(String("brotli script".length));
  expect(res.headers["content-encoding"]).toBe("br");
});
