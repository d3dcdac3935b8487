// What must be painted again between two frames: the boxes of the draw operations that appeared or
// went away, merged into a few device-pixel rectangles.
import type { Rect } from "./math";
import type { DrawOp, Outline } from "./render";

/** A rectangle in device pixels, y down: its left, top, right and bottom edges. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How world design units map onto device pixels: `k` pixels per unit, world origin at (ox, oy), y down. */
export interface Projection {
  readonly k: number;
  readonly ox: number;
  readonly oy: number;
}

/** Device pixels added around every box, for antialiased edges. */
export const EDGE = 2;
/** More separate rectangles than this are painted as their common box. */
const MAX_RECTS = 8;

/**
 * The world boxes to paint again when `next` replaces `prev`: those of operations in only one of
 * the lists (a changed operation is a new object). `undefined` when operations kept from `prev`
 * changed their order, so only a full repaint is right.
 */
export function damagedBoxes(prev: readonly DrawOp[], next: readonly DrawOp[]): Rect[] | undefined {
  // Most operations stay from frame to frame: skip the common start and end before matching the rest.
  let start = 0;
  while (start < prev.length && start < next.length && prev[start] === next[start]) start++;
  let endPrev = prev.length;
  let endNext = next.length;
  while (endPrev > start && endNext > start && prev[endPrev - 1] === next[endNext - 1]) {
    endPrev--;
    endNext--;
  }
  const before = new Map<DrawOp, number>();
  for (let i = start; i < endPrev; i++) before.set(prev[i]!, i);
  const boxes: Rect[] = [];
  let last = -1;
  for (let j = start; j < endNext; j++) {
    const op = next[j]!;
    const i = before.get(op);
    if (i === undefined) {
      boxes.push(op.bounds);
      continue;
    }
    if (i < last) return undefined;
    last = i;
    before.delete(op);
  }
  for (const op of before.keys()) boxes.push(op.bounds);
  return boxes;
}

/** A world box as whole device pixels, grown by the antialiasing edge and cut to the canvas. */
export function toPixels(box: Rect, p: Projection, width: number, height: number): PixelRect | undefined {
  const left = Math.max(0, Math.floor(p.k * box.x + p.ox) - EDGE);
  const right = Math.min(width, Math.ceil(p.k * (box.x + box.width) + p.ox) + EDGE);
  const top = Math.max(0, Math.floor(p.oy - p.k * (box.y + box.height)) - EDGE);
  const bottom = Math.min(height, Math.ceil(p.oy - p.k * box.y) + EDGE);
  return left < right && top < bottom ? { left, top, right, bottom } : undefined;
}

/**
 * Merges overlapping or touching rectangles until none overlap; beyond `MAX_RECTS` all become one.
 * The result covers every pixel of the input.
 */
export function mergeRects(rects: readonly PixelRect[]): PixelRect[] {
  const out: PixelRect[] = [];
  for (const rect of rects) {
    let r = rect;
    for (let i = out.length - 1; i >= 0; i--) {
      const o = out[i]!;
      if (r.left <= o.right && o.left <= r.right && r.top <= o.bottom && o.top <= r.bottom) {
        r = union(r, o);
        out.splice(i, 1);
        // Grown, it may meet rectangles already passed.
        i = out.length;
      }
    }
    out.push(r);
  }
  return out.length > MAX_RECTS ? [out.reduce(union)] : out;
}

/** The total area of rectangles that do not overlap. */
export function area(rects: readonly PixelRect[]): number {
  return rects.reduce((sum, r) => sum + (r.right - r.left) * (r.bottom - r.top), 0);
}

function union(a: PixelRect, b: PixelRect): PixelRect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** A repaint of more than this share of the canvas is done whole: clipping would only add work. */
const WHOLE_SHARE = 0.5;
/** Rounds of growing and merging before the repaint is done whole instead. */
const MAX_ROUNDS = 4;

/**
 * The rectangles of a `width` × `height` canvas to paint again when `next` replaces `prev`, both under
 * projection `p`: empty when nothing visible changed, `undefined` when the whole canvas should be
 * painted. No rectangle's edge cuts an operation's outline where it bends: the rasteriser
 * antialiases a curve differently where a clip cuts it, so the curve would not match its whole
 * repaint near the cut. Straight edges may be cut.
 */
