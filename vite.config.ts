import { execFileSync } from "node:child_process";
import { cp, readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { precompress } from "./tools/bundle-compress.js";
import { STATS_FILE } from "./tools/bundle-size.js";
import type { BundleStats } from "./tools/bundle-size.js";

const CONTENT = join(import.meta.dirname, "src", "content");
/** The bundles the game's start-up reads: the base theme pack and the board content. */
const STARTUP_BUNDLES = ["theme-base", "boards"];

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
      outDir = join(config.root, config.build.outDir);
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
      // Last, so that every file of the build has its compressed forms.
      await precompress(outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.filename.endsWith(join("web", "index.html"))) return [];
        return STARTUP_BUNDLES.map((name) => ({
          tag: "link",
          attrs: { rel: "preload", href: `./bundles/${name}.pack`, as: "fetch", crossorigin: "anonymous" },
          injectTo: "head" as const,
        }));
      },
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
        if (chunk.type !== "chunk") continue;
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

// The web client and the engine's browser-test page; content bundles are copied beside them under bundles/.
export default defineConfig({
  root: "web",
  base: "./",
  publicDir: false,
  plugins: [bundleStats(), contentBundles()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: join(import.meta.dirname, "web", "index.html"),
        "engine-fixture": join(import.meta.dirname, "web", "engine-fixture.html"),
        "theme-gallery": join(import.meta.dirname, "web", "theme-gallery.html"),
      },
    },
  },
});
