// The theme stack: packs topmost first over one root pack, with a locale and its fallback chain.

import { compilePattern, isPatternKey, matchPattern, substitute } from "./asset-pattern";
import type { AssetParams, CompiledPattern } from "./asset-pattern";
import { formatMessage } from "./message";
import type { MessageParams } from "./message";
import { isPlaceholderEntry } from "./pack";
import type { AssetEntry, PlaceholderSpec, ThemePack } from "./pack";
import { flattenTokens, MISSING_COLOR, parseHexColor, resolveToken } from "./tokens";
import type { Rgba, TokenMap, TokenValue } from "./tokens";

/** What kind of key a lookup missed. */
export type MissingKind = "string" | "term" | "token" | "asset";

/** Told of each missed lookup; the locale is given for strings and terms only. */
export type MissingReporter = (kind: MissingKind, key: string, locale?: string) => void;

/** One pack as the stack reads it. */
export interface StackLayer {
  readonly data: ThemePack;
  readonly tokens: TokenMap;
  readonly exactAssets: ReadonlyMap<string, AssetEntry>;
  readonly patternAssets: readonly { readonly pattern: CompiledPattern; readonly entry: AssetEntry }[];
}

/** The result of an asset lookup. */
export interface AssetRef {
  readonly key: string;
  /** Id of the pack that supplied the entry. */
  readonly themeId: string;
  readonly entry: AssetEntry;
  /** The pattern's captures with the caller's parameters laid over them. */
  readonly params: AssetParams;
}

/** A placeholder with its colour resolved and its caption substituted. */
export interface ResolvedPlaceholder {
  readonly spec: PlaceholderSpec;
  readonly color: Rgba;
  readonly text?: string;
}

/** A message source and the locale whose table held it. */
export interface TextHit {
  readonly source: string;
  readonly locale: string;
}

const NO_PARAMS: AssetParams = Object.freeze({});

function makeLayer(pack: ThemePack): StackLayer {
  const exactAssets = new Map<string, AssetEntry>();
  const patternAssets: { pattern: CompiledPattern; entry: AssetEntry }[] = [];
  for (const [key, entry] of Object.entries(pack.assets ?? {})) {
    if (isPatternKey(key)) patternAssets.push({ pattern: compilePattern(key), entry });
    else exactAssets.set(key, entry);
  }
  return {
    data: pack,
    tokens: pack.tokens === undefined ? new Map<string, TokenValue>() : flattenTokens(pack.tokens),
    exactAssets,
    patternAssets,
  };
}

function checkChain(packs: readonly ThemePack[]): void {
  const bottom = packs[packs.length - 1];
  if (bottom === undefined) throw new Error("theme stack is empty");
  if (bottom.manifest.extends !== null) {
    throw new Error(`bottom theme "${bottom.manifest.id}" must be a root theme (extends: null)`);
  }
  for (let i = 0; i + 1 < packs.length; i++) {
    const { id, extends: parent } = (packs[i] as ThemePack).manifest;
    const below = (packs[i + 1] as ThemePack).manifest.id;
    if (parent !== below) throw new Error(`theme "${id}" extends "${String(parent)}" but sits on "${below}"`);
  }
}

function makeLocaleChain(locale: string, defaultLocale: string): string[] {
  const chain = [locale];
  const dash = locale.indexOf("-");
  if (dash >= 0) {
    const language = locale.slice(0, dash);
    if (language !== locale) chain.push(language);
  }
  if (!chain.includes(defaultLocale)) chain.push(defaultLocale);
  return chain;
}

/**
 * An immutable stack of loaded packs, topmost first, under one locale. Lookups are synchronous;
 * misses go to the reporter and yield the visible fallbacks (the key, magenta, the caller's number).
 * Throws when the chain of packs is broken: "theme stack is empty", a bottom pack that is not a
 * root, or a pack whose `extends` is not the pack below it.
 */
export class ThemeStack {
  readonly ids: readonly string[];
  readonly locale: string;
  readonly localeChain: readonly string[];
  readonly layers: readonly StackLayer[];
  private readonly onMissing: MissingReporter | undefined;
  private readonly tokenMaps: readonly TokenMap[];
  // The stack never changes, so found texts, terms and colours can be kept; misses are not kept
  // because each one is reported.
  private readonly textHits = new Map<string, TextHit>();
  private readonly termHits = new Map<string, string>();
  private readonly colors = new Map<string, Rgba>();
  private readonly termOf = (key: string): string => this.term(key);

