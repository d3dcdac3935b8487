import { execFileSync } from "node:child_process";
import { cp, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { defineConfig } from "vite";
import type { Plugin, Rolldown } from "vite";
import { SERVER_ORIGINS_FILE } from "./server/static.js";
import { DEV_SERVER_ORIGINS, parseOriginList } from "./src/app/launch.js";
import { precompress } from "./tools/bundle-compress.js";
import {
  SERVER_START_MODULES,
  STATS_FILE,
  chunksHolding,
  eagerScripts,
  reachable,
} from "./tools/bundle-size.js";
import { buildPublicKey } from "./tools/hot-update/build-key.js";
import type { BundleStats } from "./tools/bundle-size.js";

const CONTENT = join(import.meta.dirname, "src", "content");
const TOOLS = join(import.meta.dirname, "tools");
/** The bundle every visit's start-up reads at once: the board content (its geometry). */
const STARTUP_BUNDLES = ["boards"];
/**
 * The bundles the demo's start-up reads at once; a page that names its server leaves them to its
 * start-up, which asks for them once its scripts are in (`web/mode-preload.js`).
 */
const DEMO_BUNDLES = ["theme-base"];
/** The bundles whose media packs a first drop reads: its sounds and its recorded path. */
const DROP_BUNDLES = ["theme-base", "boards"];
const packLink = (name: string): string => `./bundles/${name}.pack`;
const mediaPackLink = (name: string): string => `./bundles/${name}.media.pack`;

/**
 * Copies every content bundle folder src/content/<name>/ to dist/bundles/<name>/ and packs it beside
 * as dist/bundles/<name>.pack (and <name>.media.pack). The game page asks for the start-up packs
 * while its scripts still load. Then every file of the build gets its precompressed forms.
 */
function contentBundles(): Plugin {
  let outDir = "";
  return {
    name: "content-bundles",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const bundles = join(outDir, "bundles");
      for (const entry of await readdir(CONTENT, { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        await cp(join(CONTENT, entry.name), join(bundles, entry.name), { recursive: true });
      }
      // In its own process: the packer uses the engine's modules, which the configuration loader
      // would otherwise bundle into the configuration.
      execFileSync(
        process.execPath,
        ["--import", "tsx", join(import.meta.dirname, "tools", "bundle-pack.ts"), CONTENT, bundles],
        {
          stdio: "inherit",
        },
      );
      await recordStartupBytes(outDir);
      await recordServerScripts(outDir);
      // Last, so that every file of the build has its compressed forms.
      await precompress(outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.filename.endsWith(join("web", "index.html"))) return html;
        return {
          html: html
            .replace(
              '<meta name="demo-packs" content="" />',
              `<meta name="demo-packs" content="${DEMO_BUNDLES.map(packLink).join(" ")}" />`,
            )
            .replace(
              '<meta name="drop-packs" content="" />',
              `<meta name="drop-packs" content="${DROP_BUNDLES.map(mediaPackLink).join(" ")}" />`,
            ),
          tags: STARTUP_BUNDLES.map((name) => ({
            tag: "link",
            attrs: { rel: "preload", href: packLink(name), as: "fetch", crossorigin: "anonymous" },
            injectTo: "head" as const,
          })),
        };
      },
    },
  };
}

/**
 * Records the game servers this build's pages may name, so the server that serves the build lets
 * the pages reach them (its Content-Security-Policy).
 */
function serverOriginsRecord(mode: string): Plugin {
  return {
    name: "server-origins",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: SERVER_ORIGINS_FILE,
        source: JSON.stringify(serverOrigins(mode)),
      });
    },
  };
}

