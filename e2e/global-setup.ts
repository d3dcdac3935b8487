// Browser tests: finds (or installs) Chromium, builds the client when dist/ is missing, and serves it.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "../tools/ensure-chromium";
import { serveStatic } from "./support/static-server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The served build's base address, ending in "/". */
    baseUrl: string;
    /** The Chromium executable the tests drive. */
    chromiumPath: string;
  }
}

const ROOT = join(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = ensureChromium();
  if (!existsSync(join(DIST, "index.html")) || !existsSync(join(DIST, "engine-fixture.html"))) {
    console.log("[e2e] no build in dist/; running vite build");
    execFileSync(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build"], {
      cwd: ROOT,
      stdio: "inherit",
    });
  }
  const server = await serveStatic(DIST);
  project.provide("baseUrl", server.url);
  project.provide("chromiumPath", chromiumPath);
  return () => server.close();
}
