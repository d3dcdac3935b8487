// The view: how the design resolution maps onto the window, the visible size and the safe area.
import type { Rect } from "./math";

/** Which design side fills the window: the width (height follows) or the height (width follows). */
export type ResolutionPolicy = "fixed-width" | "fixed-height";

/** Distances from the window's edges that system bars or notches cover, in window (CSS) pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The design resolution every screen is laid out in. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

/**
 * The mapping between design units and the window. The host reports the window's size and insets;
 * game code reads the visible size and the safe area in design units.
 */
export class View {
  private dw = DESIGN_WIDTH;
  private dh = DESIGN_HEIGHT;
  private policyValue: ResolutionPolicy = "fixed-width";
  private ww: number;
  private wh: number;
  private insetsValue: Insets;
  private readonly onChange: () => void;

  /** @param onChange called after the window or the design resolution changed. */
  constructor(windowWidth: number, windowHeight: number, insets: Insets, onChange: () => void) {
    this.ww = windowWidth;
    this.wh = windowHeight;
    this.insetsValue = insets;
    this.onChange = onChange;
  }

  get designWidth(): number {
    return this.dw;
  }
  get designHeight(): number {
    return this.dh;
  }
  get policy(): ResolutionPolicy {
    return this.policyValue;
  }

  /** Sets the design resolution and policy. Throws `RangeError` unless both sides are positive. */
  setDesignResolution(width: number, height: number, policy: ResolutionPolicy): void {
    if (!(width > 0 && height > 0)) throw new RangeError("design resolution must be positive");
    this.dw = width;
    this.dh = height;
    this.policyValue = policy;
    this.onChange();
  }

  /** The window's size in CSS pixels. */
  get windowSize(): { width: number; height: number } {
    return { width: this.ww, height: this.wh };
  }

  get insets(): Insets {
    return this.insetsValue;
  }

  /** CSS pixels per design unit. */
  get scale(): number {
    if (this.ww <= 0 || this.wh <= 0) return 1;
    return this.policyValue === "fixed-width" ? this.ww / this.dw : this.wh / this.dh;
  }

  /** The size of the window in design units: the fixed side is the design's, the other follows. */
  get visibleSize(): { width: number; height: number } {
    if (this.ww <= 0 || this.wh <= 0) return { width: this.dw, height: this.dh };
    const s = this.scale;
    return this.policyValue === "fixed-width"
      ? { width: this.dw, height: this.wh / s }
      : { width: this.ww / s, height: this.dh };
  }

  /** The part of the visible area clear of the insets, in design units, origin at its bottom left. */
  get safeArea(): Rect {
    const s = this.scale;
    const { width, height } = this.visibleSize;
    const i = this.insetsValue;
    const left = Math.max(0, i.left / s);
    const right = Math.max(0, i.right / s);
    const top = Math.max(0, i.top / s);
    const bottom = Math.max(0, i.bottom / s);
    return {
      x: left,
      y: bottom,
      width: Math.max(0, width - left - right),
      height: Math.max(0, height - top - bottom),
    };
  }

  /** @internal The host reports a new window size or insets. */
  setWindow(width: number, height: number, insets: Insets = this.insetsValue): void {
    this.ww = width;
    this.wh = height;
    this.insetsValue = insets;
    this.onChange();
  }
}
