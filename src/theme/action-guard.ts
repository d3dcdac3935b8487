// One action at a time for a panel: every button that spends, claims, grants or unlocks runs through
// the panel's guard.
import { currentEngine } from "../engine";
import type { Node } from "../engine";
import { onTap } from "./builders";
import { markUnavailable } from "./state-cues";

/**
 * The span of a double tap, in ms. An action and its reload can be over before the second touch
 * lands; that touch must not act again.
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
  /** Runs as each action starts: what an earlier action said no longer holds (the status line). */
  readonly starting?: () => void;
}

/**
 * A panel's guard: a tap acts once. Busy from a tap until its action and the reload after it have
 * finished; taps while busy do nothing, and neither does a second tap of a double tap, one on the
 * same button (or the one a reload built in its place) within `DOUBLE_TAP_MS` of the first. Action
 * buttons are drawn at `BUSY_OPACITY` and struck out while busy, including those a reload builds
 * meanwhile. A failure of the action or the reload is logged with the warning and shown through
 * `showFailure`; the guard never rejects.
 */
export class ActionGuard {
  private running = false;
  private readonly buttons = new Set<Node>();
  /** The last tap that acted: what it tapped and when (monotonic ms). */
  private last: { readonly key: string; readonly atMs: number } | undefined;

  constructor(private readonly options: ActionGuardOptions) {}

  get busy(): boolean {
    return this.running;
  }

  /** Makes `node` an action button: a tap runs `action` through the guard, keyed by the node's path. */
  button(node: Node, action: () => Promise<unknown>): void {
    this.buttons.add(node);
    if (this.running) busyLook(node, true);
    onTap(node, () => void this.run(action, node.path));
  }

  /**
   * Runs `action`, then the reload, unless the guard is busy or `key` (what was tapped) acted less
   * than `DOUBLE_TAP_MS` ago. Resolves once the guard is free again: true when it ran the action,
   * false when it refused.
   */
  async run(action: () => Promise<unknown>, key?: string): Promise<boolean> {
    const now = currentEngine().clock.monotonicMs();
    if (this.running) return false;
    if (key !== undefined && this.last?.key === key && now - this.last.atMs < DOUBLE_TAP_MS) return false;
    if (key !== undefined) this.last = { key, atMs: now };
    this.setRunning(true);
    try {
      this.options.starting?.();
      await action();
      await this.options.reload?.();
    } catch (err) {
      console.warn(this.options.warning, err);
      this.options.showFailure(err);
    }
    this.setRunning(false);
    return true;
  }

  private setRunning(running: boolean): void {
    this.running = running;
    for (const node of this.buttons) {
      if (!node.isValid) this.buttons.delete(node);
      else busyLook(node, running);
    }
  }
}

/** Draws an action button as not usable now, dimmed and struck out, or as usable again. */
function busyLook(node: Node, busy: boolean): void {
  node.opacity = busy ? BUSY_OPACITY : 255;
  markUnavailable(node, busy);
}
