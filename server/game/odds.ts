// Weighted draws and drop guarantees.

/**
 * The index drawn from `weights` by a uniform `u` in [0, 1): r = floor(total × u), then walk the
 * rows subtracting weights while r is not below the row's weight. Throws RangeError for an empty
 * or all-zero table.
 */
export function drawIndex(weights: readonly number[], u: number): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (weights.length === 0 || total <= 0) throw new RangeError("weights must have a positive total");
  let r = Math.floor(total * Math.min(Math.max(u, 0), 1 - Number.EPSILON));
  for (let i = 0; i < weights.length - 1; i++) {
    const w = weights[i] ?? 0;
    if (r < w) return i;
    r -= w;
  }
  return weights.length - 1;
}

/** At least one pocket of `kind` within every `within` drops. */
export interface Guarantee {
  kind: string;
  within: number;
}

/**
 * The pocket kind a guarantee forces on the coming drop, or undefined. `since` gives, per kind,
 * the drops made since that kind last landed; the first rule in order that is due wins.
 */
export function forcedKind(
  rules: readonly Guarantee[],
  since: ReadonlyMap<string, number>,
): string | undefined {
  return rules.find((rule) => (since.get(rule.kind) ?? 0) + 1 >= rule.within)?.kind;
}
