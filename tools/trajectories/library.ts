// The search that fills a trajectory library: seeded draws of start point and sideways speed per launch
// position, simulated and kept until every pocket of every position has its paths.
import type { BoardGeometry } from "../../src/dropper/geometry";
import { encodePath } from "../../src/dropper/trajectory";
import type { TrajectoryLibrary } from "../../src/dropper/trajectory";
import type { Board, Drop, Launch, Outcome } from "./simulate";
import { FPS, launchOf, makeBoard, simulate, uniform } from "./simulate";

/** The seed the shipped library is made from. */
export const LIBRARY_SEED = 0x5eed_0004;
export const PATHS_PER_POCKET = 12;
/** Draws tried per launch position before its unfilled pockets are given up and reported. */
export const MAX_DRAWS = 2_000_000;

/**
 * The shape the library's very first path is searched for, so that decoders can be checked against its
 * known leading bytes: launch position 0, pocket 0, start x −99, 60 frames, 7 hits, the first on peg 9 at
 * frame 7.
 */
export const LEAD = { bucket: 0, pocket: 0, startX: -99, frames: 60, hits: 7, firstFrame: 7, firstPeg: 9 };

/** The peg sequence of a drop; two paths of one pocket differ when their sequences differ. */
function pegSequence(drop: Drop): string {
  const pegs: number[] = [];
  for (let j = 1; j < drop.hits.length; j += 2) pegs.push(drop.hits[j] as number);
  return pegs.join(",");
}

/** The n-th draw of the lead search: a start rounding to `LEAD.startX`, any speed of its position. */
export function leadLaunch(geometry: BoardGeometry, seed: number, draw: number): Launch {
  const { angleBuckets, bucketVelocityX, jitterVelocityX } = geometry.spec.launch;
  const offset = LEAD.bucket - (angleBuckets - 1) / 2;
  return {
    x: LEAD.startX - 0.5 + uniform(seed, LEAD.bucket, draw, 2),
    vx: offset * bucketVelocityX + (2 * uniform(seed, LEAD.bucket, draw, 3) - 1) * jitterVelocityX,
  };
}

function isLead(drop: Drop): boolean {
  return (
    drop.outcome === "kept" &&
    drop.pocket === LEAD.pocket &&
    drop.points[0] === LEAD.startX &&
    drop.points.length / 2 === LEAD.frames &&
    drop.hits.length / 2 === LEAD.hits &&
    drop.hits[0] === LEAD.firstFrame &&
    drop.hits[1] === LEAD.firstPeg
  );
}

/** What the search of one launch position found. */
export interface BucketSearch {
  bucket: number;
  /** Kept paths per pocket, in the order they were found (at most the number asked for). */
  paths: Drop[][];
  /** Draws simulated, not counting the lead search. */
  draws: number;
  /** Draws of the lead search (0 when this position has no lead path). */
  leadDraws: number;
  /** Kept drops passed over because their pocket already had a path with the same peg sequence. */
  duplicates: number;
  /** Per pocket: how every simulated drop that stopped over it came out. */
  outcomes: Partial<Record<Outcome, number>>[];
}

export interface SearchOptions {
  /** Pockets to fill; all by default. The search stops once these are full. */
  pockets?: readonly number[];
  perPocket?: number;
  maxDraws?: number;
}

/**
 * Searches launch position `bucket`: draw n is `launchOf(geometry, seed, bucket, n)`, so each pocket's
 * paths depend only on the seed and not on which other pockets are searched alongside.
 */
export function searchBucket(
  board: Board,
  seed: number,
  bucket: number,
  options: SearchOptions = {},
): BucketSearch {
  const count = board.geometry.spec.pockets.count;
  const perPocket = options.perPocket ?? PATHS_PER_POCKET;
  const maxDraws = options.maxDraws ?? MAX_DRAWS;
  const wanted = new Set(options.pockets ?? Array.from({ length: count }, (_, p) => p));
  const paths: Drop[][] = Array.from({ length: count }, () => []);
  const seen = Array.from({ length: count }, () => new Set<string>());
  const outcomes: Partial<Record<Outcome, number>>[] = Array.from({ length: count }, () => ({}));
  let leadDraws = 0;

  if (bucket === LEAD.bucket && wanted.has(LEAD.pocket)) {
    for (; leadDraws < maxDraws;) {
      const drop = simulate(board, leadLaunch(board.geometry, seed, leadDraws++));
      if (isLead(drop)) {
        paths[LEAD.pocket]?.push(drop);
        seen[LEAD.pocket]?.add(pegSequence(drop));
        break;
      }
    }
  }

  const unfilled = (): number => [...wanted].filter((p) => (paths[p]?.length ?? 0) < perPocket).length;
  let open = unfilled();
  let draws = 0;
  let duplicates = 0;
  while (open > 0 && draws < maxDraws) {
    const drop = simulate(board, launchOf(board.geometry, seed, bucket, draws++));
    const tally = outcomes[drop.pocket] as Partial<Record<Outcome, number>>;
    tally[drop.outcome] = (tally[drop.outcome] ?? 0) + 1;
    if (drop.outcome !== "kept" || !wanted.has(drop.pocket)) continue;
    const list = paths[drop.pocket] as Drop[];
    if (list.length >= perPocket) continue;
    const key = pegSequence(drop);
    const keys = seen[drop.pocket] as Set<string>;
    if (keys.has(key)) {
      duplicates++;
      continue;
    }
    keys.add(key);
    list.push(drop);
    if (list.length === perPocket) open = unfilled();
  }
  return { bucket, paths, draws, leadDraws, duplicates, outcomes };
}

/** The encoded text of a kept drop. */
export function pathText(drop: Drop): string {
  return encodePath(drop.points, drop.hits);
}

export interface LibraryBuild {
  library: TrajectoryLibrary;
  searches: BucketSearch[];
  /** Pairs left with fewer paths than asked for. */
  unfilled: { bucket: number; pocket: number; found: number }[];
}

/**
 * Builds the library of `geometry` from `seed`. When a pair cannot be filled the library is still
 * returned, with the pair listed in `unfilled`; its `paths` are then incomplete and must not be shipped.
 */
export function buildLibrary(
  geometry: BoardGeometry,
  seed: number,
  options: SearchOptions = {},
): LibraryBuild {
  const board = makeBoard(geometry);
  const buckets = geometry.spec.launch.angleBuckets;
  const perPocket = options.perPocket ?? PATHS_PER_POCKET;
  const searches: BucketSearch[] = [];
  const paths: string[] = [];
  const unfilled: LibraryBuild["unfilled"] = [];
  for (let b = 0; b < buckets; b++) {
    const search = searchBucket(board, seed, b, options);
    searches.push(search);
    search.paths.forEach((list, p) => {
      if (list.length < perPocket) unfilled.push({ bucket: b, pocket: p, found: list.length });
      for (const drop of list) paths.push(pathText(drop));
    });
  }
  return {
    library: {
      geometry: geometry.spec.id,
      version: 1,
      fps: FPS,
      angleBuckets: buckets,
      pockets: geometry.spec.pockets.count,
      pathsPerPocket: perPocket,
      paths,
    },
    searches,
    unfilled,
  };
}
