// Pearson's chi-square goodness-of-fit test, with the p-value from the chi-square distribution.

/** ln Γ(x) for x > 0 (Lanczos, g = 7, n = 9; about 15 significant digits). */
export function logGamma(x: number): number {
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
    12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ];
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - logGamma(1 - x);
  const z = x - 1;
  let sum = c[0]!;
  for (let i = 1; i < 9; i++) sum += c[i]! / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

/** The regularised upper incomplete gamma function Q(a, x). */
export function upperGamma(a: number, x: number): number {
  if (x <= 0) return 1;
  const front = Math.exp(-x + a * Math.log(x) - logGamma(a));
  if (x < a + 1) {
    // Series for P(a, x).
    let term = 1 / a;
    let sum = term;
    for (let n = 1; n < 1000 && Math.abs(term) > Math.abs(sum) * 1e-16; n++) {
      term *= x / (a + n);
      sum += term;
    }
    return 1 - front * sum;
  }
  // Continued fraction for Q(a, x) (modified Lentz).
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 1000; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < tiny) d = tiny;
    c = b + an / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-16) break;
  }
  return front * h;
}

/** P(X ≥ statistic) for X chi-square distributed with `df` degrees of freedom. */
export function chiSquarePValue(statistic: number, df: number): number {
  return upperGamma(df / 2, statistic / 2);
}

export interface ChiSquareResult {
  statistic: number;
  df: number;
  pValue: number;
  /** Per category: observed count, expected count. */
  cells: { label: string; observed: number; expected: number }[];
}

/**
 * Compares observed counts with the counts that `probabilities` predict for their total. Throws
 * when a category expects fewer than 5, where the test's approximation does not hold.
 */
export function chiSquare(
  labels: readonly string[],
  observed: readonly number[],
  probabilities: readonly number[],
): ChiSquareResult {
  if (labels.length !== observed.length || observed.length !== probabilities.length) {
    throw new RangeError("labels, counts and probabilities must line up");
  }
  const n = observed.reduce((a, b) => a + b, 0);
  let statistic = 0;
  const cells = labels.map((label, i) => {
    const expected = n * (probabilities[i] ?? 0);
    if (expected < 5) throw new RangeError(`category ${label} expects ${expected}, below 5`);
    const o = observed[i] ?? 0;
    statistic += ((o - expected) * (o - expected)) / expected;
    return { label, observed: o, expected };
  });
  const df = labels.length - 1;
  return { statistic, df, pValue: chiSquarePValue(statistic, df), cells };
}

/** The result as a small table for the test's output. */
export function describeChiSquare(title: string, r: ChiSquareResult): string {
  const rows = r.cells.map(
    (c) => `  ${c.label.padEnd(28)} ${String(c.observed).padStart(8)} ${c.expected.toFixed(1).padStart(10)}`,
  );
  return [
    `${title}: chi-square ${r.statistic.toFixed(2)}, df ${r.df}, p ${r.pValue.toPrecision(3)}`,
    `  ${"outcome".padEnd(28)} ${"observed".padStart(8)} ${"expected".padStart(10)}`,
    ...rows,
  ].join("\n");
}
