// Writes the trajectory library of a board geometry in the "boards" bundle; same seed, same bytes.
//
//   npx tsx tools/trajectories/generate.ts [--seed N] [--geometry geo.7pocket.v1] [--check]
//
// --check rebuilds the library and compares it with the file instead of writing it.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expandGeometry } from "../../src/dropper/geometry";
import type { GeometrySpec } from "../../src/dropper/geometry";
import { LIBRARY_SEED, buildLibrary } from "./library";
import type { LibraryBuild } from "./library";

export const BOARDS_BUNDLE = join(dirname(fileURLToPath(import.meta.url)), "../../src/content/boards");

/** The geometry document of `id` in the bundle folder. */
export function readGeometry(id: string, bundleDir = BOARDS_BUNDLE): GeometrySpec {
  // The cast checks nothing: a missing file or bad JSON throws here, but a wrong shape passes
  // through to the caller.
  return JSON.parse(readFileSync(join(bundleDir, id, "geometry.json"), "utf8")) as GeometrySpec;
}

/** The library file's text: one path per line, as the formatter leaves JSON. */
export function libraryText(build: LibraryBuild): string {
  // `--check` compares this text exactly, so the indent and the final newline matter as much as
  // the data.
  return JSON.stringify(build.library, null, 2) + "\n";
}

/**
 * Sums the searches into one text: a line per bucket, a line per unfilled pair, then the totals
 * over all buckets. `ms` is only printed and never reaches the library.
 */
function report(build: LibraryBuild, ms: number): string {
  const lines: string[] = [];
  let total = 0;
  const outcomes: Record<string, number> = {};
  for (const s of build.searches) {
    total += s.draws + s.leadDraws;
    for (const tally of s.outcomes) {
      // Merges the tallies of all pockets and buckets by outcome name; an outcome seen for the
      // first time starts from 0.
      for (const [outcome, n] of Object.entries(tally)) outcomes[outcome] = (outcomes[outcome] ?? 0) + n;
    }
    const kept = s.paths.map((list) => list.length).join(" ");
    const lead = s.leadDraws > 0 ? `, lead search ${s.leadDraws} draws` : "";
    lines.push(
      `bucket ${s.bucket}: ${s.draws} draws${lead}, ${s.duplicates} repeated peg sequences skipped, paths per pocket ${kept}`,
    );
  }
  for (const miss of build.unfilled) {
    // `searches` is indexed by bucket and `outcomes` by pocket; a missing entry prints as `{}`.
    const s = build.searches[miss.bucket];
    const tally = JSON.stringify(s?.outcomes[miss.pocket] ?? {});
    lines.push(
      `UNFILLED bucket ${miss.bucket} pocket ${miss.pocket}: ${miss.found} paths; drops stopping there: ${tally}`,
    );
  }
  const tallies = Object.entries(outcomes)
    .sort((a, b) => b[1] - a[1])
    .map(([outcome, n]) => `${outcome} ${n}`)
    .join(", ");
  lines.push(`outcomes of the position searches: ${tallies}`);
  lines.push(`${build.library.paths.length} paths from ${total} simulated drops in ${ms.toFixed(0)} ms`);
  return lines.join("\n");
}

/**
 * Returns the exit code: 0 when the library was written or matches, 1 when pairs stay unfilled or
 * the file differs, 2 for a bad seed.
 */
function main(argv: string[]): number {
  const arg = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const seedText = arg("--seed");
  const seed = seedText === undefined ? LIBRARY_SEED : Number(seedText);
  // Seeds are unsigned 32-bit values. Text that is not a number becomes NaN and fails the integer
  // test.
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) {
    console.error(`--seed must be a whole number from 0 to ${0xffffffff}`);
    return 2;
  }
  const id = arg("--geometry") ?? "geo.7pocket.v1";
  const start = process.hrtime.bigint();
  const build = buildLibrary(expandGeometry(readGeometry(id)), seed);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(report(build, ms));
  // Stops before both the write and the comparison, so an incomplete build never replaces the
  // file. The report is already printed by then and names the unfilled pairs.
  if (build.unfilled.length > 0) {
    console.error("library not written: some pairs have too few paths");
    return 1;
  }
  const file = join(BOARDS_BUNDLE, id, "trajectories.json");
  const text = libraryText(build);
  if (argv.includes("--check")) {
    // With `--check` the file must exist, since a failed read throws; it is never written on this
    // path.
    const same = readFileSync(file, "utf8") === text;
    console.log(same ? `${file} matches seed ${seed}` : `${file} differs from seed ${seed}`);
    return same ? 0 : 1;
  }
  writeFileSync(file, text);
  console.log(`wrote ${file}`);
  return 0;
}

// Runs only when started as a script, so the tests can import the helpers above without a build.
// Setting `exitCode` lets pending output finish.
if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv.slice(2));
