// The renderer's walk: the scene as a flat list of draw operations in world space, in draw order.
import type { Color } from "./color";
import { Drawing } from "./drawing";
import type { Shape } from "./drawing";
import { Label } from "./label";
import type { HorizontalAlign } from "./label";
import type { Matrix, Rect } from "./math";
import { multiply } from "./math";
import type { Node } from "./node";
import { Sprite } from "./sprite";
import type { SpriteFrame } from "./sprite";

interface OpBase {
  /** The node that draws. */
  readonly node: Node;
  /** From the node's space to world space. */
  readonly matrix: Matrix;
  /** The node's opacity times its ancestors', 0–1. */
  readonly opacity: number;
}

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

/** Everything the active tree under `root` draws (in world space), in order: each node before its children, siblings in order. */
export function collectDrawOps(root: Node): DrawOp[] {
  const ops: DrawOp[] = [];
  if (root.activeInHierarchy) walk(root, root.worldMatrix, root.opacity / 255, ops);
  return ops;
}

function walk(node: Node, m: Matrix, opacity: number, ops: DrawOp[]): void {
  if (opacity > 0) {
    for (const c of node.components) {
      if (!c.enabled) continue;
      if (c instanceof Drawing) {
        for (const fill of c.fills) {
          ops.push({ kind: "shapes", node, matrix: m, opacity, color: fill.color, shapes: fill.shapes });
        }
      } else if (c instanceof Sprite) {
        if (c.frame && node.width > 0 && node.height > 0) {
          ops.push({
            kind: "sprite",
            node,
            matrix: m,
            opacity,
            frame: c.frame,
            color: c.color,
            rect: node.localRect,
          });
        }
      } else if (c instanceof Label) {
        const op = textOp(node, c, m, opacity);
        if (op) ops.push(op);
      }
    }
  }
  for (const child of node.children) {
    if (!child.active) continue;
    walk(child, multiply(m, child.localMatrix), (opacity * child.opacity) / 255, ops);
  }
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
  return {
    kind: "text",
    node,
    matrix,
    opacity,
    lines: lines.map((text, i) => ({ text, x, y: top - (i + 0.5) * lineHeight })),
    fontSize,
    bold: label.bold,
    color: label.color,
    align,
    clip: label.overflow === "clamp" ? r : null,
  };
}
