// Checks a theme pack's string modules and term tables: same keys and placeholders in every locale,
// every message parses, term references resolve, key prefixes hold; and, when a caller expects them,
// the modules and their key counts. The modules come from the pack's own manifest.

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { collectPlaceholders, parseMessage } from "../src/theme/message";
import type { MessagePart } from "../src/theme/message";

/** One failed check: the pack file (path without extension), the key when there is one, and what is wrong. */
export interface Problem {
  readonly file: string;
  readonly key?: string;
  readonly message: string;
}

/** Yields the parsed JSON document at a pack path ("strings/en/pass"), or undefined when there is none. */
export type PackFiles = (path: string) => unknown;

export interface CheckOptions {
  /**
   * Expected modules in merge order with their key counts; without them, the modules are the
   * manifest's and any count is accepted.
   */
  readonly moduleKeys?: ReadonlyArray<readonly [string, number]>;
}

/** What a checked pack holds, for the summary line. */
export interface CheckReport {
  readonly problems: Problem[];
  readonly locales: readonly string[];
  readonly modules: number;
  /** Keys per locale, in the order of `locales`. */
  readonly keys: readonly number[];
}

export function formatProblem(p: Problem): string {
  return p.key === undefined ? `${p.file}: ${p.message}` : `${p.file}: "${p.key}": ${p.message}`;
}

