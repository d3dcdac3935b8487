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

/** Rules that the same pockets satisfy share one key: one hit keeps all of them. */
function targetKey(rule: Guarantee): string {
  return `${rule.kind}/${rule.pocket ?? "*"}`;
}

/**
 * The rule that forces the coming drop, or undefined. `since` gives, per `guaranteeKey`, the drops
 * made since the rule was last satisfied, so a rule has `within` − `since` drops left, this one
 * included. One drop lands one pocket, so when the rules that must hit within the next k drops are
 * k or more (for any k), the one with the fewest drops left is forced now, the first listed among
 * equals: two rules falling due on the same drop are met on two drops, one of them early, and
 * neither is ever late. A single rule is forced on its last drop. None is ever late as long as each
 * rule's `within` is at least the number of rules.
 */
export function forcedRule(
  rules: readonly Guarantee[],
  since: ReadonlyMap<string, number>,
): Guarantee | undefined {
  const soonest = new Map<string, { rule: Guarantee; left: number }>();
  for (const rule of rules) {
    const n = since.get(guaranteeKey(rule)) ?? 0;
    if (n === RETIRED) continue;
    const left = rule.within - n;
    const key = targetKey(rule);
    const known = soonest.get(key);
    if (!known || left < known.left) soonest.set(key, { rule, left });
  }
  // Sorting is stable, so among equals the first listed stays first.
  const order = [...soonest.values()].sort((a, b) => a.left - b.left);
  return order.some((g, i) => g.left <= i + 1) ? order[0]?.rule : undefined;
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
