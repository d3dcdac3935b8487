// Browser tests: finds (or installs) Chromium, builds the client into dist/ and serves it.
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
  // Always build: a stale dist/ would test yesterday's code. It takes a second or two.
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  if (!existsSync(join(DIST, "engine-fixture.html")))
    throw new Error("vite build left no dist/engine-fixture.html");
  const server = await serveStatic(DIST);
  project.provide("baseUrl", server.url);
  project.provide("chromiumPath", chromiumPath);
  return () => server.close();
}
