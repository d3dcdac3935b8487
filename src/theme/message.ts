// Message sources: parsing (cached per source text), formatting and placeholder listing.

import { localeRules } from "./locale-format";

export { formatCompact, formatNumber } from "./locale-format";

/** One part of a parsed message. Parsed parts are shared and frozen. */
export type MessagePart =
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "arg"; readonly name: string }
  | { readonly kind: "number"; readonly name: string; readonly compact: boolean }
  | { readonly kind: "term"; readonly key: string }
  | { readonly kind: "pound" }
  | {
      readonly kind: "plural";
      readonly name: string;
      readonly options: ReadonlyMap<string, readonly MessagePart[]>;
    };

/** Message parameters: name to string or number. */
export type MessageParams = Readonly<Record<string, string | number>>;

/** What formatting needs besides the source. */
export interface FormatContext {
  readonly locale: string;
  readonly params?: MessageParams | undefined;
  readonly term: (key: string) => string;
}

/** The arguments and term keys a message uses. */
export interface Placeholders {
  readonly args: string[];
  readonly terms: string[];
}

function isIdentChar(code: number): boolean {
  return (
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    (code >= 48 && code <= 57) || // 0-9
    code === 95 || // _
    code === 46 || // .
    code === 58 || // :
    code === 61 || // =
    code === 45 // -
  );
}

function isSpace(ch: string): boolean {
  return ch === " " || ch === "\t" || ch === "\n" || ch === "\r" || ch === "\f" || ch === "\v";
}

/** Arguments nested deeper than this fail to parse: real texts nest two or three, and each level costs stack. */
export const MAX_NESTING = 32;

class MessageParser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly source: string) {}

  parse(): readonly MessagePart[] {
    const parts = this.body(false);
    if (this.pos < this.source.length) throw this.fail('unexpected "}"');
    return parts;
  }

  private fail(reason: string): SyntaxError {
    return new SyntaxError(`${reason} at ${this.pos} in message: ${this.source}`);
  }

  private body(inPlural: boolean): readonly MessagePart[] {
    const parts: MessagePart[] = [];
    const src = this.source;
    let textStart = this.pos;
    const flush = (): void => {
      if (this.pos > textStart)
        parts.push(Object.freeze({ kind: "text", value: src.slice(textStart, this.pos) }));
    };
    for (;;) {
      if (this.pos >= src.length) {
        if (inPlural) throw this.fail('unclosed "{"');
        flush();
        break;
      }
      const ch = src[this.pos];
      if (ch === "}") {
        flush();
        break;
      }
      if (ch === "{") {
        flush();
        if (this.depth >= MAX_NESTING) throw this.fail("too deeply nested");
        this.pos++;
        this.depth++;
        parts.push(this.argument());
        this.depth--;
        textStart = this.pos;
      } else if (ch === "#" && inPlural) {
        flush();
        this.pos++;
        parts.push(POUND);
        textStart = this.pos;
      } else {
        this.pos++;
      }
    }
    return Object.freeze(parts);
  }

  private skipSpace(): void {
    while (this.pos < this.source.length && isSpace(this.source[this.pos] as string)) this.pos++;
  }

  private identifier(): string {
    const start = this.pos;
    while (this.pos < this.source.length && isIdentChar(this.source.charCodeAt(this.pos))) this.pos++;
    if (this.pos === start) throw this.fail("expected identifier");
    return this.source.slice(start, this.pos);
  }

  private expect(ch: string): void {
    if (this.source[this.pos] !== ch) throw this.fail(`expected "${ch}"`);
    this.pos++;
  }

  private argument(): MessagePart {
    this.skipSpace();
    const name = this.identifier();
    this.skipSpace();
    if (name.startsWith("term:")) {
      this.expect("}");
      return Object.freeze({ kind: "term", key: name.slice("term:".length) });
    }
    if (this.source[this.pos] === "}") {
      this.pos++;
      return Object.freeze({ kind: "arg", name });
    }
    this.expect(",");
    this.skipSpace();
    const type = this.identifier();
    this.skipSpace();
    if (type === "number") {
      let compact = false;
      if (this.source[this.pos] !== "}") {
        this.expect(",");
        this.skipSpace();
        const style = this.identifier();
        this.skipSpace();
        if (style !== "compact") throw this.fail(`unsupported number style "${style}"`);
        compact = true;
      }
      this.expect("}");
      return Object.freeze({ kind: "number", name, compact });
    }
    if (type !== "plural") throw this.fail(`unsupported argument type "${type}"`);
    this.expect(",");
    const options = new Map<string, readonly MessagePart[]>();
    for (;;) {
      this.skipSpace();
      if (this.source[this.pos] === "}") {
        this.pos++;
        break;
      }
      const selector = this.identifier();
      this.skipSpace();
      this.expect("{");
      const branch = this.body(true);
      this.expect("}");
      options.set(selector, branch);
    }
    if (!options.has("other")) throw this.fail(`plural "${name}" needs an "other" branch`);
    return Object.freeze({ kind: "plural", name, options });
  }
}

