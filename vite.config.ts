import { cp, readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { DEV_SERVER_ORIGINS, parseOriginList } from "./src/app/launch.js";

const CONTENT = join(import.meta.dirname, "src", "content");

/** Copies every content bundle folder src/content/<name>/ to dist/bundles/<name>/. */
function contentBundles(): Plugin {
  let outDir = "";
  return {
    name: "content-bundles",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const entry of await readdir(CONTENT, { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        await cp(join(CONTENT, entry.name), join(outDir, "bundles", entry.name), { recursive: true });
      }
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

// The web client and the engine's browser-test page; content bundles are copied beside them under bundles/.
export default defineConfig(({ mode }) => ({
  root: "web",
  base: "./",
  publicDir: false,
  plugins: [contentBundles()],
  define: { __VANTLE_SERVER_ORIGINS__: JSON.stringify(serverOrigins(mode)) },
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
}));
