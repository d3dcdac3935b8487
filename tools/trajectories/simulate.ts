// The ball simulation behind the trajectory library: one drop from a start point and sideways speed,
// recorded at the library's frame rate, and the rules a recorded drop must meet to be kept.
import type { BoardGeometry } from "../../src/dropper/geometry";
import { launchX, pocketAt } from "../../src/dropper/geometry";

/** Frames per second of recorded paths. */
export const FPS = 20;
/** Most peg hits a kept path may have. */
export const MAX_PEG_HITS = 14;
/** Shortest and longest kept paths, in frames. */
export const MIN_FRAMES = 42;
export const MAX_FRAMES = 83;
/**
 * A bounce leaving a surface slower than this (units per second) is a resting contact: the ball stays
 * on the surface instead of hopping by fractions of a unit every step.
 */
export const REST_BOUNCE_SPEED = 30;
/** On the floor and slower than this (units per second), the ball is at rest: it rolls under a unit more. */
export const REST_SPEED = 3;

/** Where a drop starts: x on the launch line and the sideways speed in units per second. */
export interface Launch {
  x: number;
  vx: number;
}

export type Outcome =
  | "kept"
  | "too_fast" // reached the pocket top before the shortest time
  | "too_slow" // had not reached the pocket top by the longest time
  | "few_hits"
  | "many_hits"
  | "not_at_rest" // did not come to rest on the floor within the longest path
  | "too_short";

export interface Drop {
  outcome: Outcome;
  /** Pocket under the ball where the simulation stopped. */
  pocket: number;
  /** Rounded points x0, y0, x1, y1, … at FPS frames per second; the last is the rest position when kept. */
  points: number[];
  /** frame0, peg0, frame1, peg1, …: every peg contact and the frame at or just after it. */
  hits: number[];
  /** Time the ball centre first went below the pocket top, in seconds; NaN if it never did. */
  reachSeconds: number;
}

/** Precomputed lookups for one geometry. */
export interface Board {
  geometry: BoardGeometry;
  /** Per peg row: its y, first peg index, count and spacing. */
  rows: { y: number; first: number; count: number; spacing: number }[];
}

export function makeBoard(geometry: BoardGeometry): Board {
  let first = 0;
  const rows = geometry.spec.pegRows.map((r) => {
    const row = { y: r.y, first, count: r.count, spacing: r.spacing };
    first += r.count;
    return row;
  });
  return { geometry, rows };
}

