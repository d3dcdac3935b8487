// Time and randomness for the server, injected so that tests can drive them.
import { randomBytes } from "node:crypto";

/** The wall clock in epoch milliseconds. */
export interface Clock {
  now(): number;
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export const systemClock: Clock = { now: () => Date.now() };

/** Uniform in [0, 1) from the operating system's generator (48 bits). */
export const systemRandom: RandomSource = () => randomBytes(6).readUIntBE(0, 6) / 2 ** 48;

/** A clock that only moves when told; for tests. */
export class ManualClock implements Clock {
  constructor(private ms = 1_700_000_000_000) {}
  now(): number {
    return this.ms;
  }
  /** Moves the clock forward by `ms` (negative moves it back). */
  advance(ms: number): void {
    this.ms += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

/** Random bytes as lowercase hex; used for secrets, never taken from the injected source. */
export function secureHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}