/** Reads pack files from a bundle folder: path "a/b" is the file a/b.json. A missing file is undefined. */
export function packFolder(dir: string): PackFiles {
  return (path) => {
    let text: string;
    try {
      text = readFileSync(join(dir, path + ".json"), "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw err;
    }
    return JSON.parse(text) as unknown;
  };
}

type Table = ReadonlyMap<string, string>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

const list = (items: readonly string[]): string => "[" + items.join(", ") + "]";

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Plural argument names through every branch, sorted; `collectPlaceholders` does not tell them apart. */
function pluralNames(parts: readonly MessagePart[], into = new Set<string>()): string[] {
  for (const part of parts) {
    if (part.kind !== "plural") continue;
    into.add(part.name);
    for (const branch of part.options.values()) pluralNames(branch, into);
  }
  return [...into].sort();
}

interface Shape {
  readonly args: string[];
  readonly terms: string[];
  readonly plurals: string[];
}

/**
 * Checks a pack read through `files`. Never throws for bad content: every fault becomes a problem
 * naming its file and key. A file that cannot be read as JSON is reported as unreadable.
 */
export function checkPack(files: PackFiles, options: CheckOptions = {}): CheckReport {
  const expected = options.moduleKeys;
  const problems: Problem[] = [];
  const report = (file: string, message: string, key?: string): void => {
    problems.push(key === undefined ? { file, message } : { file, key, message });
  };
  const read = (path: string): unknown => {
    try {
      return files(path);
    } catch (err) {
      report(path, "unreadable: " + (err instanceof Error ? err.message : String(err)));
      return null;
    }
  };
  const readTable = (path: string): Table | undefined => {
    const doc = read(path);
    if (doc === undefined) {
      report(path, "file is missing");
      return undefined;
    }
    if (!isObject(doc)) {
      if (doc !== null) report(path, "not an object of key to text");
      return undefined;
    }
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(doc)) {
      if (typeof value === "string") table.set(key, value);
      else report(path, "value is not a text", key);
    }
    return table;
  };

  const manifest = read("manifest");
  if (
    !isObject(manifest) ||
    !isStringArray(manifest["locales"]) ||
    !isStringArray(manifest["stringModules"])
  ) {
    report("manifest", manifest === undefined ? "file is missing" : "needs arrays locales and stringModules");
    return { problems, locales: [], modules: 0, keys: [] };
  }
  const locales = manifest["locales"];
  const modules = manifest["stringModules"];
  const defaultLocale = manifest["defaultLocale"];
  const reference =
    typeof defaultLocale === "string" && locales.includes(defaultLocale) ? defaultLocale : locales[0];
  if (reference === undefined) report("manifest", "lists no locales");
  const expectedModules = expected?.map(([name]) => name);
  if (expectedModules && !sameList(modules, expectedModules)) {
    report("manifest", `stringModules ${list(modules)} differ from the expected ${list(expectedModules)}`);
  }
  const counts = new Map(expected);

  // Term tables: the same keys in every locale.
  const terms = new Map<string, Table>();
  for (const locale of locales) {
    const table = readTable("terms/" + locale);
    if (table !== undefined) terms.set(locale, table);
  }
  const referenceTerms = reference === undefined ? undefined : terms.get(reference);
  if (referenceTerms !== undefined) {
    for (const [locale, table] of terms) {
      if (locale === reference) continue;
      for (const key of referenceTerms.keys())
        if (!table.has(key)) report("terms/" + locale, `term is missing (present in ${reference})`, key);
      for (const key of table.keys())
        if (!referenceTerms.has(key)) report("terms/" + locale, `term is not in ${reference}`, key);
    }
  }

  const keyTotals = locales.map(() => 0);
  for (const module of modules) {
    const tables = new Map<string, Table>();
    locales.forEach((locale, i) => {
      const path = `strings/${locale}/${module}`;
      const table = readTable(path);
      if (table === undefined) return;
      tables.set(locale, table);
      keyTotals[i] = (keyTotals[i] ?? 0) + table.size;
      const want = counts.get(module);
      if (want !== undefined && table.size !== want)
        report(path, `holds ${table.size} keys, expected ${want}`);
    });

    const shapes = new Map<string, Map<string, Shape>>();
    for (const [locale, table] of tables) {
      const path = `strings/${locale}/${module}`;
      const localeShapes = new Map<string, Shape>();
      shapes.set(locale, localeShapes);
      const termTable = terms.get(locale);
      for (const [key, source] of table) {
        if (!key.startsWith(module + ".")) report(path, `key does not begin with "${module}."`, key);
        let shape: Shape;
        try {
          shape = { ...collectPlaceholders(source), plurals: pluralNames(parseMessage(source)) };
        } catch (err) {
          report(path, "does not parse: " + (err instanceof Error ? err.message : String(err)), key);
          continue;
        }
        localeShapes.set(key, shape);
        if (termTable === undefined) continue;
        for (const term of shape.terms)
          if (!termTable.has(term)) report(path, `refers to {term:${term}}, not in terms/${locale}`, key);
      }
    }

    const refTable = reference === undefined ? undefined : tables.get(reference);
    const refShapes = reference === undefined ? undefined : shapes.get(reference);
    if (refTable === undefined || refShapes === undefined) continue;
    for (const [locale, table] of tables) {
      if (locale === reference) continue;
      const path = `strings/${locale}/${module}`;
      for (const key of refTable.keys())
        if (!table.has(key)) report(path, `key is missing (present in ${reference})`, key);
      for (const key of table.keys()) if (!refTable.has(key)) report(path, `key is not in ${reference}`, key);
      for (const [key, shape] of shapes.get(locale) ?? []) {
        const want = refShapes.get(key);
        if (want === undefined) continue;
        for (const field of ["args", "terms", "plurals"] as const) {
          if (!sameList(shape[field], want[field])) {
            const what = field === "args" ? "arguments" : field === "terms" ? "term references" : "plurals";
            report(path, `${what} ${list(shape[field])} differ from ${reference} ${list(want[field])}`, key);
          }
        }
      }
    }
  }
  return { problems, locales, modules: modules.length, keys: keyTotals };
}

/** Runs the checker over a pack folder (the base pack by default); prints the outcome; yields the exit code. */
export function main(args: readonly string[], out: (line: string) => void = console.log): number {
  const dir = resolve(args[0] ?? join(import.meta.dirname, "../src/content/theme-base"));
  const result = checkPack(packFolder(dir));
  for (const problem of result.problems) out(formatProblem(problem));
  const held = result.locales.map((locale, i) => `${result.keys[i] ?? 0} ${locale}`).join(", ");
  if (result.problems.length > 0) {
    out(`${dir}: ${result.problems.length} problem(s) found`);
    return 1;
  }
  out(`${dir}: ${result.modules} modules, keys ${held}: all checks passed`);
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
