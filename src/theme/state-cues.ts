// A control's state told by a shape besides its colour or dimming, and to assistive technology: a bar
// under the chosen tab of a set or a switch that is on, a slash across a control that would not act now.
import type { Node } from "../engine";
import { themedSprite } from "./builders";

const CHOSEN = "Chosen";
const UNAVAILABLE = "Unavailable";

/** Marks a tab of a set as the chosen one, or a switch as on (`on` true), or not. */
export function markChosen(node: Node, on: boolean): void {
  node.pressed = on;
  node.getChildByName(CHOSEN)?.destroy();
  if (on) {
    const { width: w, height: h } = node;
    themedSprite(CHOSEN, node, "cue.chosen", Math.min(0.6 * w, 120), 4, 0, 5 - h / 2);
  }
}

/** Marks a control as one that would not act now (`unavailable` true), or as usable again. */
export function markUnavailable(node: Node, unavailable: boolean): void {
  if (node.disabled === unavailable) return;
  node.disabled = unavailable;
  node.getChildByName(UNAVAILABLE)?.destroy();
  if (unavailable) {
    const slash = themedSprite(UNAVAILABLE, node, "cue.unavailable", Math.min(node.width, node.height), 5);
    slash.node.angle = 45;
  }
}
