// Text measurement (a host service) and line breaking.

/** Gives the width, in design units, of one line of text at a font size. */
export type TextMeasure = (text: string, fontSize: number, bold: boolean) => number;

/** Whether a character is drawn full-width (CJK ideographs, kana, hangul, full-width forms). */
export function isWideChar(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (
    (c >= 0x1100 && c <= 0x115f) ||
    (c >= 0x2e80 && c <= 0x303f) ||
    (c >= 0x3040 && c <= 0x33ff) ||
    (c >= 0x3400 && c <= 0x4dbf) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7af) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xffe0 && c <= 0xffe6) ||
    (c >= 0x20000 && c <= 0x3fffd)
  );
}

/**
 * The deterministic measure of the headless host: each character is 0.55 × the font size wide,
 * a full-width character 1.0 × the font size; bold does not change widths.
 */
export const fixedWidthMeasure: TextMeasure = (text, fontSize) => {
  let units = 0;
  for (const ch of text) units += isWideChar(ch) ? 1 : 0.55;
  return units * fontSize;
};

let measure: TextMeasure = fixedWidthMeasure;

/** Installs the host's text measure (the engine does this when it starts). */
export function setTextMeasure(fn: TextMeasure): void {
  measure = fn;
}

/** The width of one line of text with the installed measure. */
export function measureText(text: string, fontSize: number, bold = false): number {
  return measure(text, fontSize, bold);
}

/**
 * Breaks text into lines no wider than `maxWidth`: at "\n" always, between words where possible,
 * and anywhere next to a full-width character or inside a word that alone is too wide.
 * A `maxWidth` of 0 or less breaks only at "\n".
 */
export function wrapText(text: string, maxWidth: number, fontSize: number, bold = false): string[] {
  const fits = (s: string): boolean => measureText(s.trimEnd(), fontSize, bold) <= maxWidth;
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    if (maxWidth <= 0) {
      lines.push(paragraph);
      continue;
    }
    let line = "";
    for (const token of tokens(paragraph)) {
      if (line === "" || fits(line + token)) {
        line += token;
      } else {
        lines.push(line.trimEnd());
        line = token.trimStart();
      }
      // A word that alone is too wide is broken by characters.
      while (!fits(line) && [...line.trimEnd()].length > 1) {
        const chars = [...line];
        let n = 1;
        while (n < chars.length && fits(chars.slice(0, n + 1).join(""))) n++;
        lines.push(chars.slice(0, n).join("").trimEnd());
        line = chars.slice(n).join("").trimStart();
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Words with their trailing spaces; each full-width character is a token of its own. */
function tokens(text: string): string[] {
  const out: string[] = [];
  let word = "";
  for (const ch of text) {
    if (isWideChar(ch)) {
      if (word) out.push(word);
      out.push(ch);
      word = "";
    } else if (ch === " ") {
      word += ch;
      out.push(word);
      word = "";
    } else {
      word += ch;
    }
  }
  if (word) out.push(word);
  return out;
}