/** Records each chunk's imports and modules for the size report (tools/bundle-size.ts). */
function bundleStats(): Plugin {
  return {
    name: "bundle-stats",
    apply: "build",
    generateBundle(_options, bundle) {
      const stats: Record<string, BundleStats[string]> = {};
      for (const chunk of Object.values(bundle)) {
        // A stylesheet's stand-in chunk holds no script and is not written out.
        if (chunk.type !== "chunk" || Object.keys(chunk.modules).every((id) => id.endsWith(".css"))) continue;
        const modules: Record<string, number> = {};
        for (const [id, info] of Object.entries(chunk.modules)) {
          modules[relative(import.meta.dirname, id.replace(/^\0/, ""))] = info.renderedLength;
        }
        stats[chunk.fileName] = { imports: chunk.imports, dynamicImports: chunk.dynamicImports, modules };
      }
      this.emitFile({ type: "asset", fileName: STATS_FILE, source: JSON.stringify(stats, null, 1) });
    },
  };
}

/**
 * The server origins a page may name in its address besides its own: VANTLE_SERVER_ORIGINS (comma
 * separated, ":*" for any port), and in development mode localhost and 127.0.0.1 on any port.
 */
function serverOrigins(mode: string): string[] {
  const configured = parseOriginList(process.env["VANTLE_SERVER_ORIGINS"] ?? "");
  return mode === "development" ? [...configured, ...DEV_SERVER_ORIGINS] : configured;
}

/**
 * For a native build (`VANTLE_NATIVE_VERSION` set), writes the package's description of its files,
 * once everything else is in place.
 */
function nativeDescription(): Plugin {
  let outDir = "";
  return {
    name: "native-description",
    apply: "build",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        if (!process.env.VANTLE_NATIVE_VERSION?.trim()) return;
        execFileSync(
          process.execPath,
          ["--import", "tsx", join(TOOLS, "hot-update", "describe.ts"), outDir],
          {
            stdio: "inherit",
          },
        );
      },
    },
  };
}

/** The entries of the game's own pages: the web page and the native shell's page. */
const PAGE_ENTRIES = ["src/app/web-main.ts", "src/app/native-shell-main.ts"];
const FEATURE_CLIENT = /src[\\/]features[\\/][a-z]+[\\/][a-z]+-client\.ts$/;

/**
 * One chunk for each moment of loading, so that what loads together compresses as one file: the
 * game's start-up, which every visit loads (its pages' entries aside); what only server mode's start-up adds (its connection,
 * the wire runtime, the release check: `SERVER_START_MODULES` and their static imports); and what
 * server mode loads once its first screen is up (what the connection's module imports on demand, and
 * the feature clients the descriptors make). A module goes to the first of these moments that
 * reaches it through static imports; the rest (panels, popups, wire schemas) stays on demand, each
 * where the bundler puts it.
 */
function loadMoments(): Rolldown.CodeSplittingGroup {
  let moments: Map<string, string> | undefined;
  const id = (file: string) => join(import.meta.dirname, file);
  const place = (ctx: Rolldown.ChunkingContext): Map<string, string> => {
    const info = (module: string) => ctx.getModuleInfo(module);
    const reach = (roots: readonly string[]): Set<string> => {
      const seen = new Set<string>();
      const stack = [...roots];
      for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
        if (seen.has(next)) continue;
        seen.add(next);
        stack.push(...(info(next)?.importedIds ?? []));
      }
      return seen;
    };
    const clients = (info(id("src/app/features.ts"))?.importedIds ?? [])
      .flatMap((descriptor) => info(descriptor)?.dynamicallyImportedIds ?? [])
      .filter((module) => FEATURE_CLIENT.test(module));
    const later = [...(info(id("src/app/server-mode.ts"))?.dynamicallyImportedIds ?? []), ...clients];
    const placed = new Map<string, string>();
    // The entries themselves stay in their pages: their top-level code starts each page.
    const game = reach(PAGE_ENTRIES.map(id));
    for (const entry of PAGE_ENTRIES) game.delete(id(entry));
    const moments: [string, Set<string>][] = [
      ["game", game],
      ["server-mode", reach(SERVER_START_MODULES.map(id))],
      ["server-work", reach(later)],
    ];
    for (const [name, modules] of moments)
      for (const module of modules) if (!placed.has(module)) placed.set(module, name);
    return placed;
  };
  return {
    debugName: "moments of loading",
    name: (moduleId, ctx) => (moments ??= place(ctx)).get(moduleId) ?? null,
    includeDependenciesRecursively: false,
  };
}

