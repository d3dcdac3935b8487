/*
 * Checks the two pure helpers of the rates screen: turning a probability into a percentage, and
 * filling a text's parameters before it is looked up.
 */
import { describe, expect, it } from "vitest";
import { themedHost } from "../../theme/fixtures/theme-host";
import { ThemeService } from "../../theme/theme-service";
import { formatPercent, resolveText } from "./disclosure-client";

describe("formatPercent", () => {
  // For 0.00012345 the percentage is 0.012345; its first digit sits in the second decimal, so four
  // decimals keep three digits: 0.0123.
  it.each([
    [0.5, "50"],
    [0.125, "12.5"],
    [0.123456, "12.35"],
    [0.01, "1"],
    [0.001, "0.1"],
    [0.005, "0.5"],
    [0.00012345, "0.0123"],
    [0.0000001, "0.00001"],
    [0.000000000001, "0"],
    [1, "100"],
    [0, "0"],
    [-0.2, "0"],
    [Number.NaN, "0"],
  ])("%s gives %s", (p, want) => {
    expect(formatPercent(p)).toBe(want);
  });
});

describe("resolveText", () => {
  it("fills numbers and translated labels into the key's text, a label winning over a number", async () => {
    await themedHost();
    const translate = (key: string, params: Readonly<Record<string, string | number>>) =>
      ThemeService.text(key, params);
    const text = {
      key: "disclosure.note.pity",
      numbers: { within: 10, kind: 3 },
      labels: { kind: "disclosure.kind.jackpot" },
    };
    // Both maps hold "kind"; label entries are added after the numbers, so the translated label
    // replaces the 3.
    expect(resolveText(text, translate)).toBe(
      "Guarantee: at least one top prize pocket within every 10 drops",
    );
  });

  it("keeps any parameter name as a plain entry", () => {
    const seen: Readonly<Record<string, string | number>>[] = [];
    const translate = (key: string, params: Readonly<Record<string, string | number>>) => {
      seen.push(params);
      return key;
    };
    resolveText({ key: "k", numbers: {}, labels: { ["__proto__"]: "x" } }, translate);
    // The label's own lookup comes first, as seen[0]; seen[1] holds the parameters of the main
    // text.
    expect(Object.keys(seen[1] ?? {})).toEqual(["__proto__"]);
  });
});
