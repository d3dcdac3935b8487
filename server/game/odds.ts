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

/** At least one pocket of `kind` (or only the pocket `pocket` of it) within every `within` drops. */
export interface Guarantee {
  kind: string;
  within: number;
  /** Narrows the rule to this pocket id of the kind; any pocket of the kind when absent. */
  pocket?: string;
  /** Holds only until the rule's pocket lands the first time: a new player's first hit. */
  firstOnly?: boolean;
}

/** The counter of a first-only rule once its pocket has landed: the rule never applies again. */
export const RETIRED = -1;

/** Where a rule's counter is stored: each rule counts on its own. */
export function guaranteeKey(rule: Guarantee): string {
  return (rule.pocket ?? rule.kind) + (rule.firstOnly === true ? ":first" : "");
}

/** Whether a landed pocket satisfies the rule. */
export function satisfies(rule: Guarantee, pocket: { id: string; kind: string }): boolean {
  return pocket.kind === rule.kind && (rule.pocket === undefined || pocket.id === rule.pocket);
}

/**
 * The rule that forces the coming drop, or undefined. `since` gives, per `guaranteeKey`, the drops
 * made since the rule was last satisfied; the first rule in order that is due wins.
 */
export function forcedRule(
  rules: readonly Guarantee[],
  since: ReadonlyMap<string, number>,
): Guarantee | undefined {
  return rules.find((rule) => {
    const n = since.get(guaranteeKey(rule)) ?? 0;
    return n !== RETIRED && n + 1 >= rule.within;
  });
}

/** A rule's counter after a drop landed in `pocket`. */
export function nextCount(
  rule: Guarantee,
  since: ReadonlyMap<string, number>,
  pocket: { id: string; kind: string },
): number {
  const n = since.get(guaranteeKey(rule)) ?? 0;
  if (n === RETIRED) return RETIRED;
  if (satisfies(rule, pocket)) return rule.firstOnly === true ? RETIRED : 0;
  return n + 1;
}