/** Velocity state shared by the contact handling of one drop. */
interface Body {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/**
 * Resolves a contact with a surface whose outward normal is (nx, ny) (unit length): the ball is placed
 * `depth` further out, the approaching normal speed is reflected with `restitution`, and the sliding
 * speed loses `friction` of itself.
 */
function bounce(b: Body, nx: number, ny: number, depth: number, restitution: number, friction: number): void {
  b.x += nx * depth;
  b.y += ny * depth;
  const vn = b.vx * nx + b.vy * ny;
  if (vn >= 0) return;
  const tx = b.vx - vn * nx;
  const ty = b.vy - vn * ny;
  let out = -vn * restitution;
  if (out < REST_BOUNCE_SPEED) out = 0;
  b.vx = tx * (1 - friction) + out * nx;
  b.vy = ty * (1 - friction) + out * ny;
}

/**
 * Simulates one drop: gravity, pegs, side walls, floor and pocket dividers, stepped at the geometry's
 * `physics.dt` and recorded every 1 / FPS seconds. Stops when the ball is at rest on the floor or when
 * the drop can no longer be kept.
 */
export function simulate(board: Board, launch: Launch): Drop {
  const g = board.geometry;
  const { spec } = g;
  const { gravity, pegRestitution, wallRestitution, friction, dt } = spec.physics;
  const r = spec.ballRadius;
  const contact = r + spec.pegRadius;
  const contact2 = contact * contact;
  const minX = g.left + r;
  const maxX = g.right - r;
  const floorY = g.bottom + r;
  const ceilY = -g.bottom - r;
  const top = spec.pockets.top;
  const halfWall = spec.pockets.dividerWidth / 2;
  const stepsPerFrame = Math.round(1 / (dt * FPS));
  const maxSteps = (MAX_FRAMES - 1) * stepsPerFrame;
  const reachMinStep = spec.accept.minSeconds / dt;
  const reachMaxStep = spec.accept.maxSeconds / dt;

  const b: Body = { x: launch.x, y: spec.launch.y, vx: launch.vx, vy: 0 };
  const points: number[] = [Math.round(b.x), Math.round(b.y)];
  const hits: number[] = [];
  const lastTouch = new Int32Array(g.pegs.length).fill(-2);
  let reachStep = -1;

  const finish = (outcome: Outcome): Drop => ({
    outcome,
    pocket: pocketAt(g, b.x),
    points,
    hits,
    reachSeconds: reachStep < 0 ? NaN : reachStep * dt,
  });

  for (let step = 1; step <= maxSteps; step++) {
    b.vy -= gravity * dt;
    b.x += b.vx * dt;
    b.y += b.vy * dt;

    // Pegs: rows are further apart than a contact, so at most one row can touch.
    for (const row of board.rows) {
      if (Math.abs(b.y - row.y) >= contact) continue;
      const centre = Math.round(b.x / row.spacing + (row.count - 1) / 2);
      for (let t = Math.max(centre - 1, 0); t <= Math.min(centre + 1, row.count - 1); t++) {
        const px = (t - (row.count - 1) / 2) * row.spacing;
        const dx = b.x - px;
        const dy = b.y - row.y;
        const d2 = dx * dx + dy * dy;
        if (d2 >= contact2 || d2 === 0) continue;
        const d = Math.sqrt(d2);
        bounce(b, dx / d, dy / d, contact - d, pegRestitution, friction);
        const peg = row.first + t;
        if (lastTouch[peg] !== step - 1) {
          if (hits.length / 2 >= MAX_PEG_HITS) return finish("many_hits");
          hits.push(Math.ceil(step / stepsPerFrame), peg);
        }
        lastTouch[peg] = step;
      }
      break;
    }

    // Pocket dividers: walls from the floor up to the pocket top.
    let onFloor = false;
    if (b.y - r < top) {
      for (const wall of g.dividers) {
        if (Math.abs(b.x - wall) >= halfWall + r) continue;
        const cx = Math.min(Math.max(b.x, wall - halfWall), wall + halfWall);
        const cy = Math.min(b.y, top);
        const dx = b.x - cx;
        const dy = b.y - cy;
        const d2 = dx * dx + dy * dy;
        if (d2 >= r * r) continue;
        if (d2 === 0) {
          // Centre inside the wall (cannot happen at these speeds): push out sideways.
          const nx = b.x < wall ? -1 : 1;
          bounce(b, nx, 0, halfWall + r - Math.abs(b.x - wall), wallRestitution, friction);
        } else {
          const d = Math.sqrt(d2);
          bounce(b, dx / d, dy / d, r - d, wallRestitution, friction);
        }
      }
    }
    if (b.x < minX) bounce(b, 1, 0, minX - b.x, wallRestitution, friction);
    if (b.x > maxX) bounce(b, -1, 0, b.x - maxX, wallRestitution, friction);
    if (b.y > ceilY) bounce(b, 0, -1, b.y - ceilY, wallRestitution, friction);
    if (b.y <= floorY) {
      bounce(b, 0, 1, floorY - b.y, wallRestitution, friction);
      onFloor = true;
    }

    if (reachStep < 0 && b.y <= top) {
      reachStep = step;
      if (step <= reachMinStep) return finish("too_fast");
    }
    if (reachStep < 0 && step > reachMaxStep) return finish("too_slow");

    const atRest = onFloor && b.vy === 0 && Math.abs(b.vx) < REST_SPEED;
    if (step % stepsPerFrame === 0 || atRest) {
      if (atRest) b.y = floorY;
      const frame = Math.ceil(step / stepsPerFrame);
      points[2 * frame] = Math.round(b.x);
      points[2 * frame + 1] = Math.round(b.y);
    }
    if (atRest) return judge(finish("kept"), g);
  }
  return finish("not_at_rest");
}

/**
 * Applies the rules that only a finished drop can be judged by, on the recorded frames: the first frame
 * at or below the pocket top must fall after the shortest time and by the longest, so that the rounded
 * recording bears out the same timing as the simulation.
 */
function judge(drop: Drop, geometry: BoardGeometry): Drop {
  const { accept, pockets } = geometry.spec;
  const frames = drop.points.length / 2;
  let reach = 0;
  while (reach < frames && (drop.points[2 * reach + 1] as number) > pockets.top) reach++;
  if (reach / FPS <= accept.minSeconds) drop.outcome = "too_fast";
  else if (reach / FPS > accept.maxSeconds) drop.outcome = "too_slow";
  else if (drop.hits.length / 2 < accept.minPegHits) drop.outcome = "few_hits";
  else if (frames < MIN_FRAMES) drop.outcome = "too_short";
  return drop;
}

/** A 32-bit integer hash (murmur3's finaliser). */
export function mix32(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Uniform in [0, 1), fixed by the seed, bucket, draw number and which of the draw's values it is. */
export function uniform(seed: number, bucket: number, draw: number, which: number): number {
  let h = mix32(seed ^ 0x9e3779b9);
  h = mix32(h ^ Math.imul(bucket + 1, 0x27d4eb2f));
  h = mix32(h ^ draw);
  h = mix32(h ^ Math.imul(which + 1, 0x165667b1));
  return h / 0x1_0000_0000;
}

/**
 * The start of draw `draw` for launch position `bucket`: x within `launchX` ± `jitterX`, and a
 * sideways speed of `bucketVelocityX` per position step from the centre ± `jitterVelocityX`, so outer
 * positions throw outwards.
 */
export function launchOf(geometry: BoardGeometry, seed: number, bucket: number, draw: number): Launch {
  const { angleBuckets, jitterX, bucketVelocityX, jitterVelocityX } = geometry.spec.launch;
  const offset = bucket - (angleBuckets - 1) / 2;
  return {
    x: launchX(geometry, bucket) + (2 * uniform(seed, bucket, draw, 0) - 1) * jitterX,
    vx: offset * bucketVelocityX + (2 * uniform(seed, bucket, draw, 1) - 1) * jitterVelocityX,
  };
}
