// Number formats and plural categories per locale, from the platform's locale data where it has any.

/** Plural category names of the cardinal rules. */
export type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

/** The number and plural rules of one locale. */
export interface LocaleRules {
  readonly locale: string;
  /** Whether the platform's locale data backs these rules (false: the built-in fallback rules). */
  readonly fromLocaleData: boolean;
  formatNumber(n: number): string;
  formatCompact(n: number): string;
  pluralCategory(n: number): PluralCategory;
}

/** The slice of the platform's `Intl` that the rules use; absent where the platform has none. */
export type IntlLike = Pick<typeof Intl, "NumberFormat" | "PluralRules">;

const COMPACT_FROM = 10000;
/**
 * From here on a number has more digits than any screen slot holds (and than a double carries): it
 * is written in scientific form with at most two fraction digits, "1.8E308", in every locale.
 */
export const SCIENTIFIC_FROM = 1e21;

const isHuge = (n: number): boolean => Number.isFinite(n) && Math.abs(n) >= SCIENTIFIC_FROM;

/** n in scientific form, "1.8E308", "-2.5E21": a mantissa of at most two fraction digits. */
function scientific(n: number): string {
  const [mantissa = "", exponent = ""] = n.toExponential(2).split("e");
  return `${mantissa.replace(/\.?0+$/, "")}E${exponent.replace("+", "")}`;
}

/** Shortest decimal text with the whole part grouped in threes by ",". */
function groupedDecimal(n: number): string {
  if (Number.isNaN(n)) return "NaN";
  const text = String(Math.abs(n));
  // Exponent forms and infinities have no digits to group.
  if (!/^\d+(\.\d+)?$/.test(text)) return n < 0 ? "-" + text : text;
  const dot = text.indexOf(".");
  const whole = dot < 0 ? text : text.slice(0, dot);
  const fraction = dot < 0 ? "" : text.slice(dot);
  let grouped = "";
  for (let end = whole.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = whole.slice(start, end) + (grouped === "" ? "" : "," + grouped);
  }
  return (n < 0 ? "-" : "") + grouped + fraction;
}

/** `value / unit` cut towards minus infinity to one fraction digit, in shortest decimal form. */
function cutQuotient(value: number, unit: number): string {
  return String(Math.floor(value / (unit / 10)) / 10);
}

function fallbackCompact(locale: string, n: number): string {
  const abs = Math.abs(n);
  if (!(abs >= COMPACT_FROM)) return groupedDecimal(n);
  if (locale.startsWith("zh")) {
    return abs >= 100_000_000 ? cutQuotient(n, 100_000_000) + "亿" : cutQuotient(n, 10_000) + "万";
  }
  return abs >= 1_000_000 ? cutQuotient(n, 1_000_000) + "M" : cutQuotient(n, 1_000) + "K";
}

function fallbackRules(locale: string): LocaleRules {
  return {
    locale,
    fromLocaleData: false,
    formatNumber: (n) => (isHuge(n) ? scientific(n) : groupedDecimal(n)),
    formatCompact: (n) => (isHuge(n) ? scientific(n) : fallbackCompact(locale, n)),
    pluralCategory: (n) => (n === 1 ? "one" : "other"),
  };
}

function hasLocaleData(intl: IntlLike, locale: string): boolean {
  try {
    return (
      intl.NumberFormat.supportedLocalesOf([locale]).length > 0 &&
      intl.PluralRules.supportedLocalesOf([locale]).length > 0
    );
  } catch {
    // A malformed locale tag is rejected by the platform.
    return false;
  }
}

/**
 * Builds the rules of a locale. With `intl` (the platform's by default; null for none) and locale data for the
 * locale, numbers use its standard decimal and short compact formats and plurals its cardinal rules;
 * otherwise the fallback rules: "," grouping, K/M (万/亿 for "zh" locales) cut to one fraction digit,
 * and "one" for exactly 1.
 */
export function makeLocaleRules(
  locale: string,
  intl: IntlLike | null = typeof Intl === "undefined" ? null : Intl,
): LocaleRules {
  if (intl === null || !hasLocaleData(intl, locale)) return fallbackRules(locale);
  const plain = new intl.NumberFormat(locale, { maximumFractionDigits: 3 });
  const compact = new intl.NumberFormat(locale, {
    notation: "compact",
    compactDisplay: "short",
    maximumFractionDigits: 1,
  });
  const plural = new intl.PluralRules(locale);
  return {
    locale,
    fromLocaleData: true,
    formatNumber: (n) => (isHuge(n) ? scientific(n) : plain.format(n)),
    formatCompact: (n) =>
      isHuge(n) ? scientific(n) : Math.abs(n) >= COMPACT_FROM ? compact.format(n) : plain.format(n),
    pluralCategory: (n) => plural.select(n),
  };
}

const rulesByLocale = new Map<string, LocaleRules>();

/** The rules of a locale, made once per locale and reused. */
export function localeRules(locale: string): LocaleRules {
  let rules = rulesByLocale.get(locale);
  if (rules === undefined) {
    rules = makeLocaleRules(locale);
    rulesByLocale.set(locale, rules);
  }
  return rules;
}

/** n in the locale's plain number format ("NaN" for a non-number). */
export function formatNumber(n: number, locale: string): string {
  return localeRules(locale).formatNumber(n);
}

/** n in the locale's compact number format; plain below 10000. */
export function formatCompact(n: number, locale: string): string {
  return localeRules(locale).formatCompact(n);
}
