// Paints the renderer's draw operations on a Canvas 2D context.
import { cssColor, sameColor, WHITE } from "../../color";
import type { Color } from "../../color";
import type { Shape } from "../../drawing";
import type { Matrix } from "../../math";
import type { DrawOp, SpriteOp, TextOp } from "../../render";

/** The font stack every label uses; the CJK faces cover the Chinese texts. */
export const FONT_FAMILY =
  '"Helvetica Neue", Arial, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

export function fontOf(fontSize: number, bold: boolean): string {
  return `${bold ? "bold " : ""}${fontSize}px ${FONT_FAMILY}`;
}

/** How world design units map onto the canvas: `k` device pixels per unit, world origin at (ox, oy). */
export interface Projection {
  readonly k: number;
  readonly ox: number;
  readonly oy: number;
}

/** Clears the canvas and paints the operations in order. */
export function paint(ctx: CanvasRenderingContext2D, ops: readonly DrawOp[], p: Projection): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (const op of ops) {
    ctx.save();
    setLocal(ctx, op.matrix, p);
    if (op.kind === "shapes") {
      ctx.fillStyle = cssColor(op.color, op.opacity);
      ctx.beginPath();
      for (const s of op.shapes) trace(ctx, s);
      ctx.fill();
    } else if (op.kind === "sprite") {
      drawSprite(ctx, op);
    } else {
      drawText(ctx, op);
    }
    ctx.restore();
  }
}

/** Sets the transform from a node's space (y up) to canvas pixels (y down). */
function setLocal(ctx: CanvasRenderingContext2D, m: Matrix, p: Projection): void {
  ctx.setTransform(p.k * m.a, -p.k * m.b, p.k * m.c, -p.k * m.d, p.k * m.tx + p.ox, -p.k * m.ty + p.oy);
}

function trace(ctx: CanvasRenderingContext2D, s: Shape): void {
  switch (s.kind) {
    case "circle":
      ctx.moveTo(s.x + s.radius, s.y);
      ctx.arc(s.x, s.y, s.radius, 0, Math.PI * 2);
      break;
    case "polygon": {
      const [first, ...rest] = s.points;
      if (!first) return;
      ctx.moveTo(first[0], first[1]);
      for (const [x, y] of rest) ctx.lineTo(x, y);
      ctx.closePath();
      break;
    }
    case "rect":
      if (s.radius > 0) ctx.roundRect(s.x, s.y, s.width, s.height, s.radius);
      else ctx.rect(s.x, s.y, s.width, s.height);
      break;
  }
}

function drawSprite(ctx: CanvasRenderingContext2D, op: SpriteOp): void {
  const image = op.frame.image as CanvasImageSource;
  const { x, y, width, height } = op.rect;
  ctx.globalAlpha = (op.color.a / 255) * op.opacity;
  // Pictures are stored top row first, so flip back to y down before drawing.
  ctx.translate(x, y + height);
  ctx.scale(1, -1);
  ctx.drawImage(tinted(image, op.color, op.frame.width, op.frame.height), 0, 0, width, height);
}

const tints = new WeakMap<object, Map<string, HTMLCanvasElement>>();

/** The picture multiplied by a colour; the picture itself for white. */
function tinted(image: CanvasImageSource, color: Color, w: number, h: number): CanvasImageSource {
  if (sameColor({ ...color, a: 255 }, WHITE)) return image;
  const key = `${color.r},${color.g},${color.b}`;
  const cache = tints.get(image) ?? new Map<string, HTMLCanvasElement>();
  tints.set(image, cache);
  const hit = cache.get(key);
  if (hit) return hit;
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const c = canvas.getContext("2d");
  if (!c) return image;
  c.drawImage(image, 0, 0);
  c.globalCompositeOperation = "multiply";
  c.fillStyle = cssColor({ ...color, a: 255 });
  c.fillRect(0, 0, w, h);
  c.globalCompositeOperation = "destination-in";
  c.drawImage(image, 0, 0);
  cache.set(key, canvas);
  return canvas;
}

function drawText(ctx: CanvasRenderingContext2D, op: TextOp): void {
  if (op.clip) {
    ctx.beginPath();
    ctx.rect(op.clip.x, op.clip.y, op.clip.width, op.clip.height);
    ctx.clip();
  }
  ctx.font = fontOf(op.fontSize, op.bold);
  ctx.fillStyle = cssColor(op.color, op.opacity);
  ctx.textAlign = op.align;
  ctx.textBaseline = "middle";
  for (const line of op.lines) {
    ctx.save();
    ctx.translate(line.x, line.y);
    ctx.scale(1, -1);
    ctx.fillText(line.text, 0, 0);
    ctx.restore();
  }
}