/**
 * Puts the game page's stylesheet and its loading bar's script into the page itself, so its first
 * paint waits for no second file and the bar moves before the game's scripts arrive.
 */
function inlinePageParts(): Plugin {
  return {
    name: "inline-page-parts",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      async handler(html, ctx) {
        if (!ctx.filename.endsWith(join("web", "index.html"))) return html;
        const web = join(import.meta.dirname, "web");
        const css = await readFile(join(web, "page.css"), "utf8");
        const inline = async (name: string) =>
          `<script>\n${await readFile(join(web, name), "utf8")}</script>`;
        return html
          .replace('<link rel="stylesheet" href="./page.css" />', `<style>\n${css}</style>`)
          .replace('<script src="./loading-progress.js"></script>', await inline("loading-progress.js"))
          .replace('<script src="./mode-preload.js"></script>', await inline("mode-preload.js"));
      },
    },
  };
}

/**
 * Writes into the built game page how many bytes the demo's start-up files hold (the scripts it
 * loads and the files it preloads, uncompressed), for its loading bar.
 */
async function recordStartupBytes(outDir: string): Promise<void> {
  const page = join(outDir, "index.html");
  const html = await readFile(page, "utf8");
  const files = [
    ...html.matchAll(/<script type="module"[^>]* src="\.\/([^"]+)"/g),
    ...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]* href="\.\/([^"]+)"/g),
    ...(/<meta name="demo-packs" content="([^"]*)"/.exec(html)?.[1] ?? "")
      .split(" ")
      .filter(Boolean)
      .map((file) => [file, file.replace(/^\.\//, "")]),
  ].map((m) => m[1] ?? "");
  let bytes = 0;
  for (const file of files) bytes += (await stat(join(outDir, file))).size;
  await writeFile(page, html.replace('data-bytes="0"', `data-bytes="${bytes}"`));
}

/**
 * Writes into the built game page the scripts that server mode loads before its first screen besides
 * the page's own, for the page to ask for them at once when it names a server.
 */
async function recordServerScripts(outDir: string): Promise<void> {
  const page = join(outDir, "index.html");
  const html = await readFile(page, "utf8");
  const stats = JSON.parse(await readFile(join(outDir, STATS_FILE), "utf8")) as BundleStats;
  const own = new Set(reachable(stats, eagerScripts(html), false));
  const files = reachable(stats, chunksHolding(stats, SERVER_START_MODULES), false).filter(
    (f) => !own.has(f),
  );
  const listed = files.map((file) => `./${file}`).join(" ");
  await writeFile(
    page,
    html.replace(
      '<meta name="server-scripts" content="" />',
      `<meta name="server-scripts" content="${listed}" />`,
    ),
  );
}

// The web client and the engine's browser-test page; content bundles are copied beside them under bundles/.
export default defineConfig(({ mode }) => ({
  root: "web",
  base: "./",
  publicDir: "public",
  plugins: [
    inlinePageParts(),
    bundleStats(),
    serverOriginsRecord(mode),
    contentBundles(),
    nativeDescription(),
  ],
  define: {
    __VANTLE_SERVER_ORIGINS__: JSON.stringify(serverOrigins(mode)),
    // The hot-update public key is a setting of each build, matched to the maker's signing key.
    __VANTLE_HOT_UPDATE_PUBLIC_KEY__: JSON.stringify(buildPublicKey(process.env)),
  },
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    // Module preloads only hasten loading: a browser without them loads each module on its import.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: { codeSplitting: { groups: [loadMoments()] } },
      input: {
        index: join(import.meta.dirname, "web", "index.html"),
        "engine-fixture": join(import.meta.dirname, "web", "engine-fixture.html"),
        "theme-gallery": join(import.meta.dirname, "web", "theme-gallery.html"),
        "native-shell": join(import.meta.dirname, "web", "native-shell.html"),
      },
    },
  },
}));
