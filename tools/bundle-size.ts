// The game page's JavaScript in dist/: what a visit loads before its first screen is up, in server mode
// and in the demo; everything the page can load; and the largest modules, gzipped. Exits non-zero when
// a figure is over its budget, so the build fails.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

/**
 * Gzipped bytes a visit in server mode may load before its first screen is up: the page's scripts
 * with their static imports, and the chunks server mode loads on demand before that screen.
 */
export const STARTUP_BUDGET = 80_000;
/** Gzipped bytes a visit to the demo may load before its first screen: the page's scripts and their static imports. */
export const DEMO_STARTUP_BUDGET = 72_000;
/** Gzipped bytes of every script the page can ever load, lazy chunks included. */
export const TOTAL_BUDGET = 150_000;

/**
 * The modules server mode imports on demand before its first screen is up: the connection with the
 * creature catalog, and the release check with its wire schema. The chunks that hold them, with
 * their static imports, count towards server mode's start-up. A browser test checks that every
 * script a visit asks for before the Drop button exists is counted.
 */
export const SERVER_START_MODULES: readonly string[] = [
  "src/app/server-mode.ts",
  "src/features/creature/creature-client.ts",
  "src/net/rpc.ts",
  "src/update/update-client.ts",
  "src/gen/vantle/v1/app_update_pb.ts",
];

/** Where the build records its chunk graph (written by the bundle-stats plugin of vite.config.ts). */
export const STATS_FILE = ".vite/bundle-stats.json";

/** One output chunk of the build, by its file name under dist/. */
export interface ChunkStats {
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Source module (relative to the project) to its rendered length before minification. */
  readonly modules: Readonly<Record<string, number>>;
}

export type BundleStats = Readonly<Record<string, ChunkStats>>;

export interface FileSize {
  readonly file: string;
  readonly gzip: number;
}

export interface JsReport {
  /** What the demo loads before its first screen: the page's scripts and their static imports. */
  readonly startup: readonly FileSize[];
  /** What server mode loads on demand besides, before its first screen. */
  readonly serverStartup: readonly FileSize[];
  /** Chunks loaded only on demand otherwise (dynamic imports and what they import). */
  readonly lazy: readonly FileSize[];
  /** Server mode's start-up: `startup` and `serverStartup` together. */
  readonly startupGzip: number;
  readonly demoStartupGzip: number;
  readonly totalGzip: number;
  /** The largest source modules of everything the page can load, by rendered length, largest first. */
  readonly modules: readonly { readonly id: string; readonly bytes: number }[];
}

/**
 * The scripts a page loads eagerly: the `src` of its module scripts and the `href` of its
 * modulepreload links, relative to the page, without a leading "./".
 */
export function eagerScripts(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string): string | undefined =>
      new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, "i")
        .exec(tag)
        ?.slice(2)
        .find((v) => v !== undefined);
    const isScript = /^<script/i.test(tag) && attr("type") === "module";
    const isPreload = /^<link/i.test(tag) && attr("rel") === "modulepreload";
    const url = isScript ? attr("src") : isPreload ? attr("href") : undefined;
    if (url !== undefined && !/^[a-z]+:|^\/\//i.test(url)) files.push(url.replace(/^\.\//, ""));
  }
  return [...new Set(files)];
}

/** Every chunk reachable from `roots` through static imports, and through dynamic ones when asked. */
export function reachable(stats: BundleStats, roots: readonly string[], dynamic: boolean): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = stats[file];
    if (!chunk) return;
    for (const next of chunk.imports) visit(next);
    if (dynamic) for (const next of chunk.dynamicImports) visit(next);
  };
  roots.forEach(visit);
  return [...seen];
}

/** The chunks that hold any of `modules` (project-relative source paths). */
export function chunksHolding(stats: BundleStats, modules: readonly string[]): string[] {
  return Object.keys(stats).filter((file) => modules.some((id) => id in (stats[file]?.modules ?? {})));
}

