// One action at a time for a panel: every button that spends, claims, grants or unlocks runs through
// the panel's guard.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import { onTap } from "./builders";

/**
 * The shortest time a tap keeps its panel busy, in ms. An action and its reload can be over before a
 * double tap's second touch lands; that touch must not act again.
 */
export const DOUBLE_TAP_MS = 500;
/** Opacity (of 255) of an action button while its panel is busy: drawn as not usable now. */
export const BUSY_OPACITY = 100;

export interface ActionGuardOptions {
  /** The warning a failure logs, beginning with its bracketed area tag ("[shop] action failed"). */
  readonly warning: string;
  /** Tells the player in words that an action failed (the panel's status line). */
  readonly showFailure: (error: unknown) => void;
  /** Runs after each action that succeeded, still inside the busy time (the panel's reload). */
  readonly reload?: () => Promise<void>;
}

/**
 * A panel's guard. Busy from a tap until its action and the reload after it have finished, and for
 * at least `DOUBLE_TAP_MS` after the tap; taps while busy do nothing. Action buttons are drawn at
 * `BUSY_OPACITY` while busy, including those a reload builds meanwhile. A failure of the action or
 * the reload is logged with the warning and shown through `showFailure`; it never rejects.
 */
export class ActionGuard {
  private running = false;
  private readonly buttons = new Set<Node>();

  constructor(private readonly options: ActionGuardOptions) {}

  get busy(): boolean {
    return this.running;
  }

  /** Makes `node` an action button: a tap runs `action` through the guard. */
  button(node: Node, action: () => Promise<unknown>): void {
    this.buttons.add(node);
    if (this.running) node.opacity = BUSY_OPACITY;
    onTap(node, () => void this.run(action));
  }

  /**
   * Runs `action`, then the reload, unless the guard is busy. Resolves once the guard is free again:
   * true when it ran the action, false when it was busy.
   */
  async run(action: () => Promise<unknown>): Promise<boolean> {
    if (this.running) return false;
    this.setRunning(true);
    const held = currentEngine().wait(DOUBLE_TAP_MS);
    try {
      await action();
      await this.options.reload?.();
    } catch (err) {
      console.warn(this.options.warning, err);
      this.options.showFailure(err);
    }
    await held;
    this.setRunning(false);
    return true;
  }

  private setRunning(running: boolean): void {
    this.running = running;
    for (const node of this.buttons) {
      if (!node.isValid) this.buttons.delete(node);
      else node.opacity = running ? BUSY_OPACITY : 255;
    }
  }
}