const POUND: MessagePart = Object.freeze({ kind: "pound" });
// A parsed plural always has "other"; this only satisfies the type of the lookup.
const NO_PARTS: readonly MessagePart[] = Object.freeze([]);

const parsed = new Map<string, readonly MessagePart[]>();

/**
 * The parts of a message source, parsed once per distinct source and cached for the life of the
 * process. Throws a `SyntaxError` naming the reason, its position and the source (arguments nested
 * more than `MAX_NESTING` deep fail as "too deeply nested"); failed parses are not cached.
 */
export function parseMessage(source: string): readonly MessagePart[] {
  let parts = parsed.get(source);
  if (parts === undefined) {
    parts = new MessageParser(source).parse();
    parsed.set(source, parts);
  }
  return parts;
}

/** A parameter's value; inherited object members such as "constructor" are not parameters. */
function param(params: MessageParams | undefined, name: string): string | number | undefined {
  if (params === undefined) return undefined;
  const value = params[name];
  return typeof value === "string" || typeof value === "number" ? value : undefined;
}

function toNumber(value: string | number | undefined): number {
  if (typeof value === "number") return value;
  if (value === undefined || value.trim() === "") return NaN;
  return Number(value);
}

function formatParts(
  parts: readonly MessagePart[],
  context: FormatContext,
  pluralValue: number | undefined,
): string {
  let out = "";
  const params = context.params;
  for (const part of parts) {
    switch (part.kind) {
      case "text":
        out += part.value;
        break;
      case "arg": {
        const value = param(params, part.name);
        out += value === undefined ? "{" + part.name + "}" : String(value);
        break;
      }
      case "number": {
        const rules = localeRules(context.locale);
        const n = toNumber(param(params, part.name));
        out += part.compact ? rules.formatCompact(n) : rules.formatNumber(n);
        break;
      }
      case "term":
        out += context.term(part.key);
        break;
      case "pound":
        out += pluralValue === undefined ? "#" : localeRules(context.locale).formatNumber(pluralValue);
        break;
      case "plural": {
        const n = toNumber(param(params, part.name));
        const branch =
          part.options.get("=" + String(n)) ??
          part.options.get(localeRules(context.locale).pluralCategory(n)) ??
          part.options.get("other") ??
          NO_PARTS;
        out += formatParts(branch, context, n);
        break;
      }
    }
  }
  return out;
}

/** Formats a message source for the context's locale, parameters and term resolver. Throws as `parseMessage`. */
export function formatMessage(source: string, context: FormatContext): string {
  return formatParts(parseMessage(source), context, undefined);
}

function collect(parts: readonly MessagePart[], args: Set<string>, terms: Set<string>): void {
  for (const part of parts) {
    if (part.kind === "arg" || part.kind === "number") args.add(part.name);
    else if (part.kind === "term") terms.add(part.key);
    else if (part.kind === "plural") {
      args.add(part.name);
      for (const branch of part.options.values()) collect(branch, args, terms);
    }
  }
}

const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The distinct argument names (of arguments, numbers and plurals) and term keys of a source, through
 * every plural branch, each sorted by character code. Throws as `parseMessage`.
 */
export function collectPlaceholders(source: string): Placeholders {
  const args = new Set<string>();
  const terms = new Set<string>();
  collect(parseMessage(source), args, terms);
  return { args: [...args].sort(byCodeUnit), terms: [...terms].sort(byCodeUnit) };
}
