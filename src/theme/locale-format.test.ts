/*
 * Checks number formats and plural categories along both routes: the platform's locale data, and
 * the built-in fallback used when there is none for a locale. The same inputs can differ between
 * the two tables, since the platform rounds compact numbers and the fallback cuts them. Passing
 * null for `Intl` forces the fallback, while malformed or unsupported tags reach it through the
 * normal lookup.
 */
import { describe, expect, it } from "vitest";
import { formatCompact, formatNumber, localeRules, makeLocaleRules } from "./locale-format";

describe("with the platform's locale data", () => {
  // Compact form starts at 10000, so 9999 reads the same in both columns. The platform rounds to
  // one fraction digit: 12399 gives 12.4K.
  it.each<[number, string, string, string]>([
    [0, "en", "0", "0"],
    [1234.56789, "en", "1,234.568", "1,234.568"],
    [9999, "en", "9,999", "9,999"],
    [12345, "en", "12,345", "12.3K"],
    [12399, "en", "12,399", "12.4K"],
    [12000, "en", "12,000", "12K"],
    [1234567, "en", "1,234,567", "1.2M"],
    [-12399, "en", "-12,399", "-12.4K"],
    [12345, "zh-CN", "12,345", "1.2万"],
    [123456789, "zh-CN", "123,456,789", "1.2亿"],
    [NaN, "en", "NaN", "NaN"],
    // Past what any slot holds: scientific form in both styles.
    [1e20, "en", "100,000,000,000,000,000,000", "100,000,000T"],
    [1e21, "en", "1E21", "1E21"],
    [1.7976931348623157e308, "en", "1.8E308", "1.8E308"],
    [-2.5e21, "zh-CN", "-2.5E21", "-2.5E21"],
  ])("%d under %s: %s and compact %s", (n, locale, plain, compact) => {
    expect(formatNumber(n, locale)).toBe(plain);
    expect(formatCompact(n, locale)).toBe(compact);
  });

  it("uses the cardinal plural rules of the locale and reuses one rule set per locale", () => {
    expect(localeRules("en").fromLocaleData).toBe(true);
    // `toBe` compares identity: the second call must return the cached object and not build new
    // formatters.
    expect(localeRules("en")).toBe(localeRules("en"));
    expect([localeRules("en").pluralCategory(1), localeRules("en").pluralCategory(2)]).toEqual([
      "one",
      "other",
    ]);
    expect(localeRules("zh-CN").pluralCategory(1)).toBe("other");
  });
});

describe("fallback rules", () => {
  // Null has to be passed explicitly; leaving the argument out would select the platform's `Intl`
  // by default.
  const noIntl = (locale: string) => makeLocaleRules(locale, null);

  // The fallback cuts towards minus infinity: 12399 becomes floor(123.99) / 10 = 12.3K, but
  // -1234567 becomes floor(-12.35) / 10 = -1.3M. Cutting also keeps 999999 at 999.9K, so it never
  // shows as 1000K.
  it.each<[number, string, string, string]>([
    [0, "en", "0", "0"],
    [999, "en", "999", "999"],
    [1234.56789, "en", "1,234.56789", "1,234.56789"],
    [-1234567, "en", "-1,234,567", "-1.3M"],
    [9999, "en", "9,999", "9,999"],
    [12399, "en", "12,399", "12.3K"],
    [12000, "en", "12,000", "12K"],
    [999999, "en", "999,999", "999.9K"],
    [1000000, "en", "1,000,000", "1M"],
    [1234567, "en", "1,234,567", "1.2M"],
    [12345, "zh-CN", "12,345", "1.2万"],
    [99999999, "zh-CN", "99,999,999", "9999.9万"],
    [123456789, "zh-CN", "123,456,789", "1.2亿"],
    [100000000, "zh-CN", "100,000,000", "1亿"],
    [12345, "zh", "12,345", "1.2万"],
    [NaN, "en", "NaN", "NaN"],
    [1.7976931348623157e308, "en", "1.8E308", "1.8E308"],
    [-2.5e21, "zh-CN", "-2.5E21", "-2.5E21"],
  ])("%d under %s: %s and compact %s", (n, locale, plain, compact) => {
    const rules = noIntl(locale);
    expect(rules.fromLocaleData).toBe(false);
    expect(rules.formatNumber(n)).toBe(plain);
    expect(rules.formatCompact(n)).toBe(compact);
  });

  it("gives one for exactly 1 and other otherwise, Chinese included", () => {
    const zh = noIntl("zh-CN");
    // Unlike the platform's Chinese rules, which give "other" for 1, the fallback ignores the
    // locale when choosing a category.
    expect([1, 0, 2, 1.5].map((n) => zh.pluralCategory(n))).toEqual(["one", "other", "other", "other"]);
  });

  it.each([
    ["a locale tag the platform rejects", "en_US"],
    ["a locale the platform has no data for", "qaa"],
  ])("applies to %s", (_name, locale) => {
    // "en_US" makes the platform's locale check throw, which is caught, while "qaa" yields an
    // empty list of supported locales; both end in the fallback.
    const rules = makeLocaleRules(locale);
    expect(rules.fromLocaleData).toBe(false);
    expect(rules.formatCompact(12399)).toBe("12.3K");
    expect(formatCompact(12399, locale)).toBe("12.3K");
  });

  it("applies the Chinese units to a rejected zh tag", () => {
    // The fallback looks only at whether the tag starts with "zh", so the underscore that the
    // platform rejects does not cost the Chinese units.
    expect(formatCompact(123456789, "zh_CN")).toBe("1.2亿");
  });
});
