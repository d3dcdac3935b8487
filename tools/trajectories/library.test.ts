/*
 * Tests the path search against the shipped library of one geometry. The board and the library are
 * loaded once and shared; each test runs its own search from a seed and compares paths in text
 * form. Most tests search a single pocket, which the independence test justifies.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { expandGeometry } from "../../src/dropper/geometry";
import { pathIndex } from "../../src/dropper/trajectory";
import type { TrajectoryLibrary } from "../../src/dropper/trajectory";
import { BOARDS_BUNDLE, readGeometry } from "./generate";
import { LIBRARY_SEED, PATHS_PER_POCKET, buildLibrary, pathText, searchBucket } from "./library";
import { makeBoard } from "./simulate";

const geometry = expandGeometry(readGeometry("geo.7pocket.v1"));
const board = makeBoard(geometry);
const shipped = JSON.parse(
  readFileSync(join(BOARDS_BUNDLE, "geo.7pocket.v1", "trajectories.json"), "utf8"),
) as TrajectoryLibrary;

/**
 * The shipped paths of one pair, in library order. A missing entry becomes an empty string, so a
 * short library shows up as a mismatch in the comparison.
 */
const shippedPair = (bucket: number, pocket: number): string[] =>
  Array.from(
    { length: PATHS_PER_POCKET },
    (_, i) => shipped.paths[pathIndex(shipped, bucket, pocket, i)] ?? "",
  );

describe("trajectory library search", () => {
  it.each([
    [0, 0],
    [2, 3],
    [4, 6],
  ])("regenerates the shipped paths of bucket %i, pocket %i from the library seed", (bucket, pocket) => {
    // Samples three pairs; running `generate.ts` with `--check` rebuilds and compares the whole
    // library. `paths` is still indexed by the pocket's own number when only one is searched.
    const search = searchBucket(board, LIBRARY_SEED, bucket, { pockets: [pocket] });
    expect(search.paths[pocket]?.map(pathText)).toEqual(shippedPair(bucket, pocket));
  });

  it("finds a pocket's paths independently of the other pockets searched with it", () => {
    // If pockets shared a random stream, searching more of them would shift the draws and change
    // this result.
    const alone = searchBucket(board, LIBRARY_SEED, 1, { pockets: [5] });
    const all = searchBucket(board, LIBRARY_SEED, 1);
    expect(all.paths[5]?.map(pathText)).toEqual(alone.paths[5]?.map(pathText));
  });

  it("draws other paths from another seed", () => {
    const other = searchBucket(board, LIBRARY_SEED + 1, 2, { pockets: [3] });
    expect(other.paths[3]?.map(pathText)).not.toEqual(shippedPair(2, 3));
  });

  it("reports pairs it cannot fill and lists no more paths for them than it found", () => {
    // A limit of 40 draws is too low to fill every pair, which forces the unfilled case.
    const build = buildLibrary(geometry, LIBRARY_SEED, { maxDraws: 40 });
    expect(build.unfilled.length).toBeGreaterThan(0);
    for (const miss of build.unfilled) expect(miss.found).toBeLessThan(PATHS_PER_POCKET);
    // Counts the paths over all buckets and pockets; equality shows that the library has no
    // padding for the missing ones.
    const found = build.searches.reduce((n, s) => n + s.paths.reduce((m, list) => m + list.length, 0), 0);
    expect(build.library.paths).toHaveLength(found);
  });
});
