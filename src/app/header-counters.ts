// The header's five counters: their slots, and the count-up that carries a counter to a new balance.
import { currentEngine, Tween, tween } from "../engine";
import type { PlayerSnapshot } from "../net/snapshot";
import { Motion } from "../theme/motion";
import type { ThemedLabel } from "../theme/themed-components";

/** Node name, icon key and icon x of each counter, left to right; the icons sit at y 40. */
export const COUNTERS = [
  ["Soft", "icon.currency.soft", -355],
  ["Hard", "icon.currency.hard", -235],
  ["Energy", "icon.energy", -115],
  ["Candy", "icon.candy", 5],
  ["Shield", "icon.shield", 125],
] as const;

export type CounterName = (typeof COUNTERS)[number][0];

export const COUNTER_ICON = 36;
/** From an icon's centre to the start of its number. */
export const COUNTER_GAP = 24;
/** Room kept free between a number and whatever follows it. */
export const COUNTER_MARGIN = 6;
/** The left edge of the header's right-hand buttons, where the last counter's room ends. */
export const COUNTERS_END = 250;
/** The counter labels' box height: one line of "font.body". */
export const COUNTER_H = 40;

/**
 * The width a counter's number may take: from its start to the next icon's left edge (or, for the
 * last, to `COUNTERS_END`), less the margin. A longer number shrinks to fit.
 */
export function counterSlot(index: number): number {
  const start = (COUNTERS[index]?.[2] ?? 0) + COUNTER_GAP;
  const next = COUNTERS[index + 1];
  const end = next ? next[2] - COUNTER_ICON / 2 : COUNTERS_END;
  return end - start - COUNTER_MARGIN;
}

/** Seconds a counter takes to count to a new value. */
export const ROLL_SECONDS = 0.32;

/**
 * The whole number a counter shows at `progress` (0–1) of counting from `from` to `to`: fast at
 * first and slowing down, exactly `from` at the start and exactly `to` at the end.
 */
export function rollValue(from: number, to: number, progress: number): number {
  if (progress >= 1) return to;
  if (progress <= 0) return from;
  const eased = 1 - (1 - progress) ** 3;
  return Math.round(from + (to - from) * eased);
}

/** One counter label and the value it shows. */
export class CounterRoll {
  private shown: number | undefined;
  private goal: number | undefined;
  private readonly clock = { t: 0 };
  private holdUntilMs = 0;

  constructor(readonly label: ThemedLabel) {}

  /** The value on screen now. */
  get value(): number | undefined {
    return this.shown;
  }

  /** The value the counter shows once its count-up is over. */
  get target(): number | undefined {
    return this.goal;
  }

  /** Whether it is counting (or waiting to count) to its target. */
  get rolling(): boolean {
    return this.goal !== this.shown;
  }

  /** A count-up asked for within `seconds` from now starts only then (when a payout reaches the counter). */
  hold(seconds: number): void {
    this.holdUntilMs = Math.max(this.holdUntilMs, now() + seconds * 1000);
  }

  /** Counts up by `amount` from the value it is heading for (a gain that just reached it). */
  add(amount: number): void {
    if (this.goal === undefined || amount <= 0) return;
    this.set(this.goal + amount, true);
  }

  /**
   * Shows `value`: at once, or with `roll` by counting to it from the value shown (a change of at most
   * 1, the first value, or any value while motion is reduced, shows at once). Always ends on exactly
   * `value`.
   */
  set(value: number, roll = false): void {
    Tween.stopAllByTarget(this.clock);
    this.goal = value;
    const from = this.shown;
    if (
      !roll ||
      Motion.reduced ||
      from === undefined ||
      Math.abs(value - from) <= 1 ||
      !Number.isFinite(value - from)
    ) {
      this.show(value);
      return;
    }
    const wait = Math.max(0, (this.holdUntilMs - now()) / 1000);
    this.clock.t = 0;
    tween(this.clock)
      .delay(wait)
      .to(ROLL_SECONDS, { t: 1 }, { onUpdate: (_, p) => this.show(rollValue(from, value, p)) })
      .call(() => this.show(value))
      .start();
  }

  private show(value: number): void {
    if (!this.label.isValid) {
      Tween.stopAllByTarget(this.clock);
      return;
    }
    if (value === this.shown) return;
    this.shown = value;
    this.label.setParams({ value });
  }
}

/** The five counters of the header, following the snapshot. */
export class HeaderCounters {
  readonly rolls: Readonly<Record<CounterName, CounterRoll>>;

  constructor(labels: Readonly<Record<CounterName, ThemedLabel>>) {
    this.rolls = {
      Soft: new CounterRoll(labels.Soft),
      Hard: new CounterRoll(labels.Hard),
      Energy: new CounterRoll(labels.Energy),
      Candy: new CounterRoll(labels.Candy),
      Shield: new CounterRoll(labels.Shield),
    };
  }

  /** Whether any counter is still counting. */
  get rolling(): boolean {
    return Object.values(this.rolls).some((r) => r.rolling);
  }

  /** Shows the snapshot's balances; with `roll` each counter counts to its new value. */
  show(snapshot: PlayerSnapshot, roll = false): void {
    this.rolls.Soft.set(snapshot.soft, roll);
    this.rolls.Hard.set(snapshot.hard, roll);
    this.rolls.Energy.set(snapshot.energy, roll);
    this.rolls.Candy.set(snapshot.candy, roll);
    this.rolls.Shield.set(snapshot.shields, roll);
  }
}

function now(): number {
  return currentEngine().clock.monotonicMs();
}
