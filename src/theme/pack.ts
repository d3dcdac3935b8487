// Theme pack files and their loading through a reader of JSON documents.

import type { TokenGroups, TokenValue } from "./tokens";

/** A pack's manifest. */
export interface ThemeManifest {
  readonly id: string;
  readonly version: number;
  readonly displayName: string;
  /** Id of the pack that must sit directly below; null for a root pack. */
  readonly extends: string | null;
  readonly defaultLocale: string;
  readonly notes: string;
  readonly locales: readonly string[];
  readonly stringModules: readonly string[];
}

/** A placeholder drawn in code: a filled shape with an optional caption. */
export interface PlaceholderSpec {
  /** "circle", "diamond", "roundRect", "rect", "arrowLeft" or "arrowRight"; any other draws a rect. */
  readonly shape: string;
  /** A colour token key, which may hold {NAME} parameters. */
  readonly color: string;
  readonly text?: string;
}

/** An entry of a pack's asset table: a placeholder, or a file in the pack's bundle. */
export type AssetEntry =
  { readonly placeholder: PlaceholderSpec } | { readonly path: string; readonly type?: string };

/** Term key to text. */
export type TermTable = Readonly<Record<string, string>>;

/** A loaded pack. */
export interface ThemePack {
  readonly manifest: ThemeManifest;
  readonly tokens?: TokenGroups;
  readonly assets?: Readonly<Record<string, AssetEntry>>;
  /** Locale to term table, for the locales whose term file exists. */
  readonly terms: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** Locale to the merged message table, for every locale of the manifest. */
  readonly strings: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

/** Yields the parsed JSON document at a path of the pack, or undefined (or null) when there is none. */
export type PackReader = (path: string) => Promise<unknown>;

/** Where a pack is loaded from: the bundle's name and the pack id that the name stands for. */
export interface PackOrigin {
  readonly bundle: string;
  readonly id: string;
}

export function isPlaceholderEntry(entry: AssetEntry): entry is { readonly placeholder: PlaceholderSpec } {
  return "placeholder" in entry;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

function invalid(file: string, what: string): Error {
  return new Error(`invalid theme pack file ${file}: ${what}`);
}

function readManifest(doc: unknown): ThemeManifest {
  if (!isObject(doc)) throw invalid("manifest", "not an object");
  const { id, version, displayName, defaultLocale, notes, locales, stringModules } = doc;
  const parent = doc["extends"];
  if (typeof id !== "string" || id === "") throw invalid("manifest", '"id" must be a non-empty string');
  if (parent !== null && typeof parent !== "string")
    throw invalid("manifest", '"extends" must be a string or null');
  if (typeof defaultLocale !== "string") throw invalid("manifest", '"defaultLocale" must be a string');
  if (!isStringArray(locales)) throw invalid("manifest", '"locales" must be an array of strings');
  if (!isStringArray(stringModules)) throw invalid("manifest", '"stringModules" must be an array of strings');
  return {
    id,
    version: typeof version === "number" ? version : 0,
    displayName: typeof displayName === "string" ? displayName : id,
    extends: parent,
    defaultLocale,
    notes: typeof notes === "string" ? notes : "",
    locales,
    stringModules,
  };
}

function readTokens(doc: unknown): TokenGroups {
  if (!isObject(doc)) throw invalid("tokens", "not an object of groups");
  for (const [group, names] of Object.entries(doc)) {
    if (!isObject(names)) throw invalid("tokens", `group "${group}" is not an object`);
    for (const [name, value] of Object.entries(names)) {
      if (typeof value !== "string" && typeof value !== "number" && !isObject(value)) {
        throw invalid("tokens", `"${group}.${name}" must be a string, a number or an object`);
      }
    }
  }
  return doc as Record<string, Record<string, TokenValue>>;
}

function readAssetEntry(key: string, value: unknown): AssetEntry {
  if (isObject(value) && isObject(value["placeholder"])) {
    const { shape, color, text } = value["placeholder"];
    if (
      typeof shape === "string" &&
      typeof color === "string" &&
      (text === undefined || typeof text === "string")
    ) {
      return { placeholder: text === undefined ? { shape, color } : { shape, color, text } };
    }
  } else if (isObject(value) && typeof value["path"] === "string") {
    const type = value["type"];
    return typeof type === "string" ? { path: value["path"], type } : { path: value["path"] };
  }
  throw invalid("assets", `entry "${key}" must be a placeholder with shape and color, or a file with a path`);
}

function readAssets(doc: unknown): Record<string, AssetEntry> {
  if (!isObject(doc)) throw invalid("assets", "not an object");
  // fromEntries keeps a key such as "__proto__" an ordinary entry.
  return Object.fromEntries(Object.entries(doc).map(([key, value]) => [key, readAssetEntry(key, value)]));
}

function readTextTable(file: string, doc: unknown, into: Map<string, string>): void {
  if (!isObject(doc)) throw invalid(file, "not an object");
  for (const [key, value] of Object.entries(doc)) {
    if (typeof value !== "string") throw invalid(file, `"${key}" is not a string`);
    into.set(key, value);
  }
}

const present = (doc: unknown): boolean => doc !== undefined && doc !== null;

/**
 * Loads a pack through `read`: "manifest" first, then all its other files at once — "tokens",
 * "assets", and per locale its term table and string modules — read in that order (a later module's
 * key replaces an earlier one's). Throws "theme pack has no manifest.json" without a manifest, and a
 * message naming the file for a document of the wrong shape; with several faults, the first in that
 * order is reported. Given its `origin`, a pack whose manifest id is not the one its bundle is named
 * for fails before any other file is read: the stack checks its chain by manifest ids, so a
 * misnamed pack would stand in for another.
 */
export async function loadPack(read: PackReader, origin?: PackOrigin): Promise<ThemePack> {
  const manifestDoc = await read("manifest");
  if (!present(manifestDoc)) throw new Error("theme pack has no manifest.json");
  const manifest = readManifest(manifestDoc);
  if (origin !== undefined && manifest.id !== origin.id) {
    throw new Error(
      `theme pack bundle "${origin.bundle}" holds the manifest id "${manifest.id}"; its id must be "${origin.id}"`,
    );
  }
  // Every file is requested before any is awaited: one round trip for the pack instead of one per file.
  const pending = new Map<string, Promise<PromiseSettledResult<unknown>>>();
  const request = (path: string): void => {
    if (pending.has(path)) return;
    const settled = Promise.resolve()
      .then(() => read(path))
      .then(
        (value): PromiseSettledResult<unknown> => ({ status: "fulfilled", value }),
        (reason: unknown): PromiseSettledResult<unknown> => ({ status: "rejected", reason }),
      );
    pending.set(path, settled);
  };
  const modulePath = (locale: string, module: string) => "strings/" + locale + "/" + module;
  request("tokens");
  request("assets");
  for (const locale of manifest.locales) {
    request("terms/" + locale);
    for (const module of manifest.stringModules) request(modulePath(locale, module));
  }
  const doc = async (path: string): Promise<unknown> => {
    const result = await (pending.get(path) as Promise<PromiseSettledResult<unknown>>);
    if (result.status === "rejected") throw result.reason;
    return result.value;
  };
  const tokensDoc = await doc("tokens");
  const assetsDoc = await doc("assets");
  const terms = new Map<string, ReadonlyMap<string, string>>();
  const strings = new Map<string, ReadonlyMap<string, string>>();
  for (const locale of manifest.locales) {
    const termsDoc = await doc("terms/" + locale);
    if (present(termsDoc)) {
      const table = new Map<string, string>();
      readTextTable("terms/" + locale, termsDoc, table);
      terms.set(locale, table);
    }
    const table = new Map<string, string>();
    for (const module of manifest.stringModules) {
      const path = modulePath(locale, module);
      const moduleDoc = await doc(path);
      if (present(moduleDoc)) readTextTable(path, moduleDoc, table);
    }
    strings.set(locale, table);
  }
  return {
    manifest,
    ...(present(tokensDoc) ? { tokens: readTokens(tokensDoc) } : {}),
    ...(present(assetsDoc) ? { assets: readAssets(assetsDoc) } : {}),
    terms,
    strings,
  };
}
