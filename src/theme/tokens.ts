// Design tokens: flattening, reference resolution and colour parsing.

/** A font token: sizes in design pixels. Missing fields take defaults where fonts are read. */
export interface FontSpec {
  readonly size: number;
  readonly lineHeight: number;
  readonly bold: boolean;
}

/** A token value: a colour or reference string, a number, or an object such as a font. */
export type TokenValue = string | number | Readonly<Record<string, unknown>>;

/** The tokens document of a pack: group to name to value. */
export type TokenGroups = Readonly<Record<string, Readonly<Record<string, TokenValue>>>>;

/** Flattened tokens: group and name joined by "." to value. */
export type TokenMap = ReadonlyMap<string, TokenValue>;

/** A colour with channels 0 to 255. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** Opaque magenta, shown for every colour that cannot be resolved. */
export const MISSING_COLOR: Rgba = Object.freeze({ r: 255, g: 0, b: 255, a: 255 });

/** Flattens two levels of a tokens document; object values (fonts) stay whole. */
export function flattenTokens(tokens: TokenGroups): Map<string, TokenValue> {
  const flat = new Map<string, TokenValue>();
  for (const [group, names] of Object.entries(tokens)) {
    for (const [name, value] of Object.entries(names)) flat.set(group + "." + name, value);
  }
  return flat;
}

const REFERENCE = /^\{([A-Za-z0-9._-]+)\}$/;

function lookup(maps: readonly TokenMap[], key: string): TokenValue | undefined {
  for (const map of maps) {
    const value = map.get(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * The value of a token over maps searched in order. A value that is another key in braces is looked
 * up again from the first map, so a higher pack's palette entry recolours every role referring to
 * it. Yields undefined for a missing key; throws an `Error` "token reference cycle: a -> b -> a"
 * when a key repeats.
 */
export function resolveToken(maps: readonly TokenMap[], key: string): TokenValue | undefined {
  let value = lookup(maps, key);
  let visited: string[] | undefined;
  for (;;) {
    if (typeof value !== "string" || value.charCodeAt(0) !== 123 /* { */) return value;
    const match = REFERENCE.exec(value);
    if (match === null) return value;
    visited ??= [key];
    const next = match[1] as string;
    if (visited.includes(next)) {
      visited.push(next);
      throw new Error("token reference cycle: " + visited.join(" -> "));
    }
    visited.push(next);
    value = lookup(maps, next);
  }
}

const HEX_COLOR = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

/** Parses "#RRGGBB" or "#RRGGBBAA" (either case); throws an `Error` "invalid color: TEXT" otherwise. */
export function parseHexColor(text: string): Rgba {
  const match = HEX_COLOR.exec(text);
  if (match === null) throw new Error("invalid color: " + text);
  const rgb = parseInt(match[1] as string, 16);
  const alpha = match[2];
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: alpha === undefined ? 255 : parseInt(alpha, 16),
  };
}
