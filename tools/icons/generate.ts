// The page's icons (favicon, home-screen icons), drawn from the base pack's placeholder art: the
// Dropper's board colour, a triangle of pegs, the ball with its halo and a row of pockets.
// Run: npx tsx tools/icons/generate.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { flattenTokens, parseHexColor, resolveToken } from "../../src/theme/tokens";
import type { Rgba, TokenGroups } from "../../src/theme/tokens";
import { encodePng } from "./png";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");
export const ICON_DIR = join(ROOT, "web", "public", "icons");

/** Each icon file and its size in pixels. */
export const ICONS: Readonly<Record<string, number>> = {
  "favicon.png": 48,
  "icon-180.png": 180,
  "icon-192.png": 192,
  "icon-512.png": 512,
};

/** Sub-samples per pixel side, for smooth edges. */
const SAMPLES = 4;

type Shape =
  | { kind: "circle"; x: number; y: number; r: number; color: Rgba }
  | { kind: "rect"; x: number; y: number; w: number; h: number; r: number; color: Rgba };

function colors(): (token: string) => Rgba {
  const tokens = JSON.parse(
    readFileSync(join(ROOT, "src", "content", "theme-base", "tokens.json"), "utf8"),
  ) as TokenGroups;
  const map = flattenTokens(tokens);
  return (token) => {
    const value = resolveToken([map], `color.${token}`);
    if (typeof value !== "string") throw new Error(`no colour token color.${token}`);
    return parseHexColor(value);
  };
}

/**
 * The picture on a unit square (0–1 both ways, y down). Everything stays inside the middle 80 %
 * so that a home screen's mask never cuts it.
 */
function picture(): Shape[] {
  const color = colors();
  const shapes: Shape[] = [{ kind: "rect", x: 0, y: 0, w: 1, h: 1, r: 0, color: color("device.board") }];
  const peg = color("device.peg");
  for (let row = 0; row < 3; row++) {
    for (let i = 0; i <= row + 1; i++) {
      shapes.push({
        kind: "circle",
        x: 0.5 + (i - (row + 1) / 2) * 0.16,
        y: 0.4 + row * 0.12,
        r: 0.032,
        color: peg,
      });
    }
  }
  const pockets = ["device.pocket.side", "device.pocket.jackpot", "device.pocket.side"];
  pockets.forEach((token, i) => {
    shapes.push({
      kind: "rect",
      x: 0.26 + i * 0.17,
      y: 0.74,
      w: 0.14,
      h: 0.08,
      r: 0.025,
      color: color(token),
    });
  });
  shapes.push({ kind: "circle", x: 0.5, y: 0.24, r: 0.095, color: color("device.ball.halo") });
  shapes.push({ kind: "circle", x: 0.5, y: 0.24, r: 0.075, color: color("device.ball") });
  return shapes;
}

function covers(shape: Shape, x: number, y: number): boolean {
  if (shape.kind === "circle") return (x - shape.x) ** 2 + (y - shape.y) ** 2 <= shape.r ** 2;
  if (x < shape.x || x > shape.x + shape.w || y < shape.y || y > shape.y + shape.h) return false;
  // Inside the rectangle; near a corner, within its rounding.
  const { r } = shape;
  const dx = Math.max(shape.x + r - x, 0, x - (shape.x + shape.w - r));
  const dy = Math.max(shape.y + r - y, 0, y - (shape.y + shape.h - r));
  return dx * dx + dy * dy <= r * r;
}

/** The RGBA pixels of the icon at `size` × `size`. */
export function drawIcon(size: number): Uint8Array {
  const shapes = picture();
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          // The topmost shape under the sample gives its colour; the board covers everything.
          let top = shapes[0]!;
          for (let i = shapes.length - 1; i > 0; i--) {
            if (covers(shapes[i]!, x, y)) {
              top = shapes[i]!;
              break;
            }
          }
          r += top.color.r;
          g += top.color.g;
          b += top.color.b;
        }
      }
      const n = SAMPLES * SAMPLES;
      out.set([Math.round(r / n), Math.round(g / n), Math.round(b / n), 255], (py * size + px) * 4);
    }
  }
  return out;
}

/** The PNG bytes of the icon at `size`. */
export function iconPng(size: number): Buffer {
  return encodePng(size, size, drawIcon(size));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(ICON_DIR, { recursive: true });
  for (const [file, size] of Object.entries(ICONS)) {
    const bytes = iconPng(size);
    writeFileSync(join(ICON_DIR, file), bytes);
    console.log(`${file}: ${size} × ${size} (${bytes.length} bytes)`);
  }
}
