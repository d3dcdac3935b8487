import { execFileSync } from "node:child_process";
import { cp, readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { DEV_SERVER_ORIGINS, parseOriginList } from "./src/app/launch.js";

const CONTENT = join(import.meta.dirname, "src", "content");
const TOOLS = join(import.meta.dirname, "tools");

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

// The web client and the engine's browser-test page; content bundles are copied beside them under bundles/.
export default defineConfig(({ mode }) => ({
  root: "web",
  base: "./",
  publicDir: false,
  plugins: [contentBundles(), nativeDescription()],
  define: {
    __VANTLE_SERVER_ORIGINS__: JSON.stringify(serverOrigins(mode)),
    // The hot-update public key is a setting of each build, matched to the maker's signing key.
    __VANTLE_HOT_UPDATE_PUBLIC_KEY__: JSON.stringify(process.env.VANTLE_HOT_UPDATE_PUBLIC_KEY?.trim() ?? ""),
  },
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: join(import.meta.dirname, "web", "index.html"),
        "engine-fixture": join(import.meta.dirname, "web", "engine-fixture.html"),
        "theme-gallery": join(import.meta.dirname, "web", "theme-gallery.html"),
        "native-shell": join(import.meta.dirname, "web", "native-shell.html"),
      },
    },
  },
}));
