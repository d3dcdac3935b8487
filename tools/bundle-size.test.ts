/*
 * Tests the JavaScript size report of a web build, from finding a page's start-up scripts, through
 * walking the chunk graph, to the budget messages. The report tests write a miniature build into a
 * temporary folder, with a stats file, an index page and a script for each chunk, and let
 * `measureJs` read it back. The `STATS` graph is shared by these tests, and the server-mode case
 * extends a copy of it.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  budgetFailures,
  DEMO_STARTUP_BUDGET,
  eagerScripts,
  measureJs,
  reachable,
  STARTUP_BUDGET,
  STATS_FILE,
  TOTAL_BUDGET,
} from "./bundle-size";
import type { BundleStats } from "./bundle-size";

const chunk = (imports: string[], dynamicImports: string[] = [], modules: Record<string, number> = {}) => ({
  imports,
  dynamicImports,
  modules,
});

// main imports shared; main lazily loads camp, which imports shared and its own helper.
const STATS: BundleStats = {
  "assets/main.js": chunk(["assets/shared.js"], ["assets/camp.js"], { "src/app/boot.ts": 900 }),
  "assets/shared.js": chunk([], [], { "src/engine/node.ts": 500 }),
  "assets/camp.js": chunk(["assets/shared.js", "assets/camp-rules.js"], [], {
    "src/features/camp/camp-panel.ts": 1200,
  }),
  "assets/camp-rules.js": chunk([], [], { "src/features/camp/rules.ts": 100 }),
  "assets/gallery.js": chunk(["assets/shared.js"]),
};

describe("the start-up scripts of a page", () => {
  it("are its module scripts and modulepreload links, not other scripts, styles or remote files", () => {
    const html = `<head>
      <script type="module" crossorigin src="./assets/main.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/shared.js">
      <link rel='modulepreload' href='assets/extra.js'>
      <link rel="stylesheet" href="./assets/index.css">
      <link rel="preload" as="fetch" href="bundles/boards.pack">
      <script src="./legacy.js"></script>
      <script type="module" src="https://cdn.example/x.js"></script>
    </head>`;
    // The expected paths have lost their leading "./", so they match the keys of the stats. The
    // single-quoted link must be found as well.
    expect(eagerScripts(html)).toEqual(["assets/main.js", "assets/shared.js", "assets/extra.js"]);
  });

  it.each<[string, boolean, string[]]>([
    ["static imports only", false, ["assets/main.js", "assets/shared.js"]],
    [
      "dynamic imports too",
      true,
      ["assets/main.js", "assets/shared.js", "assets/camp.js", "assets/camp-rules.js"],
    ],
  ])("follow %s from the entry, each chunk once", (_, dynamic, want) => {
    // Both sides are sorted because the order of the walk is not part of the contract. Duplicates
    // would still fail: shared.js is imported by both main.js and camp.js but may appear once.
    // camp-rules.js is reached through a static import of a lazily loaded chunk.
    expect(reachable(STATS, ["assets/main.js"], dynamic).sort()).toEqual([...want].sort());
  });
});

describe("the JavaScript report", () => {
  it("splits start-up from lazy chunks, sums their gzipped sizes and ranks the modules", async () => {
    const dist = await mkdtemp(join(tmpdir(), "dist-"));
    await mkdir(join(dist, "assets"));
    await mkdir(join(dist, ".vite"));
    await writeFile(join(dist, STATS_FILE), JSON.stringify(STATS));
    await writeFile(join(dist, "index.html"), `<script type="module" src="./assets/main.js"></script>`);
    // Every chunk in the stats gets a file, gallery.js included, so its absence from the report
    // below comes from nothing importing it and not from a missing file.
    for (const file of Object.keys(STATS))
      await writeFile(join(dist, file), `export const x = "${file}";`.repeat(50));
    const report = await measureJs(dist);
    expect(report.startup.map((f) => f.file).sort()).toEqual(["assets/main.js", "assets/shared.js"]);
    expect(report.lazy.map((f) => f.file).sort()).toEqual(["assets/camp-rules.js", "assets/camp.js"]);
    expect(report.startup.every((f) => f.gzip > 0)).toBe(true);
    // The total covers the chunks reachable from the page, so gallery.js adds nothing to it.
    expect(report.totalGzip).toBe([...report.startup, ...report.lazy].reduce((n, f) => n + f.gzip, 0));
    // Largest first by the sizes in the stats: 1200, 900, 500, 100. The ranking mixes start-up and
    // lazy modules.
    expect(report.modules.map((m) => m.id)).toEqual([
      "src/features/camp/camp-panel.ts",
      "src/app/boot.ts",
      "src/engine/node.ts",
      "src/features/camp/rules.ts",
    ]);
  });

  it("counts in server mode's start-up the chunks holding its connection, with their static imports", async () => {
    const dist = await mkdtemp(join(tmpdir(), "dist-"));
    await mkdir(join(dist, "assets"));
    await mkdir(join(dist, ".vite"));
    // The connection's chunk imports the camp rules; the camp panel stays on demand.
    const stats: BundleStats = {
      ...STATS,
      "assets/main.js": chunk(["assets/shared.js"], ["assets/camp.js", "assets/server.js"]),
      "assets/server.js": chunk(["assets/camp-rules.js"], [], { "src/app/server-mode.ts": 700 }),
    };
    await writeFile(join(dist, STATS_FILE), JSON.stringify(stats));
    await writeFile(join(dist, "index.html"), `<script type="module" src="./assets/main.js"></script>`);
    for (const file of Object.keys(stats))
      await writeFile(join(dist, file), `export const x = "${file}";`.repeat(50));
    // The third argument names source modules, not chunks; the stats place this one in server.js,
    // which main.js imports dynamically.
    const report = await measureJs(dist, "index.html", ["src/app/server-mode.ts"]);
    const files = (list: readonly { file: string }[]) => list.map((f) => f.file).sort();
    // The three lists must not overlap. camp-rules.js is imported by both server.js and the lazy
    // camp.js, and it counts with the server's start-up because the connection needs it at once.
    // shared.js stays in the page's own start-up, and camp.js alone remains lazy.
    expect([files(report.startup), files(report.serverStartup), files(report.lazy)]).toEqual([
      ["assets/main.js", "assets/shared.js"],
      ["assets/camp-rules.js", "assets/server.js"],
      ["assets/camp.js"],
    ]);
    const gzip = (list: readonly { gzip: number }[]) => list.reduce((n, f) => n + f.gzip, 0);
    // The demo's figure is the page's start-up alone, while `startupGzip` adds the server chunks
    // on top, so the two budgets are checked against different sums.
    expect([report.demoStartupGzip, report.startupGzip, report.totalGzip]).toEqual([
      gzip(report.startup),
      gzip(report.startup) + gzip(report.serverStartup),
      gzip(report.startup) + gzip(report.serverStartup) + gzip(report.lazy),
    ]);
  });

  // A size equal to its budget passes and one byte more fails. The messages spell out 80000, 72000
  // and 150000, so changing a budget constant means changing these texts too. Each failing row
  // exceeds a single budget, which shows that the checks are independent of one another.
  it.each<[string, number, number, number, string[]]>([
    ["all within", STARTUP_BUDGET, DEMO_STARTUP_BUDGET, TOTAL_BUDGET, []],
    [
      "start-up over",
      STARTUP_BUDGET + 1,
      DEMO_STARTUP_BUDGET,
      TOTAL_BUDGET,
      ["start-up JavaScript 80001 bytes is over the budget of 80000"],
    ],
    [
      "the demo's start-up over",
      STARTUP_BUDGET,
      DEMO_STARTUP_BUDGET + 1,
      TOTAL_BUDGET,
      ["demo start-up JavaScript 72001 bytes is over the budget of 72000"],
    ],
    [
      "total over",
      1000,
      1000,
      TOTAL_BUDGET + 1,
      ["total JavaScript 150001 bytes is over the budget of 150000"],
    ],
  ])("fails the budget when %s", (_, startupGzip, demoStartupGzip, totalGzip, want) => {
    expect(budgetFailures({ startupGzip, demoStartupGzip, totalGzip })).toEqual(want);
  });
});
