// Energy with a cap and a timed refill, as pure functions over the stored pair (value, anchor).

/**
 * Stored energy: `value` points, and `atMs`, the time from which the next point accrues. `atMs`
 * only matters while `value` is below the cap.
 */
export interface StoredEnergy {
  value: number;
  atMs: number;
}

export interface EnergyRules {
  cap: number;
  /** Milliseconds per refilled point; above 0. */
  refillMs: number;
}

/**
 * The energy at `now` with every point that has come due added, never past the cap. A value
 * already above the cap (a grant) stays as it is. A clock that went back adds nothing.
 */
export function settle(stored: StoredEnergy, rules: EnergyRules, now: number): StoredEnergy {
  if (stored.value >= rules.cap) return { value: stored.value, atMs: now };
  const elapsed = Math.max(0, now - stored.atMs);
  const gained = Math.floor(elapsed / rules.refillMs);
  if (stored.value + gained >= rules.cap) return { value: rules.cap, atMs: now };
  return { value: stored.value + gained, atMs: stored.atMs + gained * rules.refillMs };
}

/** Server time of the next point of settled energy; 0 when none is pending. */
export function nextAt(settled: StoredEnergy, rules: EnergyRules): number {
  return settled.value < rules.cap ? settled.atMs + rules.refillMs : 0;
}

/**
 * Settled energy after paying `cost`. Leaving a full tank starts the refill clock now; below the
 * cap the running countdown is kept. Throws RangeError when there is not enough.
 */
export function spend(settled: StoredEnergy, cost: number, rules: EnergyRules, now: number): StoredEnergy {
  if (settled.value < cost) throw new RangeError(`energy ${settled.value} is below the cost ${cost}`);
  const atMs = settled.value >= rules.cap ? now : settled.atMs;
  return { value: settled.value - cost, atMs };
}
