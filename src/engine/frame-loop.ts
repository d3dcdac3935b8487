// The frame loop of a host with display frames: it steps and draws while something moves and sleeps
// otherwise, waking for the next due scheduler or for any change.
import { setWakeUp } from "./revision";

/** Frames longer than this (a debugger stop, a slow device) count as this long. */
const MAX_FRAME_SECONDS = 0.25;

/** What the loop drives: the engine's frame step and frame demand. */
export interface FrameTarget {
  step(dt: number): void;
  /** Seconds until the next frame is needed; 0 for the next display frame, `Infinity` for none. */
  nextFrameIn(): number;
  /** Seconds that passed with no frames while nothing needed one. */
  creditIdle(seconds: number): void;
}

/** The host's timing services, in milliseconds. */
export interface FrameTiming {
  now(): number;
  /** Calls `callback` at the next display frame. */
  requestFrame(callback: () => void): void;
  /** Calls `callback` once after `ms`; the returned function cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

/**
 * Steps the target once per display frame while it needs frames, then draws. When it needs none the
 * loop sleeps: no display frames, only a timer for the next due scheduler. A change anywhere in the
 * scene (anything that bumps the scene revision) or `wake` ends the sleep. Game code that throws
 * in a frame does not stop the loop: the frame is still drawn, the next one planned, and the error
 * thrown on to the host.
 */
export class FrameLoop {
  private readonly target: FrameTarget;
  private readonly draw: () => void;
  private readonly timing: FrameTiming;
  private lastAt: number;
  private framePending = false;
  private inFrame = false;
  private asleep = false;
  private hiddenAt: number | undefined;
  private cancelTimer: (() => void) | undefined;

  constructor(target: FrameTarget, draw: () => void, timing: FrameTiming) {
    this.target = target;
    this.draw = draw;
    this.timing = timing;
    this.lastAt = timing.now();
    setWakeUp(() => this.wake());
    this.requestFrame();
  }

  /** Asks for a frame soon (after input, a resize, anything the engine cannot see). */
  wake(): void {
    // A change made inside a frame is drawn by that frame; what it starts is planned after it.
    if (this.inFrame || this.framePending || this.hiddenAt !== undefined) return;
    this.endSleep();
    this.requestFrame();
  }

  /** The page went to the background: no frames or timers until `show`, and that time is not counted. */
  hide(): void {
    if (this.hiddenAt !== undefined) return;
    this.hiddenAt = this.timing.now();
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  show(): void {
    if (this.hiddenAt === undefined) return;
    this.lastAt += this.timing.now() - this.hiddenAt;
    this.hiddenAt = undefined;
    if (this.asleep) {
      // The visible part of the sleep counts before the next due scheduler is worked out.
      this.endSleep();
      this.plan();
    } else if (!this.framePending) this.requestFrame();
  }

  /** Stops the loop for good: no further frames, and changes do not wake it. */
  stop(): void {
    setWakeUp(undefined);
    this.hide();
  }

  private requestFrame(): void {
    this.framePending = true;
    this.timing.requestFrame(() => {
      this.framePending = false;
      if (this.hiddenAt !== undefined) return;
      this.endSleep();
      this.runFrame();
    });
  }

  /** Leaves a sleep: the time slept counts for the schedulers, not as the next frame's length. */
  private endSleep(): void {
    if (!this.asleep) return;
    this.asleep = false;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const now = this.timing.now();
    this.target.creditIdle(Math.max(0, now - this.lastAt) / 1000);
    this.lastAt = now;
  }

  private runFrame(): void {
    const now = this.timing.now();
    const dt = Math.min(MAX_FRAME_SECONDS, Math.max(0, (now - this.lastAt) / 1000));
    this.lastAt = now;
    this.inFrame = true;
    try {
      this.target.step(dt);
    } finally {
      this.inFrame = false;
      try {
        this.draw();
      } finally {
        this.plan();
      }
    }
  }

  private plan(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const delay = this.target.nextFrameIn();
    if (delay <= 0) {
      this.endSleep();
      if (!this.framePending) this.requestFrame();
      return;
    }
    this.asleep = true;
    if (!Number.isFinite(delay) || this.hiddenAt !== undefined) return;
    // A millisecond late rather than early, so the scheduler is due when the timer fires.
    this.cancelTimer = this.timing.setTimer(
      () => {
        this.cancelTimer = undefined;
        if (!this.asleep) return;
        this.endSleep();
        // Run the frame here rather than asking for a display frame: one wake-up instead of two.
        this.runFrame();
      },
      Math.ceil(delay * 1000) + 1,
    );
  }
}
