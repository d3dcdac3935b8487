// Recorded ball paths: the trajectory library, the binary path codec, path lookup and smooth sampling.
import type { BoardGeometry, Point } from "./geometry";

/** The recorded paths of one geometry: for every launch position and pocket, `pathsPerPocket` paths. */
export interface TrajectoryLibrary {
  /** Id of the geometry the paths belong to. */
  geometry: string;
  version: number;
  /** Frames per second of every path. */
  fps: number;
  angleBuckets: number;
  pockets: number;
  pathsPerPocket: number;
  /** One encoded path each, in index order (see `pathIndex`). */
  paths: string[];
}

/** A decoded path. */
export interface DecodedPath {
  /** x0, y0, x1, y1, … in board units; two values per frame. */
  points: Float32Array;
  /** frame0, peg0, frame1, peg1, …: each peg contact and the frame at or just after it, in frame order. */
  hits: Uint16Array;
  frameCount: number;
}

/** The board a drop plays on: its expanded geometry and its trajectory library. */
export interface BoardContent {
  geometry: BoardGeometry;
  library: TrajectoryLibrary;
}

/**
 * A board's content as start-up has it: the geometry at once, the trajectory library loaded when
 * first asked for (the same load for every caller; a failed one is tried again on the next call).
 */
export interface StagedContent {
  geometry: BoardGeometry;
  library: () => Promise<TrajectoryLibrary>;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const SEXTET = new Uint8Array(128);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  // Characters outside the alphabet read as 0; the text is trusted content.
  return c < 128 ? (SEXTET[c] as number) : 0;
}

/** The bytes of standard base64 text. Trailing "=" are dropped; characters outside the alphabet read as 0. */
export function fromBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  const out = new Uint8Array(Math.floor((3 * end) / 4));
  let o = 0;
  for (let i = 0; i < end; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (i + 1 < end ? sextet(text, i + 1) << 12 : 0) |
      (i + 2 < end ? sextet(text, i + 2) << 6 : 0) |
      (i + 3 < end ? sextet(text, i + 3) : 0);
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/** Standard base64 text of `bytes`, padded with "=". */
export function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] as number;
    const b1 = i + 1 < bytes.length ? (bytes[i + 1] as number) : 0;
    const b2 = i + 2 < bytes.length ? (bytes[i + 2] as number) : 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    out += ALPHABET[(n >> 18) & 63];
    out += ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : "=";
  }
  return out;
}

/**
 * Decodes one path text: uint16 frame count N, uint16 hit count H, N (int16 dx, int16 dy) deltas whose
 * running sums are the points, then H (uint16 frame, uint16 peg) pairs; all little-endian. The text is
 * trusted content and not validated: missing bytes read as 0.
 */
export function decodePath(text: string): DecodedPath {
  const bytes = fromBase64(text);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number): number => (at + 2 <= bytes.length ? view.getUint16(at, true) : 0);
  const i16 = (at: number): number => (at + 2 <= bytes.length ? view.getInt16(at, true) : 0);
  const frameCount = u16(0);
  const hitCount = u16(2);
  const points = new Float32Array(frameCount * 2);
  let x = 0;
  let y = 0;
  for (let k = 0; k < frameCount; k++) {
    x += i16(4 + 4 * k);
    y += i16(6 + 4 * k);
    points[2 * k] = x;
    points[2 * k + 1] = y;
  }
  const hits = new Uint16Array(hitCount * 2);
  const base = 4 + 4 * frameCount;
  for (let j = 0; j < hitCount; j++) {
    hits[2 * j] = u16(base + 4 * j);
    hits[2 * j + 1] = u16(base + 4 * j + 2);
  }
  return { points, hits, frameCount };
}

/**
 * The path text of `points` (x0, y0, x1, y1, …) and `hits` (frame0, peg0, …). Points are rounded to
 * whole units and stored as differences from the previous rounded point. Throws `RangeError` when the
 * points are not in pairs, a count or hit value does not fit 16 bits unsigned, or a difference does not
 * fit 16 bits signed.
 */