  constructor(packs: readonly ThemePack[], locale: string, onMissing?: MissingReporter) {
    checkChain(packs);
    this.ids = Object.freeze(packs.map((pack) => pack.manifest.id));
    this.locale = locale;
    this.layers = Object.freeze(packs.map(makeLayer));
    this.tokenMaps = this.layers.map((layer) => layer.tokens);
    const bottom = packs[packs.length - 1] as ThemePack;
    this.localeChain = Object.freeze(makeLocaleChain(locale, bottom.manifest.defaultLocale));
    this.onMissing = onMissing;
  }

  /** The resolved value of a token, or undefined (reported) when missing. Throws on a reference cycle. */
  token(key: string): TokenValue | undefined {
    const value = resolveToken(this.tokenMaps, key);
    if (value === undefined) this.onMissing?.("token", key);
    return value;
  }

  /** A colour token; opaque magenta when missing or not a string. Throws on a string that is not a colour. */
  color(key: string): Rgba {
    const known = this.colors.get(key);
    if (known !== undefined) return known;
    const value = this.token(key);
    if (typeof value !== "string") return MISSING_COLOR;
    const color = Object.freeze(parseHexColor(value));
    this.colors.set(key, color);
    return color;
  }

  /** A number token, or the fallback (0 by default) when the token is missing or not a number. */
  number(key: string, fallback = 0): number {
    const value = this.token(key);
    return typeof value === "number" ? value : fallback;
  }

  /** A term's text, searched locale by locale and within each locale layer by layer; else the key. */
  term(key: string): string {
    const known = this.termHits.get(key);
    if (known !== undefined) return known;
    for (const locale of this.localeChain) {
      for (const layer of this.layers) {
        const text = layer.data.terms.get(locale)?.get(key);
        if (text !== undefined) {
          this.termHits.set(key, text);
          return text;
        }
      }
    }
    this.onMissing?.("term", key, this.locale);
    return key;
  }

  /** The message source of a key and the locale whose table held it, or undefined. */
  findText(key: string): TextHit | undefined {
    const known = this.textHits.get(key);
    if (known !== undefined) return known;
    for (const locale of this.localeChain) {
      for (const layer of this.layers) {
        const source = layer.data.strings.get(locale)?.get(key);
        if (source !== undefined) {
          const hit = { source, locale };
          this.textHits.set(key, hit);
          return hit;
        }
      }
    }
    return undefined;
  }

  hasText(key: string): boolean {
    return this.findText(key) !== undefined;
  }

  /**
   * The formatted text of a key under the locale in which its source was found, with this stack's
   * terms; the key itself (reported) when missing. Throws on a message syntax error.
   */
  text(key: string, params?: MessageParams): string {
    const hit = this.findText(key);
    if (hit === undefined) {
      this.onMissing?.("string", key, this.locale);
      return key;
    }
    return formatMessage(hit.source, { locale: hit.locale, params, term: this.termOf });
  }

  /**
   * The asset entry of a key: per layer topmost first, its exact key, else its patterns in table
   * order. Undefined (reported) when no layer holds it.
   */
  asset(key: string, params?: AssetParams): AssetRef | undefined {
    for (const layer of this.layers) {
      const themeId = layer.data.manifest.id;
      const exact = layer.exactAssets.get(key);
      if (exact !== undefined) return { key, themeId, entry: exact, params: params ?? NO_PARAMS };
      for (const { pattern, entry } of layer.patternAssets) {
        const captures = matchPattern(pattern, key);
        if (captures !== undefined) {
          return {
            key,
            themeId,
            entry,
            params: params === undefined ? captures : { ...captures, ...params },
          };
        }
      }
    }
    this.onMissing?.("asset", key);
    return undefined;
  }

  /** The resolved placeholder of a reference, or undefined for a file entry. */
  placeholder(ref: AssetRef): ResolvedPlaceholder | undefined {
    if (!isPlaceholderEntry(ref.entry)) return undefined;
    const spec = ref.entry.placeholder;
    const color = this.color(substitute(spec.color, ref.params));
    return spec.text === undefined
      ? { spec, color }
      : { spec, color, text: substitute(spec.text, ref.params) };
  }
}
