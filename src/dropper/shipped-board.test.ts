/*
 * Checks the board content on disk against the geometry and path code that reads it. Both JSON
 * files are read and all paths decoded while the module loads, so a missing or malformed file
 * fails before any test runs. The tests share the resulting geometry and case list without
 * changing them. They go from counts and encoding, through the course of each single path, to how
 * paths differ within and between launch positions.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { expandGeometry, launchX, pocketAt } from "./geometry";
import type { GeometrySpec } from "./geometry";
import { decodePath, encodePath, pathIndex } from "./trajectory";
import type { DecodedPath, TrajectoryLibrary } from "./trajectory";

/**
 * Resolved from this module's own directory, so the working directory of the test run does not
 * matter.
 */
const DIR = join(import.meta.dirname, "../content/boards/geo.7pocket.v1");
const spec = JSON.parse(readFileSync(join(DIR, "geometry.json"), "utf8")) as GeometrySpec;
const library = JSON.parse(readFileSync(join(DIR, "trajectories.json"), "utf8")) as TrajectoryLibrary;
const geometry = expandGeometry(spec);

/**
 * The distance between the centres of ball and peg when the two just touch.
 */
const CONTACT = spec.ballRadius + spec.pegRadius;
// Points are stored rounded to whole units, so a position may be off by up to half a unit on each axis.
const ROUNDING = Math.SQRT1_2;

interface Case {
  index: number;
  bucket: number;
  pocket: number;
  path: DecodedPath;
}

/**
 * Undoes `pathIndex`. With 7 pockets of 12 paths, index 419 gives bucket floor(419 / 84) = 4, and
 * floor(419 / 12) = 34, 34 % 7 = pocket 6.
 */
const cases: Case[] = library.paths.map((text, index) => ({
  index,
  bucket: Math.floor(index / (library.pockets * library.pathsPerPocket)),
  pocket: Math.floor(index / library.pathsPerPocket) % library.pockets,
  path: decodePath(text),
}));

const xs = (p: DecodedPath): number[] =>
  Array.from({ length: p.frameCount }, (_, k) => p.points[2 * k] as number);
const ys = (p: DecodedPath): number[] =>
  Array.from({ length: p.frameCount }, (_, k) => p.points[2 * k + 1] as number);
const dist = (p: DecodedPath, k: number, peg: number): number => {
  const c = geometry.pegs[peg];
  if (!c) throw new Error(`no peg ${peg}`);
  return Math.hypot((p.points[2 * k] as number) - c.x, (p.points[2 * k + 1] as number) - c.y);
};
/**
 * Distance moved from frame k - 1 to frame k. Frame 0 and frames past the end give 0, so the hit
 * check can ask about a hit's neighbouring frames without testing bounds.
 */
const travel = (p: DecodedPath, k: number): number => {
  if (k <= 0 || k >= p.frameCount) return 0;
  return Math.hypot(
    (p.points[2 * k] as number) - (p.points[2 * k - 2] as number),
    (p.points[2 * k + 1] as number) - (p.points[2 * k - 1] as number),
  );
};

describe("geometry geo.7pocket.v1", () => {
  it("has 67 pegs in nine rows and seven pockets across the 640-unit board", () => {
    expect(geometry.pegs).toHaveLength(67);
    expect(spec.pegRows.map((r) => [r.y, r.count])).toEqual([
      [300, 7],
      [232, 8],
      [164, 7],
      [96, 8],
      [28, 7],
      [-40, 8],
      [-108, 7],
      [-176, 8],
      [-244, 7],
    ]);
    // Seven pockets share 640 units, about 91.43 each, so the centres are whole multiples of that
    // width around 0.
    expect(geometry.pocketCenters.map((x) => Math.round(x * 100) / 100)).toEqual([
      -274.29, -182.86, -91.43, 0, 91.43, 182.86, 274.29,
    ]);
  });
});

