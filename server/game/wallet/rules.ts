// The wallet's rules as pure functions: a list of changes applied to the balances, each one
// checked and turned into the ledger entry it leaves.
import { settle, spend } from "../energy";
import type { EnergyRules } from "../energy";
import type { Cause } from "./causes";
import { CURRENCIES } from "./currencies";
import type { Amounts, Balances, Currency } from "./currencies";

/** One change of one balance: `delta` is signed, a whole number. */
export interface Change {
  currency: Currency;
  delta: number;
  cause: Cause;
  /** The refusal's message when a spend finds the balance short; "not enough <currency>" by default. */
  short?: string;
}

/** The stored balances, with the time from which the next energy point accrues. */
export interface Held extends Balances {
  energyAtMs: number;
}

/** What a change leaves in the ledger. */
export interface Entry {
  currency: Currency;
  delta: number;
  balanceAfter: number;
  cause: Cause;
}

export type Outcome =
  | { ok: true; held: Held; entries: Entry[] }
  /** The first change that would take its balance below zero. */
  | { ok: false; short: Change };

/** The changes that pay `amounts` for `cause`, in currency order. */
export function grantsOf(amounts: Amounts, cause: Cause): Change[] {
  return CURRENCIES.map((currency) => ({ currency, delta: amounts[currency] ?? 0, cause }));
}

/** The refusal message of a short change. */
export function shortMessage(change: Change): string {
  return change.short ?? `not enough ${change.currency}`;
}

/**
 * The balances after every change in order, or the first change that would take a balance below
 * zero. Changes of 0 leave nothing. Energy is first refilled up to `now` (refill is computed from
 * the stored time, never recorded), then spent as the energy rules spend it or granted on top,
 * which may lift it past the cap. Throws RangeError for a delta that is not a whole number.
 */
export function applyChanges(
  held: Held,
  changes: readonly Change[],
  rules: EnergyRules,
  now: number,
): Outcome {
  const next: Held = { ...held };
  const entries: Entry[] = [];
  let energy: { value: number; atMs: number } | undefined;
  for (const change of changes) {
    if (!Number.isSafeInteger(change.delta)) {
      throw new RangeError(`${change.currency} change must be a whole number, got ${change.delta}`);
    }
    if (change.delta === 0) continue;
    if (change.currency === "energy") {
      energy ??= settle({ value: next.energy, atMs: next.energyAtMs }, rules, now);
      if (energy.value + change.delta < 0) return { ok: false, short: change };
      energy =
        change.delta < 0
          ? spend(energy, -change.delta, rules, now)
          : { value: energy.value + change.delta, atMs: energy.atMs };
      next.energy = energy.value;
      next.energyAtMs = energy.atMs;
    } else {
      if (next[change.currency] + change.delta < 0) return { ok: false, short: change };
      next[change.currency] += change.delta;
    }
    entries.push({
      currency: change.currency,
      delta: change.delta,
      balanceAfter: next[change.currency],
      cause: change.cause,
    });
  }
  return { ok: true, held: next, entries };
}