/** The budget lines a report breaks; empty when it keeps them all. */
export function budgetFailures(
  report: Pick<JsReport, "startupGzip" | "demoStartupGzip" | "totalGzip">,
): string[] {
  const failures: string[] = [];
  if (report.startupGzip > STARTUP_BUDGET)
    failures.push(`start-up JavaScript ${report.startupGzip} bytes is over the budget of ${STARTUP_BUDGET}`);
  if (report.demoStartupGzip > DEMO_STARTUP_BUDGET)
    failures.push(
      `demo start-up JavaScript ${report.demoStartupGzip} bytes is over the budget of ${DEMO_STARTUP_BUDGET}`,
    );
  if (report.totalGzip > TOTAL_BUDGET)
    failures.push(`total JavaScript ${report.totalGzip} bytes is over the budget of ${TOTAL_BUDGET}`);
  return failures;
}

/**
 * Measures the JavaScript of `page` (default the game's index.html) in a built `dist` folder, with
 * `serverModules` as the modules server mode imports before its first screen.
 */
export async function measureJs(
  dist: string,
  page = "index.html",
  serverModules: readonly string[] = SERVER_START_MODULES,
): Promise<JsReport> {
  const stats = JSON.parse(await readFile(join(dist, STATS_FILE), "utf8")) as BundleStats;
  const roots = eagerScripts(await readFile(join(dist, page), "utf8"));
  const demoFiles = reachable(stats, roots, false);
  const serverFiles = reachable(stats, [...roots, ...chunksHolding(stats, serverModules)], false);
  const all = reachable(stats, roots, true);
  const size = async (file: string): Promise<FileSize> => ({
    file,
    gzip: gzipSync(await readFile(join(dist, file)), { level: 9 }).length,
  });
  const startup = await Promise.all(demoFiles.map(size));
  const serverStartup = await Promise.all(serverFiles.filter((f) => !demoFiles.includes(f)).map(size));
  const lazy = await Promise.all(all.filter((f) => !serverFiles.includes(f)).map(size));
  const sum = (list: readonly FileSize[]): number => list.reduce((n, f) => n + f.gzip, 0);
  const modules = all
    .flatMap((file) => Object.entries(stats[file]?.modules ?? {}))
    .map(([id, bytes]) => ({ id, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
  return {
    startup,
    serverStartup,
    lazy,
    startupGzip: sum(startup) + sum(serverStartup),
    demoStartupGzip: sum(startup),
    totalGzip: sum(startup) + sum(serverStartup) + sum(lazy),
    modules,
  };
}

export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const dist = join(import.meta.dirname, "..", "dist");
  const report = await measureJs(dist).catch((err: unknown) => {
    console.error(`cannot measure dist/ (run vite build first): ${String(err)}`);
    return undefined;
  });
  if (!report) {
    process.exitCode = 1;
    return;
  }
  const row = (name: string, value: string): string => `  ${name.padEnd(56)} ${value.padStart(10)}`;
  console.log("start-up JavaScript, every visit (gzip):");
  for (const f of report.startup) console.log(row(f.file, kb(f.gzip)));
  console.log("start-up JavaScript, server mode besides (gzip):");
  for (const f of report.serverStartup) console.log(row(f.file, kb(f.gzip)));
  console.log("loaded on demand (gzip):");
  for (const f of report.lazy) console.log(row(f.file, kb(f.gzip)));
  if (report.lazy.length === 0) console.log("  none");
  console.log("largest modules (rendered, before minification):");
  for (const m of report.modules.slice(0, 10)) console.log(row(m.id, kb(m.bytes)));
  console.log(
    `start-up ${kb(report.startupGzip)} of ${kb(STARTUP_BUDGET)} in server mode, ` +
      `${kb(report.demoStartupGzip)} of ${kb(DEMO_STARTUP_BUDGET)} in the demo; ` +
      `total ${kb(report.totalGzip)} of ${kb(TOTAL_BUDGET)} (gzip)`,
  );
  const failures = budgetFailures(report);
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
