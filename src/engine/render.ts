// The renderer's walk: the scene as a flat list of draw operations in world space, in draw order.
// An operation is kept from one walk to the next while nothing it shows has changed, so comparing
// two lists by identity tells what changed between two frames.
import type { Color } from "./color";
import type { Component } from "./component";
import { Drawing } from "./drawing";
import type { Shape } from "./drawing";
import { Label } from "./label";
import type { HorizontalAlign } from "./label";
import type { Matrix, Rect } from "./math";
import { transformRect } from "./math";
import type { Node } from "./node";
import { Sprite } from "./sprite";
import type { SpriteFrame } from "./sprite";
import { measureText } from "./text";

/**
 * Where an operation's outline bends or slants, for renderers that clip: nowhere ("straight":
 * upright rectangles and pictures), only in the corners of a rounded rectangle ("corners": in world
 * space, the four squares between its box's edges and the lines x = `x0`, x = `x1`, y = `y0`,
 * y = `y1`), or anywhere ("curved").
 */
export type Outline =
  | { readonly kind: "straight" }
  | {
      readonly kind: "corners";
      readonly x0: number;
      readonly x1: number;
      readonly y0: number;
      readonly y1: number;
    }
  | { readonly kind: "curved" };

interface OpBase {
  /** The node that draws. */
  readonly node: Node;
  /** From the node's space to world space. */
  readonly matrix: Matrix;
  /** The node's opacity times its ancestors', 0–1. */
  readonly opacity: number;
  /** A world-space box around every pixel the operation may touch. */
  readonly bounds: Rect;
  readonly outline: Outline;
}

const STRAIGHT: Outline = { kind: "straight" };
const CURVED: Outline = { kind: "curved" };

/** Fills of a vector drawing, one operation per fill. */
export interface ShapesOp extends OpBase {
  readonly kind: "shapes";
  readonly color: Color;
  readonly shapes: readonly Shape[];
}

/** A sprite frame stretched over `rect` (the node's rectangle, in its space). */
export interface SpriteOp extends OpBase {
  readonly kind: "sprite";
  readonly frame: SpriteFrame;
  readonly color: Color;
  readonly rect: Rect;
}

