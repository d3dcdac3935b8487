// Asset key patterns such as "creature.{id}.portrait", and {NAME} substitution in templates.

/** Parameters of asset lookups and placeholder templates. */
export type AssetParams = Readonly<Record<string, string | number>>;

const PARAM = /\{([A-Za-z0-9_]+)\}/g;

/** A pattern key compiled once: each {NAME} matches one or more characters other than ".". */
export interface CompiledPattern {
  readonly key: string;
  readonly names: readonly string[];
  readonly matcher: RegExp;
}

/** Whether an asset key is a pattern. */
export function isPatternKey(key: string): boolean {
  return key.includes("{");
}

/** Compiles a pattern key; characters outside {NAME} match themselves and the whole key must match. */
export function compilePattern(key: string): CompiledPattern {
  const names: string[] = [];
  let source = "^";
  let last = 0;
  for (const match of key.matchAll(PARAM)) {
    source += escapeRegExp(key.slice(last, match.index)) + "([^.]+)";
    names.push(match[1] as string);
    last = match.index + match[0].length;
  }
  source += escapeRegExp(key.slice(last)) + "$";
  return { key, names, matcher: new RegExp(source) };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/**
 * The captures of a key matched against a compiled pattern, as a record without prototype, or
 * undefined when it does not match.
 */
export function matchPattern(pattern: CompiledPattern, key: string): Record<string, string> | undefined {
  const match = pattern.matcher.exec(key);
  if (match === null) return undefined;
  // No prototype, so names such as "__proto__" and "constructor" capture like any other.
  const captures = Object.create(null) as Record<string, string>;
  pattern.names.forEach((name, i) => {
    captures[name] = match[i + 1] as string;
  });
  return captures;
}

/**
 * Replaces each {NAME} whose parameter is defined with the parameter's text; other {NAME}s stay as
 * written. "color.rarity.{rarity}" with rarity 3 gives "color.rarity.3".
 */
export function substitute(template: string, params: AssetParams | undefined): string {
  if (params === undefined || !template.includes("{")) return template;
  return template.replace(PARAM, (whole, name: string) => {
    const value = params[name];
    // Only own string and number parameters count; inherited members such as "constructor" do not.
    return typeof value === "string" || typeof value === "number" ? String(value) : whole;
  });
}
