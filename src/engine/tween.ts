// Tweens of numeric properties, stepped by the engine's frames.
import { markChanged, requestFrame } from "./revision";

export type EasingName = "linear" | "quadIn" | "quadOut" | "quadInOut" | "cubicOut" | "sineInOut" | "backOut";
/** An easing: a name, or a function from progress 0–1 to eased progress. */
export type Easing = EasingName | ((t: number) => number);

const EASINGS: Record<EasingName, (t: number) => number> = {
  linear: (t) => t,
  quadIn: (t) => t * t,
  quadOut: (t) => t * (2 - t),
  quadInOut: (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
  cubicOut: (t) => 1 - (1 - t) ** 3,
  sineInOut: (t) => -(Math.cos(Math.PI * t) - 1) / 2,
  backOut: (t) => 1 + 2.70158 * (t - 1) ** 3 + 1.70158 * (t - 1) ** 2,
};

/** The numeric properties of a target that a tween may move. */
export type TweenProps<T> = { [K in keyof T]?: T[K] extends number ? number : never };

export interface TweenStepOptions<T> {
  /** Default "linear". */
  easing?: Easing;
  /** Called on every frame of the step after the properties moved, with the step's progress 0–1. */
  onUpdate?: (target: T, progress: number) => void;
}

interface Step<T> {
  duration: number;
  begin(target: T): void;
  /** Applies progress 0–1. */
  apply(target: T, progress: number): void;
}

const running = new Set<Tween<object>>();

/**
 * A sequence of steps on one target: `to` / `by` property moves, `delay`s and `call`s, run one after
 * the other once `start`ed. Start values are read when a step begins. Time left over at the end of a
 * step carries into the next, so a sequence keeps its total duration at any frame rate. A tween whose
 * target is a destroyed node stops by itself.
 */
export class Tween<T extends object> {
  readonly target: T;
  private readonly steps: Step<T>[] = [];
  private index = 0;
  private elapsed = 0;
  private begun = false;

  constructor(target: T) {
    this.target = target;
  }

  /** Moves properties to the given values over `duration` seconds. */
  to(duration: number, props: TweenProps<T>, options: TweenStepOptions<T> = {}): this {
    return this.move(duration, props, options, false);
  }

  /** Moves properties by the given amounts over `duration` seconds. */
  by(duration: number, props: TweenProps<T>, options: TweenStepOptions<T> = {}): this {
    return this.move(duration, props, options, true);
  }

  /** Waits `seconds`. */
  delay(seconds: number): this {
    this.steps.push({ duration: checkDuration(seconds), begin() {}, apply() {} });
    return this;
  }

  /** Calls `fn` when the sequence reaches this step. */
  call(fn: () => void): this {
    this.steps.push({
      duration: 0,
      begin() {},
      apply: () => fn(),
    });
    return this;
  }

  /** Starts running from the next engine frame. Starting a running tween does nothing. */
  start(): this {
    running.add(this);
    requestFrame();
    return this;
  }

  /** Stops where it is; no further steps or calls run. */
  stop(): void {
    running.delete(this);
  }

  get isRunning(): boolean {
    return running.has(this);
  }

  /** Stops every running tween of the target. */
  static stopAllByTarget(target: object): void {
    for (const t of [...running]) if (t.target === target) t.stop();
  }

  /** @internal Advances by one frame; false once finished. */
  advance(dt: number): boolean {
    if (isDestroyedNode(this.target)) return false;
    let left = dt;
    while (this.index < this.steps.length) {
      const step = this.steps[this.index]!;
      if (!this.begun) {
        step.begin(this.target);
        this.begun = true;
      }
      const need = step.duration - this.elapsed;
      if (left + 1e-9 < need) {
        this.elapsed += left;
        step.apply(this.target, this.elapsed / step.duration);
        markChanged();
        return true;
      }
      left = Math.max(0, left - need);
      step.apply(this.target, 1);
      markChanged();
      this.index++;
      this.elapsed = 0;
      this.begun = false;
      // Stopped from inside the step (its call or update): nothing more runs, and a later start
      // goes on with the next step rather than repeating this one.
      if (!running.has(this)) return false;
    }
    return false;
  }

  private move(
    duration: number,
    props: TweenProps<T>,
    options: TweenStepOptions<T>,
    relative: boolean,
  ): this {
    const d = checkDuration(duration);
    const ease = easingOf(options.easing ?? "linear");
    const keys = Object.keys(props) as (keyof T & string)[];
    const from = new Map<string, number>();
    const to = new Map<string, number>();
    const record = this.target as Record<string, unknown>;
    this.steps.push({
      duration: d,
      begin(target) {
        const t = target as Record<string, unknown>;
        for (const key of keys) {
          const start = t[key];
          if (typeof start !== "number") throw new TypeError(`tween property ${key} is not a number`);
          const value = (props as Record<string, number>)[key]!;
          from.set(key, start);
          to.set(key, relative ? start + value : value);
        }
      },
      apply(target, progress) {
        const e = progress >= 1 ? 1 : ease(progress);
        for (const key of keys) {
          const a = from.get(key)!;
          const b = to.get(key)!;
          record[key] = e === 1 ? b : a + (b - a) * e;
        }
        options.onUpdate?.(target, progress);
      },
    });
    return this;
  }
}

/** A new tween on the target. */
export function tween<T extends object>(target: T): Tween<T> {
  return new Tween(target);
}

/**
 * @internal Advances every running tween by one frame (the engine calls this). A tween that throws is
 * dropped, so one bad step cannot fail every later frame, and the others still advance; the first
 * error is thrown again after all of them.
 */
export function advanceTweens(dt: number): void {
  let failed = false;
  let failure: unknown;
  for (const t of [...running]) {
    if (!running.has(t)) continue;
    let more = false;
    try {
      more = t.advance(dt);
    } catch (e) {
      if (!failed) failure = e;
      failed = true;
    } finally {
      if (!more) running.delete(t);
    }
  }
  if (failed) throw failure;
}

/** @internal Whether any tween is running, so the next frame is needed. */
export function tweensRunning(): boolean {
  return running.size > 0;
}

/** Stops every tween in the process (for tests). */
export function stopAllTweens(): void {
  running.clear();
}

function easingOf(easing: Easing): (t: number) => number {
  if (typeof easing === "function") return easing;
  const fn = EASINGS[easing];
  if (!fn) throw new RangeError(`unknown easing ${String(easing)}`);
  return fn;
}

function checkDuration(seconds: number): number {
  if (!(seconds >= 0 && Number.isFinite(seconds))) throw new RangeError("duration must be >= 0 seconds");
  return seconds;
}

function isDestroyedNode(target: object): boolean {
  return "isValid" in target && target.isValid === false;
}
