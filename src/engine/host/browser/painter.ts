// Paints the renderer's draw operations on a Canvas 2D context, the whole canvas or only some
// rectangles of it.
import { cssColor, sameColor, WHITE } from "../../color";
import type { Color } from "../../color";
import { EDGE } from "../../damage";
import type { PixelRect, Projection } from "../../damage";
import type { Shape } from "../../drawing";
import type { Matrix } from "../../math";
import type { DrawOp, ShapesOp, SpriteOp, TextOp } from "../../render";

export type { Projection } from "../../damage";

/** The font stack every label uses; the CJK faces cover the Chinese texts. */
export const FONT_FAMILY =
  '"Helvetica Neue", Arial, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

export function fontOf(fontSize: number, bold: boolean): string {
  return `${bold ? "bold " : ""}${fontSize}px ${FONT_FAMILY}`;
}

// Operations live as long as what they show is unchanged, so their colour texts are kept with them.
const styles = new WeakMap<DrawOp, string>();

function styleOf(op: DrawOp): string {
  let style = styles.get(op);
  if (style === undefined) {
    style = cssColor(op.color, op.opacity);
    styles.set(op, style);
  }
  return style;
}

/**
 * Paints the operations in order. Without `regions` the whole canvas is cleared and painted; with
 * them only those rectangles are cleared and painted again, with the operations that reach into
 * them, so each of their pixels ends as a whole repaint would leave it.
 */
export function paint(
  ctx: CanvasRenderingContext2D,
  ops: readonly DrawOp[],
  p: Projection,
  regions?: readonly PixelRect[],
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!regions) {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    new Painter(ctx, p).run(ops);
    return;
  }
  // One rectangle at a time: a clip made of several rectangles changes how edges are antialiased.
  for (const r of regions) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    ctx.clip();
    ctx.clearRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    new Painter(ctx, p).run(ops.filter((op) => reaches(op, p, [r])));
    ctx.restore();
  }
}

function reaches(op: DrawOp, p: Projection, regions: readonly PixelRect[]): boolean {
  const b = op.bounds;
  const left = p.k * b.x + p.ox - EDGE;
  const right = p.k * (b.x + b.width) + p.ox + EDGE;
  const top = p.oy - p.k * (b.y + b.height) - EDGE;
  const bottom = p.oy - p.k * b.y + EDGE;
  return regions.some((r) => left < r.right && right > r.left && top < r.bottom && bottom > r.top);
}

/**
 * One pass over the operations. It sets context state only when it differs from what it last set,
 * and needs no save and restore but around clipped text. Each fill is its own path: a path holding
 * several shapes is antialiased differently from the same shapes filled one by one, so a partial
 * repaint of some of them would not match.
 */
class Painter {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly p: Projection;
  // What this pass last set; null when unknown.
  private fill: string | null = null;
  private font: string | null = null;
  private align: CanvasTextAlign | null = null;
  private alpha: number | null = null;

  constructor(ctx: CanvasRenderingContext2D, p: Projection) {
    this.ctx = ctx;
    this.p = p;
  }

  run(ops: readonly DrawOp[]): void {
    this.ctx.textBaseline = "middle";
    for (const op of ops) {
      if (op.kind === "shapes") this.shapes(op);
      else if (op.kind === "sprite") this.sprite(op);
      else this.text(op);
    }
  }

  private shapes(op: ShapesOp): void {
    const ctx = this.ctx;
    this.setAlpha1();
    this.setFill(styleOf(op));
    this.setLocal(op.matrix);
    ctx.beginPath();
    for (const s of op.shapes) trace(ctx, s);
    ctx.fill();
  }

  private sprite(op: SpriteOp): void {
    const ctx = this.ctx;
    const image = op.frame.image as CanvasImageSource;
    const { x, y, width, height } = op.rect;
    const alpha = (op.color.a / 255) * op.opacity;
    if (alpha !== this.alpha) {
      ctx.globalAlpha = alpha;
      this.alpha = alpha;
    }
    this.setLocal(op.matrix);
    // Pictures are stored top row first, so flip back to y down before drawing.
    ctx.transform(1, 0, 0, -1, x, y + height);
    ctx.drawImage(tinted(image, op.color, op.frame.width, op.frame.height), 0, 0, width, height);
  }

  private text(op: TextOp): void {
    const ctx = this.ctx;
    if (op.clip) {
      ctx.save();
      this.setLocal(op.matrix);
      ctx.beginPath();
      ctx.rect(op.clip.x, op.clip.y, op.clip.width, op.clip.height);
      ctx.clip();
    }
    this.setAlpha1();
    const font = fontOf(op.fontSize, op.bold);
    if (font !== this.font) {
      ctx.font = font;
      this.font = font;
    }
    this.setFill(styleOf(op));
    if (op.align !== this.align) {
      ctx.textAlign = op.align;
      this.align = op.align;
    }
    for (const line of op.lines) {
      this.setLocal(op.matrix);
      ctx.transform(1, 0, 0, -1, line.x, line.y);
      ctx.fillText(line.text, 0, 0);
    }
    if (op.clip) {
      ctx.restore();
      // The restore took back whatever was set since the save.
      this.fill = this.font = this.align = this.alpha = null;
    }
  }

  private setFill(style: string): void {
    if (style === this.fill) return;
    this.ctx.fillStyle = style;
    this.fill = style;
  }

  private setAlpha1(): void {
    if (this.alpha === 1) return;
    this.ctx.globalAlpha = 1;
    this.alpha = 1;
  }

  /** Sets the transform from a node's space (y up) to canvas pixels (y down). */
  private setLocal(m: Matrix): void {
    const { k, ox, oy } = this.p;
    this.ctx.setTransform(k * m.a, -k * m.b, k * m.c, -k * m.d, k * m.tx + ox, -k * m.ty + oy);
  }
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