export function repaintRegions(
  prev: readonly DrawOp[],
  next: readonly DrawOp[],
  p: Projection,
  width: number,
  height: number,
): PixelRect[] | undefined {
  const boxes = damagedBoxes(prev, next);
  if (!boxes) return undefined;
  const rects: PixelRect[] = [];
  for (const box of boxes) {
    const r = toPixels(box, p, width, height);
    if (r) rects.push(r);
  }
  let regions = mergeRects(rects);
  for (let round = 0; ; round++) {
    const grown = mergeRects(regions.map((r) => uncut(r, next, p, width, height)));
    if (sameRects(grown, regions)) break;
    if (round === MAX_ROUNDS) return undefined;
    regions = grown;
  }
  return area(regions) > WHOLE_SHARE * width * height ? undefined : regions;
}

/** The rectangle grown until no operation it meets has a bend cut by its edge. */
function uncut(
  rect: PixelRect,
  ops: readonly DrawOp[],
  p: Projection,
  width: number,
  height: number,
): PixelRect {
  let r = rect;
  for (let grew = true; grew;) {
    grew = false;
    for (const op of ops) {
      if (op.outline.kind === "straight") continue;
      const box = pixelBox(op, p, width, height);
      if (!box || !(box.left < r.right && r.left < box.right && box.top < r.bottom && r.top < box.bottom))
        continue;
      if (r.left <= box.left && r.top <= box.top && r.right >= box.right && r.bottom >= box.bottom) continue;
      if (op.outline.kind === "corners" && !cutsCorner(op.outline, op.bounds, p, r)) continue;
      r = union(r, box);
      grew = true;
    }
  }
  return r;
}

interface Placed {
  readonly k: number;
  readonly ox: number;
  readonly oy: number;
  readonly width: number;
  readonly height: number;
  readonly box: PixelRect | undefined;
}

// An operation lives while it is unchanged, so its pixel box is worked out once per projection.
const placed = new WeakMap<DrawOp, Placed>();

function pixelBox(op: DrawOp, p: Projection, width: number, height: number): PixelRect | undefined {
  const last = placed.get(op);
  if (
    last &&
    last.k === p.k &&
    last.ox === p.ox &&
    last.oy === p.oy &&
    last.width === width &&
    last.height === height
  )
    return last.box;
  const box = toPixels(op.bounds, p, width, height);
  placed.set(op, { k: p.k, ox: p.ox, oy: p.oy, width, height, box });
  return box;
}

/**
 * Whether an edge of the rectangle runs through a rounded corner of the shape with box `b`: the
 * rectangle meets the corner's square (grown by the antialiasing edge) without holding all of it.
 */
function cutsCorner(
  outline: Extract<Outline, { kind: "corners" }>,
  b: Rect,
  p: Projection,
  r: PixelRect,
): boolean {
  const columns: [number, number][] = [
    [b.x, outline.x0],
    [outline.x1, b.x + b.width],
  ];
  const rows: [number, number][] = [
    [b.y, outline.y0],
    [outline.y1, b.y + b.height],
  ];
  for (const [x0, x1] of columns) {
    for (const [y0, y1] of rows) {
      const left = Math.floor(p.k * x0 + p.ox) - EDGE;
      const right = Math.ceil(p.k * x1 + p.ox) + EDGE;
      const top = Math.floor(p.oy - p.k * y1) - EDGE;
      const bottom = Math.ceil(p.oy - p.k * y0) + EDGE;
      const meets = left < r.right && r.left < right && top < r.bottom && r.top < bottom;
      const held = r.left <= left && r.top <= top && r.right >= right && r.bottom >= bottom;
      if (meets && !held) return true;
    }
  }
  return false;
}

function sameRects(a: readonly PixelRect[], b: readonly PixelRect[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (r, i) =>
        r.left === b[i]!.left && r.top === b[i]!.top && r.right === b[i]!.right && r.bottom === b[i]!.bottom,
    )
  );
}