/** One line of text: its centre line's y and its alignment x, in the node's space. */
export interface TextLine {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

/** A label's lines, drawn with a middle baseline; `clip` cuts them to the node's rectangle. */
export interface TextOp extends OpBase {
  readonly kind: "text";
  readonly lines: readonly TextLine[];
  readonly fontSize: number;
  readonly bold: boolean;
  readonly color: Color;
  readonly align: HorizontalAlign;
  readonly clip: Rect | null;
}

export type DrawOp = ShapesOp | SpriteOp | TextOp;

/** What a component's operations were made from; equal keys give the same operations. */
interface Made {
  readonly matrix: Matrix;
  readonly opacity: number;
  readonly version: number;
  readonly width: number;
  readonly height: number;
  readonly anchorX: number;
  readonly anchorY: number;
  readonly ops: readonly DrawOp[];
}

const made = new WeakMap<Component, Made>();

/** @internal A subtree's operations under the transform and opacity they were made with. */
export interface SubtreeOps {
  readonly matrix: Matrix;
  readonly opacity: number;
  readonly ops: readonly DrawOp[];
}

/** Everything the active tree under `root` draws (in world space), in order: each node before its children, siblings in order. */
export function collectDrawOps(root: Node): DrawOp[] {
  const ops: DrawOp[] = [];
  if (root.activeInHierarchy) walk(root, root.worldMatrix, root.opacity / 255, ops);
  return ops;
}

function walk(node: Node, m: Matrix, opacity: number, ops: DrawOp[]): void {
  // A subtree in which nothing changed draws what it drew last time.
  const kept = node.drawCache;
  if (kept && kept.matrix === m && kept.opacity === opacity) {
    for (const op of kept.ops) ops.push(op);
    return;
  }
  const start = ops.length;
  if (opacity > 0) {
    for (const c of node.components) {
      if (!c.enabled) continue;
      if (c instanceof Drawing || c instanceof Sprite || c instanceof Label) {
        for (const op of opsOf(c, node, m, opacity)) ops.push(op);
      }
    }
  }
  for (const child of node.children) {
    if (!child.active) continue;
    walk(child, child.worldUnder(m), (opacity * child.opacity) / 255, ops);
  }
  node.drawCache = { matrix: m, opacity, ops: ops.slice(start) };
}

function opsOf(c: Drawing | Sprite | Label, node: Node, matrix: Matrix, opacity: number): readonly DrawOp[] {
  const last = made.get(c);
  const version = c.drawVersion;
  if (
    last &&
    last.matrix === matrix &&
    last.opacity === opacity &&
    last.version === version &&
    last.width === node.width &&
    last.height === node.height &&
    last.anchorX === node.anchorX &&
    last.anchorY === node.anchorY
  ) {
    return last.ops;
  }
  const ops = makeOps(c, node, matrix, opacity);
  made.set(c, {
    matrix,
    opacity,
    version,
    width: node.width,
    height: node.height,
    anchorX: node.anchorX,
    anchorY: node.anchorY,
    ops,
  });
  return ops;
}

function makeOps(c: Drawing | Sprite | Label, node: Node, matrix: Matrix, opacity: number): DrawOp[] {
  if (c instanceof Drawing) {
    return c.fills.map((fill) => ({
      kind: "shapes",
      node,
      matrix,
      opacity,
      bounds: transformRect(matrix, shapesBox(fill.shapes)),
      outline: outlineOf(fill.shapes, matrix),
      color: fill.color,
      shapes: fill.shapes,
    }));
  }
  if (c instanceof Sprite) {
    if (!c.frame || node.width <= 0 || node.height <= 0) return [];
    const rect = node.localRect;
    return [
      {
        kind: "sprite",
        node,
        matrix,
        opacity,
        bounds: transformRect(matrix, rect),
        outline: matrix.b === 0 && matrix.c === 0 ? STRAIGHT : CURVED,
        frame: c.frame,
        color: c.color,
        rect,
      },
    ];
  }
  const op = textOp(node, c, matrix, opacity);
  return op ? [op] : [];
}

function outlineOf(shapes: readonly Shape[], m: Matrix): Outline {
  // A slanted edge cut by a clip is antialiased differently too: only upright edges count as straight.
  if (m.b !== 0 || m.c !== 0) return CURVED;
  if (shapes.every((s) => s.kind === "rect" && s.radius === 0)) return STRAIGHT;
  const [s] = shapes;
  if (shapes.length > 1 || s?.kind !== "rect") return CURVED;
  const box = transformRect(m, { x: s.x, y: s.y, width: s.width, height: s.height });
  const rx = s.radius * Math.abs(m.a);
  const ry = s.radius * Math.abs(m.d);
  return {
    kind: "corners",
    x0: box.x + rx,
    x1: box.x + box.width - rx,
    y0: box.y + ry,
    y1: box.y + box.height - ry,
  };
}

function shapesBox(shapes: readonly Shape[]): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const take = (x: number, y: number): void => {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  };
  for (const s of shapes) {
    if (s.kind === "circle") {
      take(s.x - s.radius, s.y - s.radius);
      take(s.x + s.radius, s.y + s.radius);
    } else if (s.kind === "rect") {
      take(s.x, s.y);
      take(s.x + s.width, s.y + s.height);
    } else {
      for (const [x, y] of s.points) take(x, y);
    }
  }
  return x0 > x1 ? { x: 0, y: 0, width: 0, height: 0 } : { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

function textOp(node: Node, label: Label, matrix: Matrix, opacity: number): TextOp | undefined {
  const { lines, fontSize, lineHeight } = label.layout;
  if (lines.every((l) => l === "") || fontSize <= 0) return undefined;
  const r = node.localRect;
  const align = label.horizontalAlign;
  const x = align === "left" ? r.x : align === "right" ? r.x + r.width : r.x + r.width / 2;
  const block = lines.length * lineHeight;
  const top =
    label.verticalAlign === "top"
      ? r.y + r.height
      : label.verticalAlign === "bottom"
        ? r.y + block
        : r.y + r.height / 2 + block / 2;
  const clip = label.overflow === "clamp" ? r : null;
  const placed = lines.map((text, i) => ({ text, x, y: top - (i + 0.5) * lineHeight }));
  return {
    kind: "text",
    node,
    matrix,
    opacity,
    bounds: transformRect(matrix, textBox(placed, fontSize, lineHeight, label.bold, align, clip)),
    outline: CURVED,
    lines: placed,
    fontSize,
    bold: label.bold,
    color: label.color,
    align,
    clip,
  };
}

/** The box of the lines' glyphs, with room for ascenders, descenders and overhangs past the advance. */
function textBox(
  lines: readonly TextLine[],
  fontSize: number,
  lineHeight: number,
  bold: boolean,
  align: HorizontalAlign,
  clip: Rect | null,
): Rect {
  const pad = fontSize / 2;
  const half = Math.max(lineHeight, fontSize) / 2 + pad;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const line of lines) {
    const w = measureText(line.text, fontSize, bold);
    const left = align === "left" ? line.x : align === "right" ? line.x - w : line.x - w / 2;
    x0 = Math.min(x0, left - pad);
    x1 = Math.max(x1, left + w + pad);
    y0 = Math.min(y0, line.y - half);
    y1 = Math.max(y1, line.y + half);
  }
  if (clip) {
    x0 = Math.max(x0, clip.x);
    y0 = Math.max(y0, clip.y);
    x1 = Math.min(x1, clip.x + clip.width);
    y1 = Math.min(y1, clip.y + clip.height);
  }
  return x0 >= x1 || y0 >= y1
    ? { x: 0, y: 0, width: 0, height: 0 }
    : { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
