import { cp, readdir } from "node:fs/promises";
import { join } from "node:path";
import { defineConfig } from "vite";
import type { Plugin } from "vite";

const CONTENT = join(import.meta.dirname, "src", "content");

/** Copies every content bundle folder src/content/<name>/ to dist/bundles/<name>/. */
function contentBundles(): Plugin {
  let outDir = "";
  return {
    name: "content-bundles",
    apply: "build",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const entry of await readdir(CONTENT, { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        await cp(join(CONTENT, entry.name), join(outDir, "bundles", entry.name), { recursive: true });
      }
    },
  };
}

// The web client and the engine's browser-test page; content bundles are copied beside them under bundles/.
export default defineConfig({
  root: "web",
  base: "./",
  publicDir: false,
  plugins: [contentBundles()],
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
