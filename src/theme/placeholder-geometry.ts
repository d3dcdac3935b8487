// Placeholder shapes and caption sizes as pure geometry, relative to the node's centre, y upwards.
import type { Shape } from "../engine";

/** One traced path of a placeholder: the engine's vector shape. */
export type PlaceholderPath = Shape;

/** The fallback corner radius of "roundRect" placeholders when "radius.chip" is missing. */
export const DEFAULT_CHIP_RADIUS = 12;

/**
 * The path of a placeholder shape in a w by h node: "circle", "diamond", "arrowRight",
 * "arrowLeft", "roundRect" (corner radius min(radius, w/2, h/2)); "rect" and any other name give
 * the full rectangle.
 */
export function placeholderPath(shape: string, w: number, h: number, radius: number): PlaceholderPath {
  const hw = w / 2;
  const hh = h / 2;
  switch (shape) {
    case "circle":
      return { kind: "circle", x: 0, y: 0, radius: Math.min(w, h) / 2 };
    case "diamond":
      return {
        kind: "polygon",
        points: [
          [0, hh],
          [hw, 0],
          [0, -hh],
          [-hw, 0],
        ],
      };
    case "arrowRight":
      return {
        kind: "polygon",
        points: [
          [hw, 0],
          [-hw, hh],
          [-hw, -hh],
        ],
      };
    case "arrowLeft":
      return {
        kind: "polygon",
        points: [
          [-hw, 0],
          [hw, hh],
          [hw, -hh],
        ],
      };
    case "roundRect":
      return {
        kind: "rect",
        x: -hw,
        y: -hh,
        width: w,
        height: h,
        radius: Math.max(0, Math.min(radius, hw, hh)),
      };
    default:
      return { kind: "rect", x: -hw, y: -hh, width: w, height: h, radius: 0 };
  }
}

/** The caption font of a placeholder node of a given height. */
export function captionFont(height: number): { size: number; lineHeight: number } {
  const size = Math.max(14, Math.round(0.4 * height));
  return { size, lineHeight: size + 4 };
}
