// The page's keyboard: the engine's keyboard focus, and the mirror of the top screen's controls for
// assistive technology: one real, visually hidden button per control, in reading order, named as
// the control, telling whether it is on or chosen and whether it would act now. Focusing a button
// focuses the control, pressing one presses the control, and the engine's focus moves the page's
// along. Loaded on the first key press or keyboard focus of the canvas.
import type { Engine } from "../../engine";
import { Focus } from "../../focus";
import type { Node } from "../../node";

/** The mirror follows the scene at most this often. */
const SYNC_MS = 100;

export class Mirror {
  /** The buttons' container, right after the canvas. */
  readonly root: HTMLDivElement;
  private buttons = new Map<Node, HTMLButtonElement>();
  private pending = false;

  /** The engine's keyboard focus, which the mirror follows. */
  readonly focus: Focus;

  constructor(engine: Engine, canvas: HTMLCanvasElement) {
    this.focus = new Focus(engine);
    this.root = document.createElement("div");
    this.root.id = "controls";
    // Out of sight and out of reach of taps, which go to the canvas; still read out and focusable.
    this.root.style.cssText = "position:fixed;clip-path:inset(50%)";
    canvas.after(this.root);
    engine.on("focus", (node) => this.follow(node));
    this.sync();
  }

  /** Follows the scene after it changed, within `MIRROR_SYNC_MS`. */
  soon(): void {
    if (this.pending) return;
    this.pending = true;
    window.setTimeout(() => {
      this.pending = false;
      this.sync();
    }, SYNC_MS);
  }

  /** Brings the buttons in line with the top screen's controls now. */
  sync(): void {
    const next = new Map<Node, HTMLButtonElement>();
    this.focus.refresh().forEach(({ node, name }, i) => {
      const button = this.buttons.get(node) ?? this.make(node);
      if (button.textContent !== name) button.textContent = name;
      button.ariaPressed = node.pressed === undefined ? null : String(node.pressed);
      button.ariaDisabled = node.disabled ? "true" : null;
      const at = this.root.children[i];
      if (at !== button) this.root.insertBefore(button, at ?? null);
      next.set(node, button);
    });
    for (const [node, button] of this.buttons) if (!next.has(node)) button.remove();
    this.buttons = next;
    this.follow(this.focus.focused);
  }

  private make(node: Node): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.addEventListener("focus", () => {
      if (this.focus.focused !== node && node.isValid) this.focus.focus(node);
    });
    button.addEventListener("click", () => {
      if (node.isValid) node.press();
    });
    return button;
  }

  // A control new since the last sync gets its button, and the page's focus, at the next.
  private follow(node: Node | undefined): void {
    if (!node) return;
    const button = this.buttons.get(node);
    if (!button) this.soon();
    else if (document.activeElement !== button) button.focus({ preventScroll: true });
  }
}
