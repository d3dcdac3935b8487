// Colours with four 0–255 channels.

/** A colour: red, green, blue and alpha, each 0–255. */
export interface Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function rgba(r: number, g: number, b: number, a = 255): Color {
  return Object.freeze({ r, g, b, a });
}

export const WHITE: Color = rgba(255, 255, 255);
export const BLACK: Color = rgba(0, 0, 0);

/** CSS colour text of a colour, with an extra opacity factor (0–1) on its alpha. */
export function cssColor(c: Color, opacity = 1): string {
  const alpha = Math.max(0, Math.min(1, (c.a / 255) * opacity));
  return `rgba(${Math.round(c.r)},${Math.round(c.g)},${Math.round(c.b)},${alpha})`;
}

export function sameColor(x: Color, y: Color): boolean {
  return x.r === y.r && x.g === y.g && x.b === y.b && x.a === y.a;
}
