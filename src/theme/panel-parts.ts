// Pieces the feature panels share: text references, edge-aligned labels, the untitled panel body and
// emptying a list.
import type { Node } from "../engine";
import { themedLabel, uiNode } from "./builders";
import type { LabelOptions } from "./builders";
import type { MessageParams } from "./message";
import { PANEL_W, PANEL_H, untitledPanelFrame } from "./overlay";
import type { Overlay } from "./overlay";
import type { ThemedLabel } from "./themed-components";

/** A text key with its parameters. */
export interface TextRef {
  readonly key: string;
  readonly params?: MessageParams;
}

/**
 * A label whose `left` or `right` edge stands at x, its text aligned to that edge. Give a width to
 * shrink (with a height) or wrap the text within it.
 */
export function edgeLabel(
  name: string,
  parent: Node,
  text: TextRef,
  x: number,
  y: number,
  edge: "left" | "right",
  options: Omit<LabelOptions, "params" | "align"> = {},
): ThemedLabel {
  return themedLabel(name, parent, text.key, x, y, {
    ...options,
    ...(text.params ? { params: text.params } : {}),
    align: edge,
  });
}

/**
 * The full-screen panel of a feature inside `overlay` without a title: the "panel.default" picture
 * "Panel" ((`PANEL_W` − 30) × `PANEL_H`), the "button.close" button "Close" at the top right that
 * closes the overlay, and an empty "Body" the size of the content, above them both.
 */
export function panelShell(overlay: Overlay): Node {
  untitledPanelFrame(overlay);
  return uiNode("Body", overlay.content, PANEL_W, PANEL_H);
}

/** Destroys every child of `node`. */
export function clearChildren(node: Node): void {
  for (const child of [...node.children]) child.destroy();
}