describe("trajectory library geo.7pocket.v1", () => {
  it("names its geometry and holds every path its counts promise", () => {
    expect(library).toMatchObject({
      geometry: spec.id,
      fps: 20,
      angleBuckets: 5,
      pockets: 7,
      pathsPerPocket: 12,
    });
    expect(library.paths).toHaveLength(420);
    // The last path of the last pocket and bucket: (4 × 7 + 6) × 12 + 11 = 419, one less than the
    // 420 paths.
    expect(pathIndex(library, 4, 6, 11)).toBe(419);
  });

  it("begins with the known leading path", () => {
    const first = cases[0]?.path;
    expect(first?.frameCount).toBe(60);
    expect([first?.points[0], first?.points[1]]).toEqual([-99, 340]);
    // Each contact takes two values, frame and peg, so 14 values are seven hits.
    expect(first?.hits.length).toBe(14);
    expect([first?.hits[0], first?.hits[1]]).toEqual([7, 9]);
    // The first eight bytes are the two counts and the first frame's deltas. Those deltas start
    // from 0, 0, so they equal the first point itself.
    expect(Array.from(Buffer.from(library.paths[0] ?? "", "base64").subarray(0, 8))).toEqual([
      0x3c, 0x00, 0x07, 0x00, 0x9d, 0xff, 0x54, 0x01,
    ]);
  });

  it("stores every path in its canonical encoding", () => {
    for (const [i, text] of library.paths.entries()) {
      const p = cases[i]?.path as DecodedPath;
      // Decoding accepts missing padding, surplus bytes and foreign characters, so only encoding
      // again and comparing the text shows that none are present.
      expect(encodePath(p.points, p.hits), `path ${i}`).toBe(text);
    }
  });

  it.each(cases)(
    "path $index (bucket $bucket, pocket $pocket) bears out how it was made",
    ({ bucket, pocket, path }) => {
      const x = xs(path);
      const y = ys(path);
      const n = path.frameCount;
      expect(n).toBeGreaterThanOrEqual(42);
      expect(n).toBeLessThanOrEqual(83);

      // Launched from its own position.
      expect(y[0]).toBe(spec.launch.y);
      expect(Math.abs((x[0] as number) - launchX(geometry, bucket))).toBeLessThanOrEqual(spec.launch.jitterX);

      // Stays on the board.
      expect(Math.max(...x.map(Math.abs))).toBeLessThanOrEqual(geometry.right - spec.ballRadius);

      // Reaches the pocket tops neither too soon nor too late.
      const reach = y.findIndex((v) => v <= spec.pockets.top);
      // If no frame gets down to the pocket tops, `reach` is -1 and this lower bound fails too. At
      // 20 fps the two limits are frames 33 and 72.
      expect(reach / library.fps).toBeGreaterThanOrEqual(1.65);
      expect(reach / library.fps).toBeLessThanOrEqual(3.6);

      // Rests on the floor inside its own pocket, clear of the walls.
      const lastX = x[n - 1] as number;
      // Exact equality: at rest the ball's centre is one radius above the floor.
      expect(y[n - 1]).toBe(geometry.bottom + spec.ballRadius);
      expect(pocketAt(geometry, lastX)).toBe(pocket);
      // Dividers are given by their centre lines, so half the width comes off on each side. The
      // outermost pockets end at the board's edge instead.
      const half = spec.pockets.dividerWidth / 2;
      const lo = pocket === 0 ? geometry.left : (geometry.dividers[pocket - 1] as number) + half;
      const hi =
        pocket === spec.pockets.count - 1 ? geometry.right : (geometry.dividers[pocket] as number) - half;
      // Only x matters here, so the rounding allowance is half a unit and not the diagonal
      // `ROUNDING`.
      expect(lastX).toBeGreaterThanOrEqual(lo + spec.ballRadius - 0.5);
      expect(lastX).toBeLessThanOrEqual(hi - spec.ballRadius + 0.5);

      // Never inside a peg.
      let nearest = Infinity;
      for (let k = 0; k < n; k++) {
        for (let peg = 0; peg < geometry.pegs.length; peg++) nearest = Math.min(nearest, dist(path, k, peg));
      }
      // A ball that truly touched a peg may have been stored up to `ROUNDING` nearer to it.
      expect(nearest).toBeGreaterThanOrEqual(CONTACT - ROUNDING);

      // 5 to 14 hits in frame order, each on a real peg and at the frame at or just after contact: one
      // end of the hit's frame interval lies within one frame's travel of touching the peg.
      const hits = path.hits.length / 2;
      expect(hits).toBeGreaterThanOrEqual(spec.accept.minPegHits);
      expect(hits).toBeLessThanOrEqual(14);
      let previous = 0;
      for (let j = 0; j < hits; j++) {
        const frame = path.hits[2 * j] as number;
        const peg = path.hits[2 * j + 1] as number;
        // Several hits may share a frame, but none may be at frame 0, since the check below reads
        // the frame before the hit.
        expect(frame).toBeGreaterThanOrEqual(Math.max(previous, 1));
        expect(frame).toBeLessThan(n);
        expect(peg).toBeLessThan(geometry.pegs.length);
        previous = frame;
        // Takes the nearer end of the interval from `frame - 1` to `frame`. The peg index is
        // checked first because `dist` throws for an unknown peg.
        const gap = Math.min(dist(path, frame - 1, peg), dist(path, frame, peg)) - CONTACT;
        // A bounce can bring the ball back within one interval and make its net move short, so the
        // moves before and after it count as well.
        const step = Math.max(travel(path, frame - 1), travel(path, frame), travel(path, frame + 1));
        expect(gap, `hit ${j} on peg ${peg} at frame ${frame}`).toBeLessThanOrEqual(step + ROUNDING);
      }
    },
  );

  it("has twelve different paths for every launch position and pocket", () => {
    for (let b = 0; b < library.angleBuckets; b++) {
      for (let p = 0; p < library.pockets; p++) {
        // Equal texts collapse in the set, so a repeated path leaves fewer than twelve entries.
        const texts = new Set<string>();
        for (let i = 0; i < library.pathsPerPocket; i++)
          texts.add(library.paths[pathIndex(library, b, p, i)] ?? "");
        expect(texts.size, `bucket ${b} pocket ${p}`).toBe(library.pathsPerPocket);
      }
    }
  });

  it("starts outer launch positions with larger sideways speeds away from the centre", () => {
    // Mean sideways speed over the first frame interval, in units per second: an average first
    // move of -3 units gives -60 at 20 fps.
    const meanStartSpeed = (b: number): number => {
      const own = cases.filter((c) => c.bucket === b);
      const sum = own.reduce((s, c) => s + ((c.path.points[2] as number) - (c.path.points[0] as number)), 0);
      return (sum / own.length) * library.fps;
    };
    const speeds = [0, 1, 2, 3, 4].map(meanStartSpeed);
    // The speeds are signed, negative to the left. They must rise strictly from bucket to bucket
    // and have opposite signs at the two ends.
    expect(speeds[0]).toBeLessThan(speeds[1] as number);
    expect(speeds[1]).toBeLessThan(speeds[2] as number);
    expect(speeds[2]).toBeLessThan(speeds[3] as number);
    expect(speeds[3]).toBeLessThan(speeds[4] as number);
    expect(speeds[0]).toBeLessThan(0);
    expect(speeds[4]).toBeGreaterThan(0);
  });
});