export function encodePath(points: ArrayLike<number>, hits: ArrayLike<number>): string {
  if (points.length % 2 !== 0) throw new RangeError("points must hold x, y pairs");
  if (hits.length % 2 !== 0) throw new RangeError("hits must hold frame, peg pairs");
  const frameCount = points.length / 2;
  const hitCount = hits.length / 2;
  if (frameCount > 0xffff || hitCount > 0xffff) throw new RangeError("too many frames or hits for a path");
  const bytes = new Uint8Array(4 + 4 * frameCount + 4 * hitCount);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, frameCount, true);
  view.setUint16(2, hitCount, true);
  let px = 0;
  let py = 0;
  for (let k = 0; k < frameCount; k++) {
    const x = Math.round(points[2 * k] as number);
    const y = Math.round(points[2 * k + 1] as number);
    const dx = x - px;
    const dy = y - py;
    if (!(dx >= -0x8000 && dx <= 0x7fff && dy >= -0x8000 && dy <= 0x7fff)) {
      throw new RangeError(`frame ${k} moves too far to encode`);
    }
    view.setInt16(4 + 4 * k, dx, true);
    view.setInt16(6 + 4 * k, dy, true);
    px = x;
    py = y;
  }
  const base = 4 + 4 * frameCount;
  for (let i = 0; i < hits.length; i++) {
    const v = hits[i] as number;
    if (!(Number.isInteger(v) && v >= 0 && v <= 0xffff))
      throw new RangeError(`hit value ${v} does not fit a path`);
    view.setUint16(base + 2 * i, v, true);
  }
  return toBase64(bytes);
}

function inRange(n: number, count: number): boolean {
  return Number.isInteger(n) && n >= 0 && n < count;
}

/**
 * The index in `library.paths` of path `pathId` for launch position `bucket` and pocket `pocket`.
 * Throws `RangeError` "no path for bucket {bucket}, pocket {pocket}, path {pathId}" when any of them is
 * not a whole number within the library's counts.
 */
export function pathIndex(
  library: TrajectoryLibrary,
  bucket: number,
  pocket: number,
  pathId: number,
): number {
  if (
    !inRange(bucket, library.angleBuckets) ||
    !inRange(pocket, library.pockets) ||
    !inRange(pathId, library.pathsPerPocket)
  ) {
    throw new RangeError(`no path for bucket ${bucket}, pocket ${pocket}, path ${pathId}`);
  }
  return (bucket * library.pockets + pocket) * library.pathsPerPocket + pathId;
}

/** How long a path plays at `fps`, in seconds: from its first frame to its last. */
export function pathDuration(path: DecodedPath, fps: number): number {
  return Math.max(0, path.frameCount - 1) / fps;
}

/**
 * The ball position `t` seconds into a path, on a uniform Catmull-Rom curve through the frames. Whole
 * frames give the recorded points exactly; times before the start or after the end give the end points.
 */
export function samplePath(path: DecodedPath, fps: number, t: number): Point {
  const n = path.frameCount;
  if (n === 0) return { x: 0, y: 0 };
  const last = n - 1;
  const s = Math.min(Math.max(t * fps, 0), last);
  const i = Math.floor(s);
  const f = s - i;
  const p = path.points;
  const i0 = Math.max(i - 1, 0);
  const i2 = Math.min(i + 1, last);
  const i3 = Math.min(i + 2, last);
  const f2 = f * f;
  const f3 = f2 * f;
  const curve = (c: number): number => {
    const p0 = p[2 * i0 + c] as number;
    const p1 = p[2 * i + c] as number;
    const p2 = p[2 * i2 + c] as number;
    const p3 = p[2 * i3 + c] as number;
    return (
      0.5 * (2 * p1 + (p2 - p0) * f + (2 * p0 - 5 * p1 + 4 * p2 - p3) * f2 + (3 * p1 - p0 - 3 * p2 + p3) * f3)
    );
  };
  return { x: curve(0), y: curve(1) };
}
